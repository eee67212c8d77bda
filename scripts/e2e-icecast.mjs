#!/usr/bin/env node
// Runs the listening cases against a real station server: Debian's Icecast, fed by ezstream,
// which the tests start themselves (as nobody when run as root, since Icecast refuses root); the
// harness's own tests that start Icecast first, then the cases in the machine's Chromium
// (Playwright), then in WebKitGTK's MiniBrowser (WebdriverIO under Vitest, on an X server of its
// own). It never downloads a browser. The cases through real networks need root, and are
// reported skipped elsewhere.
//
//   npm run test:icecast                                  # the harness, then both engines
//   npm run test:icecast -- harness [<vitest arguments>]
//   npm run test:icecast -- chromium [<playwright test arguments>]
//   npm run test:icecast -- webkit [<vitest arguments>]

import { spawn } from 'node:child_process'
import { constants } from 'node:os'
import { chromiumMissingHelp, findChromium } from './findChromium.mjs'
import { findIcecast, icecastMissingHelp } from './findIcecast.mjs'
import { findWebKit, webKitMissingHelp } from './findWebKit.mjs'
import { startXvfb } from './xvfb.mjs'

const [engine, ...rest] = process.argv.slice(2)
const only = ['harness', 'chromium', 'webkit'].includes(engine) ? engine : undefined
const args = only ? rest : process.argv.slice(2)

const { icecast, ezstream } = findIcecast()
if (!icecast || !ezstream) {
  console.error(icecastMissingHelp)
  process.exit(1)
}

let running
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => running?.kill(signal))
}

/** Runs a command to its end; resolves with the exit code this script should end with. */
function run(command, commandArgs, env) {
  return new Promise((resolve) => {
    running = spawn(command, commandArgs, { stdio: 'inherit', env: { ...process.env, ...env } })
    running.on('exit', (code, signal) => {
      resolve(signal ? 128 + (constants.signals[signal] ?? 0) : (code ?? 1))
    })
  })
}

async function chromium() {
  const path = findChromium()
  if (!path) {
    console.error(chromiumMissingHelp)
    return 1
  }
  return run('npx', ['playwright', 'test', '--config', 'playwright.icecast.config.ts', ...args], {
    CHROMIUM_PATH: path,
    PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  })
}

function harness() {
  return run(
    process.execPath,
    [
      'node_modules/vitest/vitest.mjs',
      'run',
      '--config',
      'e2e/icecast/vitest.harness.config.ts',
      ...args,
    ],
    {},
  )
}

async function webkit() {
  const { miniBrowser, webDriver, xvfb } = findWebKit()
  if (!miniBrowser || !webDriver || !xvfb) {
    console.error(webKitMissingHelp)
    return 1
  }
  const { server, display } = await startXvfb(xvfb)
  const vitest = ['node_modules/vitest/vitest.mjs', 'run']
  const code = await run(
    process.execPath,
    [...vitest, '--config', 'e2e/icecast/vitest.webkit.config.ts', ...args],
    { DISPLAY: display, WEBKIT_MINIBROWSER_PATH: miniBrowser, WEBKIT_WEBDRIVER_PATH: webDriver },
  )
  server.kill()
  return code
}

// Every part runs, whatever the one before gave, so that a failure shows in all at once.
const harnessToo = only === undefined || only === 'harness'
const harnessCode = harnessToo ? await harness() : 0
const chromiumCode = only === undefined || only === 'chromium' ? await chromium() : 0
const webkitCode = only === undefined || only === 'webkit' ? await webkit() : 0
process.exit(harnessCode || chromiumCode || webkitCode)
