import { Capacitor } from '@capacitor/core'

/** What the registration needs of the browser; the real page by default. */
export interface ServiceWorkerHost {
  /** A production build, the only kind that has a worker to register. */
  readonly production: boolean
  /** The native shells carry the app's files themselves and need no worker. */
  readonly native: boolean
  readonly container: Pick<ServiceWorkerContainer, 'register'> | undefined
  /** The folder the app is served from, ending in "/". */
  readonly base: string
  /** Calls back once the page and everything it loads at start have arrived. */
  whenLoaded(callback: () => void): void
}

function browserHost(): ServiceWorkerHost {
  return {
    production: import.meta.env.PROD,
    native: Capacitor.isNativePlatform(),
    container: globalThis.navigator?.serviceWorker,
    base: import.meta.env.BASE_URL,
    whenLoaded(callback) {
      if (document.readyState === 'complete') callback()
      else window.addEventListener('load', callback, { once: true })
    },
  }
}

/**
 * Registers the worker that keeps the app's shell for use without a network, in production web
 * builds and where the browser has service workers; it does nothing elsewhere. Registration waits
 * until the page has loaded, so that the worker's download of the shell never competes with the
 * start of the app or of the stream. A failed registration is logged: the app runs on without it.
 */
export function registerServiceWorker(host: ServiceWorkerHost = browserHost()): void {
  const { container } = host
  if (!host.production || host.native || !container) return
  host.whenLoaded(() => {
    container.register(`${host.base}sw.js`, { scope: host.base }).catch((error: unknown) => {
      console.error('The service worker could not be registered:', error)
    })
  })
}
