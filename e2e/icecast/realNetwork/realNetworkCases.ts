import assert from 'node:assert/strict'
import type { Engine, FaultRecord } from './faultRun.ts'

// The cases through real network faults that both browser lanes run against Icecast: the browser
// inside a network namespace of its own, the fault made to its packets, its interface or its
// route. They need root (CI runs as root), and say so where they cannot run.

export interface RealNetworkCase {
  /** A name of `networkFaults`. */
  readonly fault: string
  /** Completes "through a real network, …" in the case's name. */
  readonly name: string
  readonly engines: readonly Engine[]
  /** How soon after the return the station must sound again, in seconds. */
  readonly soundAgainWithinS: number
}

/**
 * Where the browser hears of the return (its packets answered again, its interface back): a
 * fresh start's time, after the next retransmission of the try under way, which in Chromium may
 * have waited through the outage with its patience grown (its connections' first packets go out
 * again at 1, 3, 7 and 15 s), with room for a busy machine.
 */
const soundSoonS = 12

/**
 * A change of network that nothing tells of: the old connection hears nothing more, and only the
 * silence's patience (10 s, after the element has played out what it held) tells it from a link
 * that drops for a while and comes back with what the server kept; then one reconnection.
 */
const afterThePatienceS = 30

export const realNetworkCases: readonly RealNetworkCase[] = [
  {
    fault: 'drop-20',
    name: 'every packet dropped for 20 s, nothing closed',
    engines: ['chromium', 'webkit'],
    soundAgainWithinS: soundSoonS,
  },
  {
    fault: 'down-45',
    name: 'the interface down for 45 s, then up',
    engines: ['chromium', 'webkit'],
    soundAgainWithinS: soundSoonS,
  },
  {
    fault: 'network-change',
    name: 'the phone moves to another network and the old one goes silent, nothing closed',
    engines: ['chromium', 'webkit'],
    soundAgainWithinS: afterThePatienceS,
  },
]

/** Notes a measured figure of the case for its report (seconds unless the name says otherwise). */
export type NoteFigure = (name: string, value: number) => void

/**
 * What the listener must have met: the station sounded again by itself soon after the return,
 * the screen showed Pause and the system showed the station playing all along, and the minute of
 * listening after the return opened at most one more connection (a catch-up to live), never a
 * run of them.
 */
export function ridesOutTheRealFault(
  record: FaultRecord,
  { soundAgainWithinS }: Pick<RealNetworkCase, 'soundAgainWithinS'>,
  note: NoteFigure,
): void {
  note('time to sound after the return', record.returnToSound ?? Number.NaN)
  note('silence from the fault on', record.silence)
  note('silence after sound came back', record.silenceAfterSound)
  note('lag of a fresh connection', record.freshLag ?? Number.NaN)
  note('lag at the end', record.lagAtEnd ?? Number.NaN)
  note('connections the page asked for', record.connections.page)
  note('connections the server took', record.connections.server)
  assert.notEqual(record.returnToSound, null, 'the station sounded again by itself')
  assert.ok(
    (record.returnToSound as number) <= soundAgainWithinS,
    `sound ${record.returnToSound} s after the return, more than ${soundAgainWithinS} s`,
  )
  assert.deepEqual(record.button, ['Play', 'Pause'], 'the button never showed Play')
  assert.deepEqual(record.session, ['playing'], 'what the system showed meanwhile')
  assert.ok(
    record.connectionsAfterSound <= 1,
    `${record.connectionsAfterSound} connections in the minute after sound came back`,
  )
}
