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
  let started: (() => void) | undefined
  const host: ServiceWorkerHost = {
    production: true,
    native: false,
    container: { register },
    caches: fakeCaches([]).storage,
    base: '/',
    whenStarted: (callback) => {
      started = callback
    },
    ...overrides,
  }
  return { host, register, start: () => started?.() }
}

describe('registerServiceWorker', () => {
  it('registers sw.js for the whole app only once the start is over', () => {
    const { host, register, start } = setup()

    registerServiceWorker(host)
    expect(register).not.toHaveBeenCalled()
    start()

    expect(register).toHaveBeenCalledExactlyOnceWith('/sw.js', { scope: '/' })
  })

  it('registers beside the app when it is served from a folder', () => {
    const { host, register, start } = setup({ base: '/radio/' })

    registerServiceWorker(host)
    start()

    expect(register).toHaveBeenCalledWith('/radio/sw.js', { scope: '/radio/' })
  })

  it.each([
    ['in a development build', { production: false }],
    ['in the native shells', { native: true }],
    ['in a browser without service workers', { container: undefined }],
  ])('does nothing %s', (_, overrides) => {
    const { host, register, start } = setup(overrides)
    const whenStarted = vi.spyOn(host, 'whenStarted')

    registerServiceWorker(host)
    start()

    expect(whenStarted).not.toHaveBeenCalled()
    expect(register).not.toHaveBeenCalled()
  })

  it('deletes the caches of the first worker once the start is over, and only those', async () => {
    const caches = fakeCaches([
      'radio-tesorilo-shell-0123456789abcdef',
      'radio-tesorilo-precache-v2-https://app.example/',
      'another-app',
    ])
    const { host, start } = setup({ caches: caches.storage })

    registerServiceWorker(host)
    expect(caches.held.size).toBe(3)
    start()

    await vi.waitFor(() =>
      expect([...caches.held]).toEqual([
        'radio-tesorilo-precache-v2-https://app.example/',
        'another-app',
      ]),
    )
  })

  it('logs a refused registration and lets the app run on', async () => {
    const { host, register, start } = setup()
    register.mockRejectedValue(new Error('insecure origin'))
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})

    registerServiceWorker(host)
    start()

    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        'The service worker could not be registered:',
        new Error('insecure origin'),
      ),
    )
    log.mockRestore()
  })
})
