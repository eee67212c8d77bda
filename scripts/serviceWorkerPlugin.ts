import type { PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/** What every cache name of the app's worker begins with. */
export const shellCacheId = 'radio-tesorilo'

/**
 * Where on the app's own origin a host may serve the live stream (for example through a TLS proxy
 * in front of the station's server): a navigation there is the stream, never the app's page.
 */
export const streamPath = /\/stream([/?]|$)/

/**
 * Writes the app's service worker, sw.js, beside index.html in every production build, with
 * Workbox. It keeps the shell so that the app opens without a network: the page and every file of
 * the build and of the public folder but the fonts' .woff fallbacks, and nothing else. Hashed files are stored as they are;
 * the page, the manifest and the icons carry a revision, so that a release changes exactly what
 * it changed. Every navigation inside the app's scope opens the stored page.
 *
 * There are no runtime rules: any other request (the live stream, the station's artwork, any
 * other host) goes to the network untouched and is never stored.
 *
 * A new release's worker installs in the background and waits until every window of the old
 * release has closed (no `skipWaiting`): taking over under a running page would drop files that
 * page still loads later (Ionic's transitions, the About page's fonts) in the middle of a
 * broadcast. Only the first worker claims the open page, which nothing controls yet, so that it
 * works offline from then on.
 */
export function serviceWorkerPlugin(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    // The page links the manifest of the public folder; src/app/registerServiceWorker.ts
    // registers the worker, once the page has loaded and never in the native shells.
    manifest: false,
    injectRegister: false,
    registerType: 'prompt',
    workbox: {
      cacheId: shellCacheId,
      globPatterns: ['**/*'],
      // Source maps are for developers' tools, which fetch them from the network. The fonts'
      // .woff files are there for browsers without .woff2, none of which runs a service worker:
      // stored, they would be 105 kB more of the first visit's download that no one reads.
      globIgnores: ['**/*.map', '**/*.woff'],
      // The background picture is the largest file of the shell, well below this.
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [streamPath],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      // One script to serve with no caching, with no Workbox runtime file beside it.
      inlineWorkboxRuntime: true,
      runtimeCaching: [],
    },
  })
}
