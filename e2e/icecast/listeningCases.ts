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
  /**
   * The link brings 6000 bytes a second, three quarters of what the 64 kbit/s stream needs, as a
   * weak mobile signal does, then is fast again.
   */
  slowLink: {
    begin: (station) => station.relay.setFaults({ bytesPerSecond: 6000 }),
    end: (station) => station.relay.setFaults({}),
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
  /**
   * The connection stays the same one while the fault lasts, though it falls silent now and then:
   * a fresh one would cost more silence than it mends.
   */
  readonly keepsConnection?: boolean
  /**
   * Once sound is back, the listener is brought back near live: within 2 s of the lag of a fresh
   * connection, however long the silence was.
   */
  readonly backToLive?: boolean
}

export const rideOutCases: readonly RideOutCase[] = [
  {
    name: 'the server freezes for 15 s with the connection open',
    engines: ['chromium', 'webkit'],
    fault: stationFaults.serverFrozen,
    forMs: 15_000,
    backToLive: true,
  },
  {
    name: 'the source goes off the air for 15 s and the server moves the listener to its fallback mount and back',
    engines: ['chromium', 'webkit'],
    station: { fallback: true },
    fault: stationFaults.sourceAway,
    forMs: 15_000,
    unbroken: true,
  },
  {
    // The jingle's tag gives the element a length of 3 s; the stream is live all the same.
    name: 'the station’s mount sends a tagged jingle to every new listener, and the source goes off the air for 4 s',
    engines: ['chromium', 'webkit'],
    station: { intro: true },
    fault: stationFaults.sourceAway,
    forMs: 4_000,
  },
  {
    name: 'the source plays files with their encoders’ tags, and goes off the air for 4 s',
    engines: ['chromium', 'webkit'],
    station: { playlist: true },
    fault: stationFaults.sourceAway,
    forMs: 4_000,
  },
  {
    name: 'the server is restarted and is away for 30 s',
    engines: ['chromium', 'webkit'],
    fault: stationFaults.serverRestart,
    forMs: 30_000,
    backToLive: true,
  },
  {
    name: 'the link slows to three quarters of the stream’s rate for 60 s, then is fast again',
    engines: ['chromium', 'webkit'],
    fault: stationFaults.slowLink,
    forMs: 60_000,
    keepsConnection: true,
    backToLive: true,
  },
  {
    name: 'the source goes off the air for 90 s, with no fallback mount',
    engines: ['chromium', 'webkit'],
    fault: stationFaults.sourceAway,
    forMs: 90_000,
    backToLive: true,
  },
]

/** Notes every state the system's media session shows, from now until `stop`. */
function watchSession(listener: Listener): { stop(): Promise<string[]> } {
  const seen = new Set<string>()
  let watching = true
  const watched = (async () => {
    while (watching) {
      // A case that has failed closes its browser under the watch, which then just ends.
      const state = await listener.session().catch(() => undefined)
      if (!state) return
      seen.add(state.playbackState)
      await sleep(250)
    }
  })()
  return {
    async stop() {
      watching = false
      await watched
      return [...seen]
    },
  }
}

/**
 * The most sound that the browser can hold now, in seconds, and play with no network: all it was
 * sent, less what it played.
 */
async function heldBack(listener: Listener, station: IcecastStation): Promise<number> {
  const bytesPerSecond = (station.source.kbps * 1000) / 8
  const sent = station.relay.stats().bytes + station.edge.stats().bytes
  return sent / bytesPerSecond - (await listener.listening.heardSince(0))
}

/** How long the station may take to sound: the app's start, or the player's retry waits. */
const soundTimeoutMs = 30_000
/** How long after sound is back the listener may take to come near live again. */
const backToLiveTimeoutMs = 15_000
/**
 * How long the listener listens once back: past the time sound must keep up before a catch-up
 * (6 s) and the least time between two catch-ups (30 s).
 */
