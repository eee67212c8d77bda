import { defineConfig } from 'vitest/config'

// The listening cases against a real Icecast server in WebKit (`npm run test:icecast`, which
// starts the X server and finds the browser): the WebKit lane's launch of the production build,
// with the station's stream host sent to the test's own Icecast.
export default defineConfig({
  test: {
    include: [process.env.ICECAST_WEBKIT_FILES ?? 'e2e/icecast/*.webkit.ts'],
    environment: 'node',
    globalSetup: ['./e2e-shared/appGlobalSetup.ts', './e2e-shared/app/probeScript.ts'],
    // Each case holds a browser, an Icecast and its sources for a minute or more, mostly waiting.
    testTimeout: 240_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
})
