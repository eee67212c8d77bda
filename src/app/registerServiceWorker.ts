import { inNativeShell } from '../platform/nativeShell'
import { audioHandler } from '../playback/audioHandler'
import { whenStartSettles } from './whenStartSettles'

/** What the registration needs of the browser; the real page by default. */
export interface ServiceWorkerHost {
  /** A production build, the only kind that has a worker to register. */
  readonly production: boolean
  /** The native shells carry the app's files themselves and need no worker. */
  readonly native: boolean
  readonly container: Pick<ServiceWorkerContainer, 'register'> | undefined
  readonly caches: Pick<CacheStorage, 'keys' | 'delete'> | undefined
  /** The folder the app is served from, ending in "/". */
  readonly base: string
  /**
   * Calls back once the start is over: the page and everything it loads at start have arrived,
   * and the station has sounded or the player has stopped trying.
   */
  whenStarted(callback: () => void): void
}

function browserHost(): ServiceWorkerHost {
  return {
    production: import.meta.env.PROD,
    native: inNativeShell(),
    container: globalThis.navigator?.serviceWorker,
    caches: globalThis.caches,
    base: import.meta.env.BASE_URL,
    whenStarted(callback) {
      // Both at once: a failed load is an error on the handler's stream, which the next state
      // replaces, so the stream is followed from now on, not from the load event.
      let waiting = 2
      const done = () => {
        waiting -= 1
        if (waiting === 0) callback()
      }
      whenStartSettles(audioHandler.playbackState.stream, done)
      if (document.readyState === 'complete') done()
      else window.addEventListener('load', done, { once: true })
    },
  }
}

/** What the caches of the app's first, hand-written worker were named; nothing reads them now. */
const retiredCachePrefix = 'radio-tesorilo-shell-'

/**
 * Registers the worker that keeps the app's shell for use without a network, in production web
 * builds and where the browser has service workers; it does nothing elsewhere. Registration waits
 * until the page has loaded and the stream has sounded (or the player has given up): on a first
 * visit the worker downloads the whole shell, about fifty files one after another, and over a
 * phone's link that would share the bandwidth with the stream's first bytes, and its taking
 * charge of the page would come in the middle of the start. A failed registration is logged: the
 * app runs on without it.
 *
 * The first worker hands out its own stored page until the new one takes over, so a page of this
 * release runs under the new worker (or none) and deletes the first one's caches, which the new
 * one does not know. Should an old window still run (after a reload past the worker), its worker
 * fetches what it no longer finds.
 */
export function registerServiceWorker(host: ServiceWorkerHost = browserHost()): void {
  const { container, caches } = host
  if (!host.production || host.native || !container) return
  host.whenStarted(() => {
    container.register(`${host.base}sw.js`, { scope: host.base }).catch((error: unknown) => {
      console.error('The service worker could not be registered:', error)
    })
    caches
      ?.keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(retiredCachePrefix))
            .map((name) => caches.delete(name)),
        ),
      )
      .catch((error: unknown) => console.error('The old caches could not be deleted:', error))
  })
}
