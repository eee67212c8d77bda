import assert from 'node:assert/strict'
import type { IcecastStation, IcecastStationOptions } from '../../server/icecast/icecastStation.ts'
import { type Listener, sleep, until } from './listener'

// The listening cases against a real station server, as tables that both browser lanes run. A
// case says which engines it holds in; the lanes run the rows of their own engine.

export type Engine = 'chromium' | 'webkit'

/** Notes a measured figure of the case for its report (seconds unless the name says otherwise). */
export type NoteFigure = (name: string, value: number) => void

/** Something that happens to the station, from `begin` until `end`. */
export interface StationFault {
  begin(station: IcecastStation): void | Promise<void>
  /** Resolves once the station is back: a listener who asks now gets sound. */
  end(station: IcecastStation): void | Promise<void>
}

export const stationFaults = {
  /** The network goes quiet both ways with nothing closed, as in a tunnel or a lift. */
  lossWithoutClose: {
    begin: (station) => station.relay.setFaults({ hold: true }),
    end: (station) => station.relay.setFaults({}),
  },
  /** The link drops every connection, and new ones fail until it is back. */
  cutAndRefused: {
    begin: (station) => {
      station.relay.setFaults({ refuse: true })
      station.relay.cut()
    },
    end: (station) => station.relay.setFaults({}),
  },
  /** The server's process stops where it stands, connections open (SIGSTOP, then SIGCONT). */
  serverFrozen: {
    begin: (station) => station.server.freeze(),
    end: (station) => station.server.thaw(),
  },
  /** The server is restarted: it closes every connection and refuses new ones while it is down. */
  serverRestart: {
    begin: (station) => station.server.stop(),
    end: async (station) => {
      await station.server.start()
      await station.source.start()
    },
  },
  /** The station's source goes off the air (the encoder stops) and comes back. */
  sourceAway: {
    begin: (station) => station.source.stop(),
    end: (station) => station.source.start(),
  },
} satisfies Record<string, StationFault>

/** A fault met while playing, and what the listener must hear after it. */
export interface RideOutCase {
  /** Completes "while playing, …" in the case's name. */
  readonly name: string
  readonly engines: readonly Engine[]
  readonly station?: IcecastStationOptions
  readonly fault: StationFault
  readonly forMs: number
  /** The sound never stops and the connection stays the same one (a fallback mount). */
  readonly unbroken?: boolean
}

export const rideOutCases: readonly RideOutCase[] = [
  {
    name: 'the network goes quiet for 15 s without closing the connection',
    engines: ['chromium', 'webkit'],
    fault: stationFaults.lossWithoutClose,
    forMs: 15_000,
  },
  {
    name: 'the link drops the connection and refuses new ones for 5 s',
    engines: ['chromium', 'webkit'],
    fault: stationFaults.cutAndRefused,
    forMs: 5_000,
  },
  {
    name: 'the server is restarted and is away for 5 s',
    engines: ['chromium', 'webkit'],
    fault: stationFaults.serverRestart,
    forMs: 5_000,
  },
  {
    name: 'the server freezes for 15 s with the connection open',
    engines: ['chromium', 'webkit'],
    fault: stationFaults.serverFrozen,
    forMs: 15_000,
  },
  {
    name: 'the source goes off the air for 15 s and the server moves the listener to its fallback mount and back',
    engines: ['chromium', 'webkit'],
    station: { fallback: true },
    fault: stationFaults.sourceAway,
    forMs: 15_000,
    unbroken: true,
  },
]

/** How long the station may take to sound: the app's start, or the player's retry waits. */
const soundTimeoutMs = 30_000

/** Opens the app and waits until the station has sounded for a few seconds. */
async function listenAWhile(listener: Listener): Promise<void> {
  await listener.open()
  const opened = Date.now()
  await until(
    'the station sounds by itself',
    () => listener.listening.heardSince(opened),
    (heard) => heard >= 3,
    soundTimeoutMs,
  )
}

