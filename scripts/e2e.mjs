#!/usr/bin/env node
// Runs the browser tests in the Chromium of this machine; it never downloads a browser.
//
//   npm run test:e2e [-- <playwright test arguments>]
//
// The browser is CHROMIUM_PATH when set, else the first of the usual Chromium and Chrome commands
// on PATH. The path found is handed to Playwright as CHROMIUM_PATH.

import { spawn } from 'node:child_process'
import { accessSync, constants as fsConstants, statSync } from 'node:fs'
import { constants } from 'node:os'
import { delimiter, join } from 'node:path'

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function isExecutable(path) {
  try {
    accessSync(path, fsConstants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

function onPath(command) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, command))) return join(dir, command)
  }
  return undefined
}

function findChromium() {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    if (isExecutable(given)) return given
    console.error(`CHROMIUM_PATH is set to ${given}, which is not an executable file.`)
    return undefined
  }
  for (const command of candidates) {
    const found = onPath(command)
    if (found) return found
  }
  return undefined
}

const chromium = findChromium()
if (!chromium) {
  console.error(
    'Browser tests need Chromium. On Debian/Ubuntu: sudo apt-get install chromium; or set CHROMIUM_PATH=/path/to/chrome',
  )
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