const listenAfterReturnMs = 40_000
/** The most silence one catch-up to live may cost, on a busy machine. */
const catchUpSilenceS = 6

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
  { fault, forMs, unbroken, keepsConnection, backToLive }: RideOutCase,
  note: NoteFigure,
): Promise<void> {
  const { listening } = listener
  await listenAWhile(listener)
  const freshLag = (await listening.lag()) ?? Number.NaN
  note('lag of a fresh connection', freshLag)
  const connectionsBefore = station.relay.stats().total

  const held = await heldBack(listener, station)
  note('sound held ahead by the element when the fault began', await listening.ahead())
  const began = Date.now()
  const sessions = watchSession(listener)
  await fault.begin(station)
  await sleep(forMs)
  const connectionsThrough = station.relay.stats().total
  note('lag when the fault ended', (await listening.lag()) ?? Number.NaN)
  await fault.end(station)
  const returned = Date.now()
  if (keepsConnection) {
    assert.equal(
      connectionsThrough,
      connectionsBefore,
      'the same connection while the fault lasted',
    )
  }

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
  // The lock screen agrees with the screen's Pause all along, retries and silences included.
  assert.deepEqual(await sessions.stop(), ['playing'], 'what the system showed meanwhile')
  if (backToLive) {
    const lag = await until(
      'back near live',
      async () => (await listening.lag()) ?? Number.POSITIVE_INFINITY,
      (seen) => seen <= freshLag + 2,
      backToLiveTimeoutMs,
    )
    note('lag once back near live', lag)
  }

  // Long enough after the return for a catch-up to live, or a let-go, that misbehaves to show:
  // at most one more connection, and sound all along but for the one catch-up's moment.
  const backAt = Date.now()
  const connectionsBack = station.relay.stats().total
  await sleep(listenAfterReturnMs)
  const opened = station.relay.stats().total - connectionsBack
  note('connections opened in the listening after the return', opened)
  const silentAfter = sum(
    (await listening.silences(backAt)).map(({ from, to }) => (to ?? Date.now()) - from),
  )
  note('silence in the listening after the return', silentAfter)
  assert.ok(opened <= 1, `${opened} connections opened after sound came back`)
  assert.ok(silentAfter <= catchUpSilenceS, `${silentAfter} s of silence after sound came back`)
  // One try at a time, with waits between them: no storm at a station that is away.
  const tries = connectionsThrough - connectionsBefore
  note('connections while the fault lasted', tries)
  assert.ok(tries <= forMs / 1000 + 3, `${tries} connections in ${forMs / 1000} s of the fault`)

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
  // Past the live-edge time from the pause (10 s) and the time sound must keep up before a
  // catch-up (6 s): a pause that is not forgiven, or a let-go timer left running, shows by then.
  await sleep(Math.max(0, sounded + 12_000 - Date.now()))
  assert.deepEqual(await listener.listening.silences(sounded), [], 'sound all along after Play')
  assert.equal(await listener.listening.connections(), connections, 'the same connection')
  assert.equal(station.relay.stats().total, 1, 'no new request to the server')
  assert.equal(await listener.button(), 'Pause')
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

/**
 * A pause longer than the live-edge time lets go of the connection: nothing more is read while
 * paused, and Play sounds again on a fresh connection, at the live edge.
 */
export async function longPauseLetsGo(
  listener: Listener,
  station: IcecastStation,
  note: NoteFigure,
): Promise<void> {
  const { listening } = listener
  await listenAWhile(listener)
  const freshLag = (await listening.lag()) ?? Number.NaN
  const connections = await listening.connections()
  await listener.tap('Pause')
  const paused = Date.now()
  const atPause = station.relay.stats().bytes
  await until(
    'the connection let go',
    async () => station.relay.stats(),
    ({ open }) => open === 0,
    30_000,
  )
  note('connection let go after the pause', (Date.now() - paused) / 1000)
  const letGo = station.relay.stats().bytes
  note('KiB read while paused', (letGo - atPause) / 1024)
  await sleep(10_000)
  assert.deepEqual(
    station.relay.stats(),
    { ...station.relay.stats(), open: 0, bytes: letGo },
    'nothing read',
  )

  const played = Date.now()
  await listener.tap('Play')
  await until(
    'sound after Play',
    () => listening.heardSince(played),
    (heard) => heard >= 2,
    soundTimeoutMs,
  )
  const sounded = (await listening.soundAfter(played)) ?? Number.NaN
  note('time to sound after Play', (sounded - played) / 1000)
  assert.equal(await listening.connections(), connections + 1, 'a fresh connection')
  const lag = (await listening.lag()) ?? Number.NaN
  note('lag after Play', lag)
  assert.ok(lag <= freshLag + 2, `at the live edge: ${lag} s behind, a fresh start ${freshLag} s`)
}

/** The addresses that the station redirects its stream to in the redirect cases. */
export const redirectTargets = [
  { name: 'another host', origin: 'http://edge.radiotesorilo.example:8000' },
] as const

/**
 * The stream address answers with a 302 to `origin`, which reaches the station's edge: the
 * station plays from there, and again after the edge drops the connection (Chromium asks the
 * address it was sent to, the player the stream address, which sends it there again).
 */
export async function redirectPlays(
  listener: Listener,
  station: IcecastStation,
  origin: string,
): Promise<void> {
  station.relay.setFaults({ redirect: `${origin}/stream?format=mp3` })
  await listenAWhile(listener)
  assert.equal(station.edge.stats().open, 1, 'listening at the edge')

  const held = await heldBack(listener, station)
  station.edge.cut()
  const cut = Date.now()
  await until(
    'sound after the edge dropped the connection',
    async () => ({ heard: await listener.listening.heardSince(cut), edge: station.edge.stats() }),
    ({ heard, edge }) => heard >= held + 2 && edge.total >= 2,
    soundTimeoutMs,
  )
  assert.deepEqual(await listener.buttonHistory(), ['Play', 'Pause'])
}
