#!/usr/bin/env node
// Runs the WebKit lane of the browser tests: WebKitGTK's MiniBrowser through WebKitWebDriver, on
// an X server of its own (Xvfb), so that no window shows and parallel runs do not meet.
//
//   npm run test:e2e:webkit [-- <vitest arguments>]
//
// The paths found go to the tests as WEBKIT_MINIBROWSER_PATH and WEBKIT_WEBDRIVER_PATH.

import { spawn } from 'node:child_process'
import { constants } from 'node:os'
import { findWebKit, webKitMissingHelp } from './findWebKit.mjs'
import { startXvfb } from './xvfb.mjs'

const { miniBrowser, webDriver, xvfb } = findWebKit()
if (!miniBrowser || !webDriver || !xvfb) {
  console.error(webKitMissingHelp)
  process.exit(1)
}

const { server, display } = await startXvfb(xvfb)
const child = spawn(
  process.execPath,
  [
    'node_modules/vitest/vitest.mjs',
    'run',
    '--config',
    'e2e-webkit/vitest.config.ts',
    ...process.argv.slice(2),
  ],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      DISPLAY: display,
      WEBKIT_MINIBROWSER_PATH: miniBrowser,
      WEBKIT_WEBDRIVER_PATH: webDriver,
    },
  },
)
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal))
}
child.on('exit', (code, signal) => {
  server.kill()
  process.exit(signal ? 128 + (constants.signals[signal] ?? 0) : (code ?? 1))
})
