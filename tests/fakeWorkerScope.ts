import { vi } from 'vitest'
import type {
  LifecycleEvent,
  ShellFetchEvent,
  ShellRequest,
  ShellWorkerScope,
} from '../scripts/shellWorker'

type Stored = Map<string, { body: string; init: ResponseInit }>

/** Cache Storage in memory, holding response bodies as text. */
export class FakeCacheStorage {
  readonly stores = new Map<string, Stored>()
  /** How each request that went into a cache asked the HTTP cache to behave. */
  readonly cacheModes = new Map<string, RequestCache>()

  constructor(private readonly network: (request: ShellRequest | string) => Promise<Response>) {}

  async open(name: string) {
    const entries: Stored = this.stores.get(name) ?? new Map()
    this.stores.set(name, entries)
    return {
      addAll: async (requests: Request[]) => {
        for (const request of requests) {
          const response = await this.network(request)
          if (!response.ok) throw new TypeError(`${request.url}: HTTP ${response.status}`)
          this.cacheModes.set(request.url, request.cache)
          entries.set(request.url, { body: await response.text(), init: { status: 200 } })
        }
      },
      match: async (url: string) => {
        const entry = entries.get(url)
        return entry && new Response(entry.body, entry.init)
      },
    }
  }

  async keys() {
    return [...this.stores.keys()]
  }

  async delete(name: string) {
    return this.stores.delete(name)
  }

  /** The URLs a cache holds, in order of storing. */
  urls(name: string): string[] {
    return [...(this.stores.get(name)?.keys() ?? [])]
  }
}

export interface FakeWorkerScope {
  readonly scope: ShellWorkerScope
  readonly caches: FakeCacheStorage
  readonly network: ReturnType<typeof vi.fn<(request: ShellRequest | string) => Promise<Response>>>
  readonly claim: ReturnType<typeof vi.fn<() => Promise<void>>>
  readonly skipWaiting: ReturnType<typeof vi.fn<() => Promise<void>>>
  /** Runs the install or activate handler to its end. */
  lifecycle(type: 'install' | 'activate'): Promise<void>
  /** Runs the fetch handler; the answer it gave, or undefined when it left the request alone. */
  fetch(request: Partial<ShellRequest> & { url: string }): Promise<string | undefined>
}

/**
 * A service worker's global scope at `workerUrl`, whose network answers every request with
 * "network " and the address.
 */
export function fakeWorkerScope(workerUrl = 'https://app.test/sw.js'): FakeWorkerScope {
  const network = vi.fn(async (request: ShellRequest | string) => {
    const url = typeof request === 'string' ? request : request.url
    return new Response(`network ${url}`)
  })
  const caches = new FakeCacheStorage(network)
  const claim = vi.fn(async () => {})
  const skipWaiting = vi.fn(async () => {})
  const lifecycleListeners = new Map<string, (event: LifecycleEvent) => void>()
  let fetchListener: ((event: ShellFetchEvent) => void) | undefined

  const scope = {
    location: { href: workerUrl, origin: new URL(workerUrl).origin },
    caches: caches as unknown as CacheStorage,
    clients: { claim },
    fetch: network,
    skipWaiting,
    addEventListener(type: string, listener: (event: never) => void) {
      if (type === 'fetch') fetchListener = listener as (event: ShellFetchEvent) => void
      else lifecycleListeners.set(type, listener as (event: LifecycleEvent) => void)
    },
  } as ShellWorkerScope

  return {
    scope,
    caches,
    network,
    claim,
    skipWaiting,
    async lifecycle(type) {
      const work: Promise<unknown>[] = []
      lifecycleListeners.get(type)?.({ waitUntil: (promise) => void work.push(promise) })
      await Promise.all(work)
    },
    async fetch(request) {
      let answer: Promise<Response> | undefined
      fetchListener?.({
        request: { method: 'GET', mode: 'no-cors', destination: '', ...request },
        respondWith: (response) => {
          answer = response
        },
      })
      return answer && (await answer).text()
    },
  }
}