/**
 * Plays, meets the fault, and checks that once the station is back the listener hears it again
 * by itself: the button never offered Play, the system shows the station playing, the seek bar's
 * label went on counting from what was heard before. Notes the lag of the fresh connection, the
 * time from the station's return to sound, and the lag then.
 */
export async function ridesOut(
  listener: Listener,
  station: IcecastStation,
  { fault, forMs, unbroken }: RideOutCase,
  note: NoteFigure,
): Promise<void> {
  const { listening } = listener
  await listenAWhile(listener)
  const freshLag = (await listening.lag()) ?? Number.NaN
  note('lag of a fresh connection', freshLag)
  const connectionsBefore = station.relay.stats().total

  // The most the browser can hold when the fault begins: all it was sent, less what it played.
  const bytesPerSecond = (station.source.kbps * 1000) / 8
  const held = station.relay.stats().bytes / bytesPerSecond - (await listening.heardSince(0))
  note('sound held ahead by the element when the fault began', await listening.ahead())
  const began = Date.now()
  await fault.begin(station)
  await sleep(forMs)
  await fault.end(station)
  const returned = Date.now()

  // What the browser held may sound after the station's return; only sound beyond it was sent
  // since.
  await until(
    'sound from the station after its return',
    async () => ({
      sinceFault: await listening.heardSince(began),
      sinceReturn: await listening.heardSince(returned),
    }),
    ({ sinceFault, sinceReturn }) => sinceFault >= held + 2 && sinceReturn >= 2,
    soundTimeoutMs,
  )
  const silences = await listening.silences(began)
  const lastSilence = silences.at(-1)
  note(
    'silence during and after the fault',
    sum(silences.map(({ from, to }) => (to ?? Date.now()) - from)),
  )
  note(
    'time to sound after the station returned',
    Math.max(0, (lastSilence?.to ?? 0) - returned) / 1000,
  )
  note('lag after the fault', (await listening.lag()) ?? Number.NaN)

  assert.deepEqual(
    await listener.buttonHistory(),
    ['Play', 'Pause'],
    'the button never showed Play',
  )
  assert.equal((await listener.session()).playbackState, 'playing')
  // The label goes on from what was heard before the fault, not from zero.
  assert.ok(seconds(await listener.seekLabel()) >= 3, 'the seek bar counts on')
  if (unbroken) {
    assert.deepEqual(silences, [], 'nothing fell silent')
    assert.equal(station.relay.stats().total, connectionsBefore, 'the same connection throughout')
  }
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0) / 1000

function seconds(label: string): number {
  return label.split(':').reduce((total, part) => total * 60 + Number(part), 0)
}

/**
 * Plays, pauses for less than the live-edge time and plays again: the sound comes back from the
 * same connection, where it stopped.
 */
export async function shortPauseResumes(
  listener: Listener,
  station: IcecastStation,
  note: NoteFigure,
): Promise<void> {
  await listenAWhile(listener)
  const connections = await listener.listening.connections()
  await listener.tap('Pause')
  await sleep(3000)
  const played = Date.now()
  await listener.tap('Play')
  await until(
    'sound after Play',
    () => listener.listening.heardSince(played),
    (heard) => heard >= 1,
    soundTimeoutMs,
  )
  const sounded = (await listener.listening.soundAfter(played)) ?? Number.NaN
  note('time to sound after Play', (sounded - played) / 1000)
  assert.equal(await listener.listening.connections(), connections, 'the same connection')
  assert.equal(station.relay.stats().total, 1, 'no new request to the server')
}

/**
 * The real server's stream plays as it is: its answer (HTTP/1.0, no length, the icy-* headers of
 * the stream's name and genre) starts the station, and the system shows the station's own title,
 * not the name the stream gives itself.
 */
export async function playsTheRealStream(listener: Listener, note: NoteFigure): Promise<void> {
  await listenAWhile(listener)
  note('lag of a fresh connection', (await listener.listening.lag()) ?? Number.NaN)
  assert.equal(await listener.button(), 'Pause')
  assert.deepEqual(await listener.session(), {
    title: 'Radio Tesorilo 90.8FM',
    playbackState: 'playing',
  })
}
