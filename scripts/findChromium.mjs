// Finds the Chromium of this machine for the browser tests and the benchmarks; it never downloads
// a browser. CHROMIUM_PATH wins when set, else the first of the usual Chromium and Chrome
// commands on PATH.

import { onPath, pick } from './findProgram.mjs'

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** What to tell someone who has no Chromium. */
export const chromiumMissingHelp =
  'Browser tests need Chromium. On Debian/Ubuntu: sudo apt-get install chromium; or set CHROMIUM_PATH=/path/to/chrome'

/**
 * The path of the browser to drive, or undefined when there is none. A CHROMIUM_PATH that is not
 * an executable file is reported on stderr and not replaced by one found on PATH.
 */
export function findChromium() {
  return pick('CHROMIUM_PATH', () => candidates.map(onPath))
}
