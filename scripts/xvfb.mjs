// Starts an X server of its own (Xvfb) on the first free display, for the browser tests that
// drive WebKitGTK: no window shows, and parallel runs do not meet.

import { spawn } from 'node:child_process'

/** Resolves with the server's process and its display (":n") once it is ready. */
export function startXvfb(xvfb) {
  // A screen large enough for the windows of tablets and desktops that the tests ask for.
  const server = spawn(
    xvfb,
    ['-displayfd', '3', '-screen', '0', '2048x1536x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  )
  return new Promise((resolve, reject) => {
    let written = ''
    server.stdio[3].on('data', (chunk) => {
      written += chunk
      if (written.includes('\n')) resolve({ server, display: `:${written.trim()}` })
    })
    server.on('exit', (code) => reject(new Error(`Xvfb ended at start (exit code ${code})`)))
  })
}
