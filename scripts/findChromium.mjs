// Finds the Chromium of this machine for the browser tests and the benchmarks; it never downloads
// a browser. CHROMIUM_PATH wins when set, else the first of the usual Chromium and Chrome
// commands on PATH.

import { accessSync, constants as fsConstants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** What to tell someone who has no Chromium. */
export const chromiumMissingHelp =
  'Browser tests need Chromium. On Debian/Ubuntu: sudo apt-get install chromium; or set CHROMIUM_PATH=/path/to/chrome'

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

/**
 * The path of the browser to drive, or undefined when there is none. A CHROMIUM_PATH that is not
 * an executable file is reported on stderr and not replaced by one found on PATH.
 */
export function findChromium() {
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
