// Finds the streaming server and the source client that the tests against a real station server
// start: Debian's icecast2 and ezstream. It never downloads anything.
//
// ICECAST_PATH and EZSTREAM_PATH win when set; else PATH and /usr/bin, where Debian puts them.

import { onPath, pick } from './findProgram.mjs'

/** What to tell someone who lacks either. */
export const icecastMissingHelp =
  'The tests against a real station server need Icecast and ezstream. On Debian/Ubuntu: ' +
  'sudo apt-get install icecast2 ezstream; or set ICECAST_PATH and EZSTREAM_PATH'

/**
 * The paths of icecast2 and ezstream, each undefined when missing. A variable that names no
 * executable file is reported on stderr and not replaced by a path found elsewhere.
 */
export function findIcecast() {
  return {
    icecast: pick('ICECAST_PATH', () => [onPath('icecast2'), '/usr/bin/icecast2']),
    ezstream: pick('EZSTREAM_PATH', () => [onPath('ezstream'), '/usr/bin/ezstream']),
  }
}
