import { webdriverio } from '@vitest/browser-webdriverio'
import { defineConfig, type ViteUserConfig } from 'vitest/config'
import { startMiniBrowser, startWebKitDriver, webKitCapabilities } from './webkitDriver.ts'

// The unit tables of the app's regular expressions and of the code that reads the browser, run
// again in WebKit: its JavaScriptCore differs from V8 in how it treats some patterns.
const engineTables = [
  'src/platform/linkDetection.test.ts',
  'src/app/AppColor.test.ts',
  'src/platform/shareSheet.test.ts',
  'src/screens/SeekBar/SeekBarState.test.ts',
]

export default defineConfig(async (): Promise<ViteUserConfig> => {
  // Vitest's WebdriverIO provider opens its browser on a driver that is already listening.
  const tablesDriver = await startWebKitDriver()
  const tablesBrowser = await startMiniBrowser()
  process.once('exit', () => {
    tablesBrowser.stop()
    tablesDriver.stop()
  })
  return {
    test: {
      projects: [
        {
          extends: './vite.config.ts',
          test: {
            name: 'webkit-tables',
            sequence: { groupOrder: 0 },
            include: engineTables,
            browser: {
              enabled: true,
              headless: false,
              screenshotFailures: false,
              provider: webdriverio({
                hostname: tablesDriver.host,
                port: tablesDriver.port,
                capabilities: webKitCapabilities(tablesBrowser),
                // The provider names the browser "safari"; WebKitWebDriver matches no such name.
                transformRequest(request: RequestInit) {
                  if (typeof request.body !== 'string') return request
                  const body = JSON.parse(request.body)
                  if (body.capabilities?.alwaysMatch)
                    delete body.capabilities.alwaysMatch.browserName
                  return { ...request, body: JSON.stringify(body) }
                },
              }),
              instances: [{ browser: 'safari' }],
            },
          },
        },
        {
          test: {
            name: 'webkit-app',
            sequence: { groupOrder: 1 },
            include: ['e2e-webkit/**/*.webkit.ts'],
            environment: 'node',
            // The Chromium lane's production build of the app and the probe's script.
            globalSetup: ['./e2e-shared/appGlobalSetup.ts', './e2e-shared/app/probeScript.ts'],
            // Bounds for a machine that other test runs keep busy; a test waits for what it
            // needs to see, and these only end one that never sees it.
            testTimeout: 120_000,
            expect: { poll: { timeout: 30_000, interval: 100 } },
            hookTimeout: 120_000,
            maxWorkers: 4,
          },
        },
      ],
    },
  }
})
