#!/usr/bin/env node
// Runs the listening cases against a real station server: Debian's Icecast, fed by ezstream,
// which the tests start themselves (as nobody when run as root, since Icecast refuses root). In
// the machine's Chromium; it never downloads a browser.
//
//   npm run test:icecast [-- <playwright test arguments>]

import { spawn } from 'node:child_process'
import { constants } from 'node:os'
import { chromiumMissingHelp, findChromium } from './findChromium.mjs'
import { findIcecast, icecastMissingHelp } from './findIcecast.mjs'

const chromium = findChromium()
if (!chromium) {
  console.error(chromiumMissingHelp)
  process.exit(1)
}
const { icecast, ezstream } = findIcecast()
if (!icecast || !ezstream) {
  console.error(icecastMissingHelp)
  process.exit(1)
}

const child = spawn(
  'npx',
  ['playwright', 'test', '--config', 'playwright.icecast.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  },
)
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal))
}
child.on('exit', (code, signal) => {
  process.exit(signal ? 128 + (constants.signals[signal] ?? 0) : (code ?? 1))
})
