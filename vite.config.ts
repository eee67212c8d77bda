import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { compileFirstScreenWhole } from './scripts/compileFirstScreenWhole.ts'
import { contentSecurityPolicyPlugin } from './scripts/contentSecurityPolicy.ts'
import { preloadFirstFrames } from './scripts/preloadFirstFrames.ts'
import { screensChunks } from './scripts/screensChunks.ts'
import { serviceWorkerPlugin } from './scripts/serviceWorkerPlugin.ts'
import { streamPreconnectPlugin } from './scripts/streamPreconnectPlugin.ts'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'))

// The module that the first script imports once the handler is there: the screens.
const screensModule = /[\\/]src[\\/]app[\\/]showApp\.tsx$/
// The faces of the first frames' text.
const firstFrameFonts = /^assets\/roboto-latin-(400|500)-normal-[\w-]+\.woff2$/
const screens = screensChunks(screensModule)

export default defineConfig({
  // The policy goes into the page before the worker's precache list takes the page's revision.
  plugins: [
    react(),
    preloadFirstFrames(screensModule, firstFrameFonts),
    streamPreconnectPlugin(),
    contentSecurityPolicyPlugin(),
    serviceWorkerPlugin(),
  ],
  resolve: {
    // RxJS's ES2015 build: its default one is down-levelled to ES5, with helper calls where the
    // language has loops and spreads, and the position stream runs through it 60 times a second.
    alias: [
      {
        find: /^rxjs$/,
        replacement: fileURLToPath(
          new URL('./node_modules/rxjs/dist/esm/index.js', import.meta.url),
        ),
      },
    ],
  },
  define: {
    // What the About page shows in browsers, where there is no installed package to ask.
    __APP_VERSION__: JSON.stringify(version),
    __BUILD_NUMBER__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
  },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    // Browsers without module preloading (Safari before 17) lose only the head start on the few
    // lazy chunks; the polyfill would cost every start its bytes.
    modulePreload: {
      polyfill: false,
      // The page fetches the screens with its first script, so that they are there, parsed, when
      // the first script has started the stream and imports them.
      resolveDependencies: screens.preload,
    },
    // Two style sheets: the page's own (index-*.css), light, for the frame its markup draws, and
    // the screens' (showApp-*.css), with the toolkit's base styles, fetched beside them and applied
    // with them. The first script waits for neither: it runs as soon as it has arrived.
    cssCodeSplit: true,
    rolldownOptions: {
      plugins: [screens.plugin, compileFirstScreenWhole(screensModule)],
      treeshake: {
        // Ionic's packages declare no side-effect policy, so every one of its components would
        // ship. Its component modules only define elements when used; keep the rest as they are.
        moduleSideEffects: (id) =>
          !/[\\/]@ionic[\\/](core[\\/]components[\\/](?!index)|react[\\/]dist)/.test(id),
        // Ionic React wraps component classes in this helper without marking the call pure, which
        // kept the wrappers of components the app never uses.
        manualPureFunctions: ['createForwardRef'],
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
})
