import { describe, expect, it, vi } from 'vitest'
import { registerServiceWorker, type ServiceWorkerHost } from './registerServiceWorker'

/** A cache storage that holds caches of the given names. */
function fakeCaches(names: string[]) {
  const held = new Set(names)
  return {
    held,
    storage: {
      keys: async () => [...held],
      delete: async (name: string) => held.delete(name),
    },
  }
}

function setup(overrides: Partial<ServiceWorkerHost> = {}) {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration)
  let loaded: (() => void) | undefined
  const host: ServiceWorkerHost = {
    production: true,
    native: false,
    container: { register },
    caches: fakeCaches([]).storage,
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

  it('deletes the caches of the first worker once the page has loaded, and only those', async () => {
    const caches = fakeCaches([
      'radio-tesorilo-shell-0123456789abcdef',
      'radio-tesorilo-precache-v2-https://app.example/',
      'another-app',
    ])
    const { host, load } = setup({ caches: caches.storage })

    registerServiceWorker(host)
    expect(caches.held.size).toBe(3)
    load()

    await vi.waitFor(() =>
      expect([...caches.held]).toEqual([
        'radio-tesorilo-precache-v2-https://app.example/',
        'another-app',
      ]),
    )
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
