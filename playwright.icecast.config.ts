import { defineConfig } from '@playwright/test'

// The listening cases against a real Icecast server (`npm run test:icecast`), in the machine's
// Chromium; scripts/e2e-icecast.mjs finds it and passes it on.
if (!process.env.CHROMIUM_PATH) {
  throw new Error('Run these tests with `npm run test:icecast`, or set CHROMIUM_PATH to Chromium.')
}

export default defineConfig({
  testDir: 'e2e/icecast',
  testMatch: '*.chromium.ts',
  // Apart from the Chromium lane's folder, which that lane empties when it begins.
  outputDir: '.e2e-output-icecast',
  // The production build of the app, served as the Chromium lane serves it, and the probe's script.
  globalSetup: ['./e2e-shared/appGlobalSetup.ts', './e2e-shared/app/probeScript.ts'],
  fullyParallel: true,
  // Each case holds a browser, an Icecast and its sources for a minute or more, mostly waiting.
  workers: 4,
  retries: 0,
  reporter: 'list',
  use: { headless: true, trace: 'off' },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
})
