import { defineConfig } from '@playwright/test'

// scripts/e2e.mjs finds the machine's Chromium and passes it on; browsers are never downloaded.
const executablePath = process.env.CHROMIUM_PATH
if (!executablePath) {
  throw new Error(
    'Run the browser tests with `npm run test:e2e`, or set CHROMIUM_PATH to Chromium.',
  )
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  outputDir: '.e2e-output',
  // The dev server for the harness pages, the production build of the app, and the probe's script.
  globalSetup: [
    './e2e/globalSetup.ts',
    './e2e-shared/appGlobalSetup.ts',
    './e2e-shared/app/probeScript.ts',
  ],
  fullyParallel: true,
  workers: 4,
  retries: 0,
  // Bounds for a machine that other test runs keep busy, where a test may take three times as long
  // as alone: a test waits for what it needs to see, and these only end one that never sees it.
  timeout: 90_000,
  expect: { timeout: 20_000 },
  reporter: 'list',
  use: { headless: true, trace: 'off' },
  projects: [
    {
      name: 'chromium',
      use: {
        browserName: 'chromium',
        // Playback starts without a tap, as in the app's web view; the tests of refused autoplay
        // launch a browser of their own without this switch.
        launchOptions: { executablePath, args: ['--autoplay-policy=no-user-gesture-required'] },
      },
    },
  ],
})
