// The service worker that keeps the app's shell (its page, scripts, styles, fonts and pictures) so
// that the app opens without a network. The build writes it out as sw.js: this function's source
// followed by a call with the build's own file list, so the function must stay self-contained,
// using nothing but its arguments and the worker's globals.

/** The build-time facts the worker is written with. */
export interface ShellManifest {
  /** The cache of this build; a build with any other file content has another name. */
  readonly cacheName: string
  /** What every cache name of the shell begins with, so that old ones can be told apart. */
  readonly cachePrefix: string
  /** The built files, relative to the worker's own address; the page itself is not among them. */
  readonly files: readonly string[]
}

/** The parts of a request the worker reads. */
export interface ShellRequest {
  readonly url: string
  readonly method: string
  readonly mode: string
  readonly destination: string
}

export interface LifecycleEvent {
  waitUntil(work: Promise<unknown>): void
}

export interface ShellFetchEvent {
  readonly request: ShellRequest
  respondWith(response: Promise<Response>): void
}

/** What the worker needs of its global scope, which is `self` in the browser. */
export interface ShellWorkerScope {
  readonly location: { readonly href: string; readonly origin: string }
  readonly caches: CacheStorage
  readonly clients: { claim(): Promise<void> }
  fetch(request: ShellRequest | string): Promise<Response>
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: ShellFetchEvent) => void): void
}

/**
 * Installs the shell's caching on a service worker scope.
 *
 * Updates follow the browser's standard worker life cycle, with no `skipWaiting`: a new build's
 * worker fills a cache of its own in the background and waits while any window of the app still
 * runs the old build, then takes over once the last one has closed, so the next start opens the
 * new shell, and the old cache is deleted. Taking over under a running page would delete files
 * that page may still load later (Ionic's transitions and the About page's fonts load when first
 * needed) and would break it in the middle of a broadcast. Only the very first worker claims the
 * open page at once, as nothing controls it yet, so that it works offline from then on.
 *
 * Only same-origin GET requests for files of the shell, and page navigations, are answered, from
 * the cache first; a file missing from the cache is fetched. Everything else goes to the network
 * untouched and is never stored: the live stream, any media request, and other origins (the
 * stream host, the station's live artwork).
 */
export function shellWorker(scope: ShellWorkerScope, shell: ShellManifest): void {
  const base = scope.location.href
  const page = new URL('./', base).href
  const root = new URL(page).pathname
  const files = new Set(shell.files.map((file) => new URL(file, base).href))

  const isStream = (path: string) => path === `${root}stream` || path.startsWith(`${root}stream/`)

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      scope.caches
        .open(shell.cacheName)
        // Past the HTTP cache, so that no stale copy of an unhashed file (the page, the manifest)
        // becomes part of the new shell.
        .then((cache) =>
          cache.addAll([page, ...files].map((url) => new Request(url, { cache: 'reload' }))),
        ),
    )
  })

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      scope.caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith(shell.cachePrefix) && name !== shell.cacheName)
              .map((name) => scope.caches.delete(name)),
          ),
        )
        .then(() => scope.clients.claim()),
    )
  })

  scope.addEventListener('fetch', (event) => {
    const { request } = event
    if (request.method !== 'GET') return
    if (request.destination === 'audio' || request.destination === 'video') return
    const url = new URL(request.url)
    if (url.origin !== scope.location.origin || isStream(url.pathname)) return
    const file = url.search === '' ? `${url.origin}${url.pathname}` : ''
    let key: string
    if (files.has(file)) key = file
    // The app has a single page: every navigation inside its scope opens it.
    else if (request.mode === 'navigate' && url.pathname.startsWith(root)) key = page
    else return
    event.respondWith(
      scope.caches
        .open(shell.cacheName)
        .then((cache) => cache.match(key))
        .then((cached) => cached ?? scope.fetch(request)),
    )
  })
}
