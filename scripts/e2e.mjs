#!/usr/bin/env node
// Runs the browser tests in the Chromium of this machine; it never downloads a browser.
//
//   npm run test:e2e [-- <playwright test arguments>]
//
// The browser is CHROMIUM_PATH when set, else the first of the usual Chromium and Chrome commands
// on PATH. The path found is handed to Playwright as CHROMIUM_PATH.

import { spawn } from 'node:child_process'
import { constants } from 'node:os'
import { chromiumMissingHelp, findChromium } from './findChromium.mjs'

const chromium = findChromium()
if (!chromium) {
  console.error(chromiumMissingHelp)
  process.exit(1)
}

const child = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
})
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal))
}
child.on('exit', (code, signal) => {
  process.exit(signal ? 128 + (constants.signals[signal] ?? 0) : (code ?? 1))
})
