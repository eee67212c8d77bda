import { readFileSync } from 'node:fs'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { contentSecurityPolicyPlugin } from './scripts/contentSecurityPolicy.ts'
import { serviceWorkerPlugin } from './scripts/serviceWorkerPlugin.ts'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'))

export default defineConfig({
  // The policy goes into the page before the worker's precache list takes the page's revision.
  plugins: [react(), contentSecurityPolicyPlugin(), serviceWorkerPlugin()],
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
    modulePreload: { polyfill: false },
    rolldownOptions: {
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
