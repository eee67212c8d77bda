import { describe, expect, it, vi } from 'vitest'
import { registerServiceWorker, type ServiceWorkerHost } from './registerServiceWorker'

function setup(overrides: Partial<ServiceWorkerHost> = {}) {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration)
  let loaded: (() => void) | undefined
  const host: ServiceWorkerHost = {
    production: true,
    native: false,
    container: { register },
    base: '/',
    whenLoaded: (callback) => {
      loaded = callback
    },
    ...overrides,
  }
  return { host, register, load: () => loaded?.() }
}

describe('registerServiceWorker', () => {
  it('registers sw.js for the whole app only once the page has loaded', () => {
    const { host, register, load } = setup()

    registerServiceWorker(host)
    expect(register).not.toHaveBeenCalled()
    load()

    expect(register).toHaveBeenCalledExactlyOnceWith('/sw.js', { scope: '/' })
  })

  it('registers beside the app when it is served from a folder', () => {
    const { host, register, load } = setup({ base: '/radio/' })

    registerServiceWorker(host)
    load()

    expect(register).toHaveBeenCalledWith('/radio/sw.js', { scope: '/radio/' })
  })

  it.each([
    ['in a development build', { production: false }],
    ['in the native shells', { native: true }],
    ['in a browser without service workers', { container: undefined }],
  ])('does nothing %s', (_, overrides) => {
    const { host, register, load } = setup(overrides)
    const whenLoaded = vi.spyOn(host, 'whenLoaded')

    registerServiceWorker(host)
    load()

    expect(whenLoaded).not.toHaveBeenCalled()
    expect(register).not.toHaveBeenCalled()
  })

  it('logs a refused registration and lets the app run on', async () => {
    const { host, register, load } = setup()
    register.mockRejectedValue(new Error('insecure origin'))
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})

    registerServiceWorker(host)
    load()

    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        'The service worker could not be registered:',
        new Error('insecure origin'),
      ),
    )
    log.mockRestore()
  })
})
