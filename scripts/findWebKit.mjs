// Finds what the WebKit lane of the browser tests drives: WebKitGTK's MiniBrowser, its
// WebKitWebDriver and the X server it draws into (Xvfb). It never downloads anything.
//
// WEBKIT_MINIBROWSER_PATH, WEBKIT_WEBDRIVER_PATH and XVFB_PATH win when set; else the usual places
// of Debian's and other distributions' packages, and PATH.

import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { onPath, pick } from './findProgram.mjs'

/** What to tell someone who lacks a part of the lane. */
export const webKitMissingHelp =
  'The WebKit lane needs WebKitGTK (MiniBrowser and WebKitWebDriver), Xvfb and GStreamer. On Debian/Ubuntu: ' +
  'sudo apt-get install webkit2gtk-driver xvfb gstreamer1.0-plugins-good gstreamer1.0-libav; ' +
  'or set WEBKIT_MINIBROWSER_PATH, WEBKIT_WEBDRIVER_PATH and XVFB_PATH'

function listing(dir) {
  try {
    return readdirSync(dir)
  } catch {
    return []
  }
}

/** MiniBrowser is no command on PATH: it lives in the library folder of the WebKitGTK API version. */
function miniBrowserCandidates() {
  const roots = ['/usr/lib', '/usr/lib64', '/usr/libexec', '/usr/local/lib', '/usr/local/libexec']
  const found = []
  for (const root of roots) {
    const dirs = [root, ...listing(root).map((name) => join(root, name))]
    for (const dir of dirs) {
      for (const name of listing(dir)) {
        if (/^webkit2?gtk-[\d.]+$/.test(name)) found.push(join(dir, name, 'MiniBrowser'))
      }
    }
  }
  // The newest API version first: webkitgtk-6.0 before webkit2gtk-4.1 before 4.0.
  return found.sort((a, b) => b.localeCompare(a, 'en', { numeric: true }))
}

/**
 * The paths of MiniBrowser, WebKitWebDriver and Xvfb, each undefined when missing. A variable
 * that names no executable file is reported on stderr and not replaced by a path found elsewhere.
 */
export function findWebKit() {
  return {
    miniBrowser: pick('WEBKIT_MINIBROWSER_PATH', miniBrowserCandidates),
    webDriver: pick('WEBKIT_WEBDRIVER_PATH', () => [onPath('WebKitWebDriver')]),
    xvfb: pick('XVFB_PATH', () => [onPath('Xvfb')]),
  }
}
