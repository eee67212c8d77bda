/*
 * Runs the player against a fake audio element on a faked clock and pins down what a subscriber
 * sees of it: position, processing state, playing flag and errors, and the moments at which it
 * opens connections. `setup` joins player and element and gives the tests verbs for what a network
 * does (connect, cut, starve) and readers that return only what came after they were made. A
 * typical test plays for some seconds, makes its readers, causes trouble and then advances time.
 * With the random part of the retry waits held at zero, connections can be asserted to the
 * millisecond. Positions and durations are in microseconds, the element's clock in seconds and
 * timers in milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { traceTo } from '../devTrace'
import { positionAt } from '../playbackPosition'
import type { StreamEvent } from '../valueStream'
import { HtmlAudioPlayer } from './HtmlAudioPlayer'
import type { PlayerTiming } from './playerTiming'
import type { PlaybackEvent, StreamSource } from './StreamingPlayer'
import { FakeAudio } from './testing/FakeAudio'

const streamUrl = 'http://127.0.0.1:8090/stream?format=mp3'

/**
 * A test names just the timings it wants to change. Those that pass none rely on the player's own
 * values, so changing such a value moves the expected numbers there: a pause of 10 s that lets go
 * of the connection, for one.
 */
function setup(timing: Partial<PlayerTiming> = {}) {
  const audio = new FakeAudio()
  let wake: (reason: string) => void = () => {}
  const player = new HtmlAudioPlayer({
    // The player gets this one element, so the test can fire events on it and read its source,
    // clock and connections from outside, across reconnections too.
    createAudio: () => audio as unknown as HTMLAudioElement,
    timing,
    // Keeps the listener that the player hands over, so a test can call it as the browser would.
    // The empty function above holds the place until then.
    wakeUps: (listener) => {
      wake = listener
    },
    // Each wait between tries at its shortest.
    random: () => 0,
  })
  const log: StreamEvent<PlaybackEvent>[] = []
  player.playbackEventStream.subscribe((e) => log.push(e))
  const last = () => {
    // An error event carries no state to compare, so it throws here instead of letting an
    // assertion run against something undefined.
    const e = log.at(-1)
    if (e?.kind !== 'N') throw new Error('The latest event is no value')
    return e.value
  }
  /**
   * The element takes up the source it was given, its clock at zero, with the length that it
   * reads off the first bytes (none for a live stream, but a tagged file's at its start); if it
   * plays, it sounds, and tells so with its first `timeupdate` 250 ms on.
   */
  const connect = (duration = Number.POSITIVE_INFINITY) => {
    // The length comes in before `canplay`, because a load settles on `canplay` and resolves with
    // the duration known by then.
    audio.fire('loadedmetadata', { readyState: 1, duration })
    audio.fire('canplay', { readyState: 3 })
    // A paused element makes no sound, so no time passes for it. When it plays, the 250 ms also
    // run for the other timers, and they are the quarter second found in expected positions such
    // as 42_250_000.
    if (!audio.paused) vi.advanceTimersByTime(firstTimeUpdateMs)
  }
  /** Loads the stream and lets the element report it ready. */
  const ready = (source?: StreamSource, duration?: number) => {
    // The load is not awaited before `connect`: it settles once the element reports that it holds
    // enough, so awaiting it first would hang.
    const loaded = player.setUrl(streamUrl, source)
    connect(duration)
    return loaded
  }
  /** Plays the live stream until the element's clock reads `seconds`. */
  const playingFor = async (seconds: number) => {
    // The element connects while still paused, so `connect` adds no 250 ms and the clock
    // afterwards stands at exactly `seconds`.
    await ready()
    await player.play()
    vi.advanceTimersByTime(seconds * 1000)
  }
  /** The connection breaks and the element gives up on it. */
  const cut = () => audio.fire('error', { error: { code: 2, message: 'connection lost' } })
  /** The element runs out of sound and gets no more. */
  const starve = () => audio.fire('waiting', { readyState: 2 })
  /** Connections made from now on, in milliseconds from now. */
  const connectionsFromNow = () => {
    // Both values are taken when the reader is made, so it has to be made before the step under
    // test. A connection opened in that same millisecond reads as 0, and one after the first retry
    // wait as 250.
    const since = Date.now()
    const before = audio.connections.length
    return () => audio.connections.slice(before).map((at) => at - since)
  }
  // Counts from the start of the test, unlike the readers made with `connectionsFromNow` and
  // `reportsFromNow`.
  const errors = () => log.filter((e) => e.kind === 'E')
  /** Each event's processing state with the playing flag at that moment; 'error' for errors. */
  const reports: string[] = []
  // The flag is read while the event is being delivered, which is how the tests prove that state
  // and flag change together: 'completed' without ' playing' means that the flag was already
  // cleared when the event went out.
  player.playbackEventStream.subscribe((e) =>
    reports.push(
      e.kind === 'N' ? `${e.value.processingState}${player.playing ? ' playing' : ''}` : 'error',
    ),
  )
  /** What was reported from now on. */
  const reportsFromNow = () => {
    // As with connections, what was reported before this call is left out, so an expected list
    // starts with the first effect of the step under test.
    const before = reports.length
    return () => reports.slice(before)
  }
  return {
    audio,
    player,
    log,
    last,
    /** The browser says it is online again, or the app is back in the foreground. */
    wake: (reason = 'the browser is online again') => wake(reason),
    connect,
    ready,
    playingFor,
    cut,
    starve,
    connectionsFromNow,
    errors,
    reportsFromNow,
  }
}

/** When an element that sounds tells it first, as its `timeupdate`s do. */
const firstTimeUpdateMs = 250

/** Lets the element's reports of what it was asked come in (as `loadstart`). */
const elementReports = () => Promise.resolve()

/**
 * A function rather than a promise, since the element asks for its answer at each `play()`; the
 * rejection is made then and has a caller to handle it. The name is what marks the kind of
 * refusal.
 */
const refusal = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }))

// The fake clock has to be in place before `setup` runs, so that the timers of player and element
// and `Date.now()` all move with `advanceTimersByTime`.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('HtmlAudioPlayer', () => {
  // Three phases in one test: counting on at the element's speed, standing still while it waits,
  // and standing still once paused.
  it("moves the position on with the clock only while playing and ready, at the element's speed", async () => {
    const { audio, player, ready } = setup()
    await ready()
    await player.play()
    audio.playbackRate = 1.5
    vi.advanceTimersByTime(2000)
    // 2 s at a speed of 1.5 make 3 s of the stream, which is 3_000_000 microseconds.
    expect(player.position).toBe(3_000_000)

    // The element's clock is given as 3, where the position already stands, so that the event
    // brings no step of its own; the second that follows must add nothing.
    audio.fire('waiting', { readyState: 2, currentTime: 3 })
    vi.advanceTimersByTime(1000)
    expect(player.position).toBe(3_000_000)

    audio.fire('playing', { readyState: 3 })
    await player.pause()
    vi.advanceTimersByTime(1000)
    expect(player.position).toBe(3_000_000)
  })

  it('never moves the position past a known duration', async () => {
    const { audio, player } = setup()
    const loaded = player.setUrl('http://127.0.0.1/song.mp3')
    // A finite length on the first `canplay` makes this a source with an end, which the player
    // treats otherwise than a live stream: it bounds the position and completes.
    audio.fire('canplay', { readyState: 3, duration: 4 })
    expect(await loaded).toBe(4_000_000)
    await player.play()
    // Ten seconds on a source of four. `positionAt` itself knows no end and would reckon
    // 10_000_000 here, so the bound has to come from the player.
    vi.advanceTimersByTime(10_000)
    expect(player.position).toBe(4_000_000)
  })

  // Infinity is what an element tells for an endless stream and NaN what it tells before it knows
  // a length; both have to come out as null, for the load's result as well as for the published
  // event.
  it.each([
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    [12.5, 12_500_000],
  ])('reports a duration of %s as %s', async (duration, expected) => {
    const { audio, player, last } = setup()
    const loaded = player.setUrl('http://127.0.0.1/a')
    audio.fire('canplay', { readyState: 3, duration })
    expect(await loaded).toBe(expected)
    expect(last().duration).toBe(expected)
  })

  it('takes the buffered position from the range that holds the play position', async () => {
    const { audio, player, ready } = setup()
    await ready()
    audio.ranges = [
      [0, 2],
      [5, 9],
    ]
    // With the clock at 6 the range from 5 to 9 holds it, so 9 s are told; at 1 it is the range
    // from 0 to 2, so 2 s, although later sound is held too.
    audio.currentTime = 6
    expect(player.bufferedPosition).toBe(9_000_000)
    audio.currentTime = 1
    expect(player.bufferedPosition).toBe(2_000_000)
  })

  it('clears the flag with an event when the element refuses to play without a gesture', async () => {
    const { audio, player, last, ready } = setup()
    await ready()
    // Set after `ready`, so that the load succeeds and the start alone is refused. The source
    // stays usable, which is why the state is still 'ready' and not 'idle'.
    audio.playResult = refusal('NotAllowedError')
    await player.play()
    expect(player.playing).toBe(false)
    expect(last().processingState).toBe('ready')
  })

  it('keeps the flag when play is aborted by a later request, and ignores a late refusal of an earlier play', async () => {
    const { audio, player, log, ready } = setup()
    await ready()
    // The first start is left open by keeping its reject function, so the test can refuse it at a
    // moment of its choosing, after later requests.
    let refuseFirst: (e: Error) => void = () => {}
    audio.playResult = () => new Promise((_, reject) => (refuseFirst = reject))
    // Not awaited, because it cannot settle before `refuseFirst` is called further down.
    const first = player.play()
    await player.pause()
    audio.playResult = refusal('AbortError')
    await player.play()
    // Counted after the second play, whose AbortError is no refusal by the browser and leaves the
    // flag set. The late refusal belongs to the first play, and acting on it would clear a flag
    // that the second play set.
    const events = log.length
    refuseFirst(Object.assign(new Error('late'), { name: 'NotAllowedError' }))
    await first
    expect(player.playing).toBe(true)
    expect(log).toHaveLength(events)
  })

  it('ignores what the element reports for a source it has given up', async () => {
    const { audio, player, log, ready } = setup()
    await ready()
    await player.play()
    await player.stop()
    // Counted after the stop, whose own event is not at issue. An `ended` or `error` let through
    // from here on would take the player out of 'idle' or start a reconnection for a source that
    // nobody asked for.
    const events = log.length
    audio.fire('canplay')
    audio.fire('ended')
    audio.fire('pause')
    audio.fire('error', { error: { code: 2, message: 'late' } })
    expect(log).toHaveLength(events)
    expect(player.processingState).toBe('idle')
  })

  // Nothing more will come from the element for this load, so the stop has to settle its promise;
  // a caller awaiting `setUrl` would otherwise wait for good.
  it('rejects a load that stop interrupts', async () => {
    const { player } = setup()
    const loading = player.setUrl('http://127.0.0.1/a')
    await player.stop()
    await expect(loading).rejects.toMatchObject({ name: 'LoadInterruptedError' })
  })

  it('follows a seek that a stream with a length could not take with the position the element stayed at', async () => {
    const { audio, player, log } = setup()
    const loaded = player.setUrl('http://127.0.0.1/song.mp3')
    audio.fire('canplay', { readyState: 3, duration: 60 })
    await loaded
    audio.currentTime = 3
    // Moving the clock makes the element report, and that report comes a turn later. It is let in
    // before the log is counted, so that it is not taken for an effect of the seek.
    await elementReports()
    // A fake element that ignores the seek, as one without seekable ranges does.
    Object.defineProperty(audio, 'currentTime', { get: () => 3, set: () => {} })
    // Two events are expected: the position asked for, told at once, then 3 s, where the element's
    // clock really stands. Without the second, the shown position would stay 2 s off.
    const before = log.length
    await player.seek(1_000_000)
    const positions = log.slice(before).map((e) => (e.kind === 'N' ? e.value.updatePosition : e))
    expect(positions).toEqual([1_000_000, 3_000_000])
  })
})

// On a live stream a seek only renames the current moment: the position gets a new origin and the
// element plays on undisturbed.
describe('HtmlAudioPlayer seeking on a live stream', () => {
  /** Notes every time the player sets the element's clock. */
  const watchClockSets = (audio: FakeAudio) => {
    const sets: number[] = []
    // The property defined on the instance hides the accessor of the prototype, so the watcher
    // fetches that accessor and passes reads and writes on to it. The fake's clock thus keeps
    // running while writes are noted.
    const clock = Object.getOwnPropertyDescriptor(FakeAudio.prototype, 'currentTime')
    Object.defineProperty(audio, 'currentTime', {
      get: () => clock?.get?.call(audio),
      set: (value: number) => {
        sets.push(value)
        clock?.set?.call(audio, value)
      },
    })
    return sets
  }

  // The second number is where counting starts. It equals the one asked for, except that a
  // position before zero is taken as zero, as the last row shows.
  it.each([
    [0, 0],
    [30_000_000, 30_000_000],
    [-5_000_000, 0],
  ])(
    "takes a seek to %i as the new origin of the position, which counts on from %i, and leaves the element's clock alone",
    async (asked, origin) => {
      const { audio, player, playingFor, last } = setup()
      await playingFor(42)
      // Watching begins after the 42 s of playing, so that clock sets made by loading and starting
      // are not counted against the seek.
      const sets = watchClockSets(audio)
      await player.seek(asked)
      expect(sets).toEqual([])
      expect(last()).toMatchObject({ processingState: 'ready', updatePosition: origin })
      vi.advanceTimersByTime(2000)
      // The clock goes from 42 to 44, so 2 s are added to the origin: a seek to 30 s reads
      // 32_000_000. This write passes through the watcher too, but `sets` has been checked by
      // then.
      audio.currentTime = 44
      expect(player.position).toBe(origin + 2_000_000)
      await player.pause()
      // The pause publishes a position of its own, which must be reckoned from the same origin and
      // not from the element's clock of 44.
      expect(last().updatePosition).toBe(origin + 2_000_000)
    },
  )

  it('keeps the new origin across a reconnection', async () => {
    const { audio, player, playingFor, cut, connect } = setup()
    await playingFor(42)
    await player.seek(0)
    vi.advanceTimersByTime(3000)
    // 3 s have been heard since the seek to 0. The new connection starts its clock at zero, so the
    // origin has to be reckoned anew: 3 s plus the 250 ms that `connect` plays, while the 250 ms
    // of waiting count for nothing.
    audio.currentTime = 45
    cut()
    vi.advanceTimersByTime(250)
    connect()
    // And the first 250 ms of the new connection's sound.
    expect(player.position).toBe(3_250_000)
  })
})

describe('HtmlAudioPlayer after a drop while playing', () => {
  // In the refused row the waits add up: 250, then 500 more make 750, then 1000 more make 1750,
  // and the last of the 59 falls at 59_750. In the silent row the first try runs from 250 to 2750
  // and the next starts 250 later, at 3000; with 5, 10 and 20 s of patience after it come 8250,
  // 18_500 and 38_750. The try after that would start at 79_000, past the bound.
  it.each([
    // Waits of 0.25 s, 0.5 s, then 1 s (at their shortest); one connection at a time.
    ['refused at once', true, [250, 750, ...Array.from({ length: 59 }, (_, i) => 1750 + i * 1000)]],
    // Each try is given 2.5 s for its first bytes, twice as long after each that brought none,
    // and the next follows at the shortest wait.
    ['accepted but silent', false, [250, 3000, 8250, 18_500, 38_750]],
  ])(
    'reconnects after a short wait that grows to 1 s at its shortest; with every try %s it reports the error only once the bound has passed',
    async (_, refused, expected) => {
      const { audio, player, playingFor, cut, connectionsFromNow, errors, reportsFromNow } = setup({
        reconnectForMs: 60_000,
      })
      await playingFor(3)
      const connections = connectionsFromNow()
      const reported = reportsFromNow()
      cut()
      // Time moves by single milliseconds so that a try is refused in the very millisecond it is
      // made. One long advance would run through many timers with no chance to cut in between. The
      // loop stops 1 ms short of the bound.
      for (let ms = 0; ms < 59_999; ms++) {
        const tries = audio.connections.length
        vi.advanceTimersByTime(1)
        if (refused && audio.connections.length > tries) cut()
      }
      expect(connections()).toEqual(expected)
      expect(errors()).toEqual([])
      expect(player).toMatchObject({ processingState: 'buffering', playing: true })

      // The missing millisecond completes the 60 s. The whole outage has shown up as one
      // 'buffering playing', however many tries it took; then come the error and 'idle', the flag
      // already cleared.
      vi.advanceTimersByTime(1)
      expect(errors()).toMatchObject([{ error: { name: 'PlayerError' } }])
      expect(reported()).toEqual(['buffering playing', 'error', 'idle'])
      expect(player).toMatchObject({ processingState: 'idle', playing: false, position: 0 })
      expect(audio.src).toBe('')
      // A timer left over here could open a connection after the player has given up.
      expect(vi.getTimerCount()).toBe(0)
    },
  )

  it('plays on once a try is ready, the position going on from where listening stood', async () => {
    const { audio, player, playingFor, cut, connect, connectionsFromNow, reportsFromNow, errors } =
      setup()
    await playingFor(42)
    const reported = reportsFromNow()
    cut()
    // The first try is made at 250 ms and answered at 500. None of this wait counts as listening.
    vi.advanceTimersByTime(500)
    connect()
    expect(reported()).toEqual(['buffering playing', 'ready playing'])
    // Where listening stood, and the new connection's first 250 ms.
    expect(player.position).toBe(42_250_000)

    // Together with the 250 ms from `connect`, the new connection's clock reaches 2 s, and 42 s
    // heard before it give 44 s.
    vi.advanceTimersByTime(1750)
    expect(audio.currentTime).toBe(2)
    expect(player.position).toBe(44_000_000)
    // The event makes the player publish again from the element's clock, which now reads 2 and not
    // 44. The position must not move by it, and the third 'ready playing' below comes from here.
    audio.fire('seeked')
    expect(player.position).toBe(44_000_000)
    const connections = connectionsFromNow()
    // A minute of good sound without a connection shows that no retry or stall timer outlived the
    // reconnection.
    vi.advanceTimersByTime(60_000)
    expect(connections()).toEqual([])
    expect(reported()).toEqual(['buffering playing', 'ready playing', 'ready playing'])
    expect(errors()).toEqual([])
  })

  // Chromium tells a starving element with `waiting`; WebKit often with `stalled` alone.
  it.each(['waiting', 'stalled'])(
    'counts buffering told by %s that brings no sound for longer than the patience as a drop',
    async (told) => {
      // The patience is set by the test, so the expected moments follow from it: the source is let
      // go at 4000 and the first try comes 250 later, at 4250.
      const { audio, player, playingFor, connectionsFromNow } = setup({
        stallPatienceMs: 4000,
      })
      await playingFor(5)
      const connections = connectionsFromNow()
      audio.fire(told, { readyState: 2 })
      // Buffering shows at once, well before the patience is over; running out of it changes the
      // connection but not what the listener sees.
      expect(player).toMatchObject({ processingState: 'buffering', playing: true })
      vi.advanceTimersByTime(3999)
      expect(audio.src).not.toBe('')
      vi.advanceTimersByTime(1)
      expect(audio.src).toBe('')
      vi.advanceTimersByTime(250)
      expect(connections()).toEqual([4250])
      expect(player).toMatchObject({ processingState: 'buffering', playing: true })
    },
  )

  // Either half of the silence, 9 s, is shorter than the usual patience of 10 s, but both together
  // are longer. The event between them therefore decides: a clock that moved by half a second
  // starts the count again, and a pause means that no sound is owed.
  it.each([
    [
      'sound that still trickles in',
      (audio: FakeAudio) => {
        audio.currentTime += 0.5
      },
    ],
    ['a pause', (_: FakeAudio, player: HtmlAudioPlayer) => void player.pause()],
  ])('lets buffering go on past the patience during %s', async (_, meanwhile) => {
    const { audio, player, playingFor, starve, connectionsFromNow } = setup()
    await playingFor(5)
    const connections = connectionsFromNow()
    starve()
    vi.advanceTimersByTime(9000)
    meanwhile(audio, player)
    vi.advanceTimersByTime(9000)
    expect(connections()).toEqual([])
    expect(player.processingState).toBe('buffering')
  })

  // The load of the other address is not awaited, since no event answers it in this test, and its
  // rejection is caught so that it cannot surface as an unhandled one.
  const operations: [string, (player: HtmlAudioPlayer) => Promise<unknown>][] = [
    ['pause', (player) => player.pause()],
    ['stop', (player) => player.stop()],
    ['setUrl', async (player) => void player.setUrl('http://127.0.0.1:8090/other').catch(() => {})],
  ]
  // The first try after a cut comes at 250 ms. At 100 the player is still waiting for it; at 600
  // it has been made and is within its 2.5 s for first bytes.
  const moments: [string, number][] = [
    ['while it waits to try again', 100],
    ['while a try connects', 600],
  ]
  // Three operations at two moments give six cases. The function stands last in the tuple so that
  // the two placeholders of the title take the name and the moment.
  it.each(
    operations.flatMap(([name, run]) =>
      moments.map(([when, ms]) => [name, when, ms, run] as const),
    ),
  )('%s %s ends the reconnection at once', async (name, _, ms, run) => {
    const { audio, player, playingFor, cut, connectionsFromNow, errors } = setup()
    await playingFor(3)
    cut()
    vi.advanceTimersByTime(ms)
    // The reader is made before the operation, so the connection that `setUrl` opens itself shows
    // as 0. A second entry after the following minute would be the old reconnection running on.
    const connections = connectionsFromNow()
    await run(player)
    // A new source while the flag is set is loaded and watched for sound; nothing else runs on.
    expect(vi.getTimerCount()).toBe(name === 'setUrl' ? 1 : 0)
    expect(audio.src).toBe(name === 'setUrl' ? 'http://127.0.0.1:8090/other' : '')
    vi.advanceTimersByTime(60_000)
    expect(connections()).toEqual(name === 'setUrl' ? [0] : [])
    expect(errors()).toEqual([])
  })

  it('reconnects at once on play after a pause ended the reconnection, keeping the position', async () => {
    const { player, playingFor, cut, connect, connectionsFromNow, reportsFromNow } = setup()
    await playingFor(7)
    cut()
    await player.pause()
    // Longer than the first retry wait of 250 ms, which shows that the pause ended the
    // reconnection; if it had not, a try would have been made in this second.
    vi.advanceTimersByTime(1000)
    const connections = connectionsFromNow()
    const reported = reportsFromNow()
    await player.play()
    connect()
    expect(connections()).toEqual([0])
    // A play without a live connection passes through four events: buffering as soon as it is
    // asked for, loading when the element takes up its source, buffering again when it holds
    // enough but makes no sound yet, and ready when it sounds.
    expect(reported()).toEqual([
      'buffering playing',
      'loading playing',
      'buffering playing',
      'ready playing',
    ])
    expect(player.position).toBe(7_250_000)
  })

  it('lets go quietly of a connection that breaks while paused, and reconnects on play', async () => {
    const { player, playingFor, cut, connect, connectionsFromNow, errors } = setup()
    await playingFor(7)
    await player.pause()
    // The cut does lose the connection, but a paused listener misses nothing, so no error is told.
    // The loss shows only in the play below, which has to open a new connection.
    cut()
    expect(errors()).toEqual([])
    const connections = connectionsFromNow()
    await player.play()
    connect()
    expect(connections()).toEqual([0])
    expect(player).toMatchObject({ processingState: 'ready', playing: true, position: 7_250_000 })
  })

  it.each([
    ['after the engine gave up on a drop', true],
    ['after a failed load', false],
  ])('%s, the flag is cleared and one play loads the stream again', async (_, afterDrop) => {
    // The bound matters to the first case alone: the tries after its single cut stay unanswered
    // until 30 s have passed. In the second case the flag is set before there is a source, and the
    // load fails before it was ever ready.
    const { player, playingFor, cut, connect, connectionsFromNow, reportsFromNow } = setup({
      reconnectForMs: 30_000,
    })
    if (afterDrop) {
      await playingFor(3)
      cut()
      vi.advanceTimersByTime(30_000)
    } else {
      await player.play()
      const loading = player.setUrl(streamUrl)
      cut()
      await expect(loading).rejects.toMatchObject({ name: 'PlayerError' })
    }
    expect(player).toMatchObject({ processingState: 'idle', playing: false })
    const connections = connectionsFromNow()
    const reported = reportsFromNow()
    // Not awaited here, because after a failure `play` loads again and settles with that load. It
    // is awaited below, once the element has connected.
    const playing = player.play()
    expect(connections()).toEqual([0])
    // The flag is published at once, while the state is still 'idle'; 'loading' follows a turn
    // later with the element's `loadstart`. A button bound to the flag therefore answers before
    // the network does.
    expect(reported()).toEqual(['idle playing'])
    await elementReports()
    expect(reported()).toEqual(['idle playing', 'loading playing'])
    connect()
    await playing
    expect(player).toMatchObject({ processingState: 'ready', playing: true })
  })
})

describe('HtmlAudioPlayer when the server ends the stream', () => {
  /** The element plays to the end of what the server sent. */
  const end = (audio: FakeAudio) => audio.fire('ended', { ended: true, paused: true })

  // For a live stream the server's end is a drop like another: the state turns to buffering and
  // the first try follows after 250 ms.
  it('rides the end of a live stream out while playing, and plays on from where listening stood', async () => {
    const { audio, player, playingFor, connect, connectionsFromNow, reportsFromNow, errors } =
      setup()
    await playingFor(12)
    const connections = connectionsFromNow()
    const reported = reportsFromNow()
    end(audio)
    expect(player).toMatchObject({ processingState: 'buffering', playing: true })
    vi.advanceTimersByTime(250)
    connect()
    expect(connections()).toEqual([250])
    expect(reported()).toEqual(['buffering playing', 'ready playing'])
    expect(player.position).toBe(12_250_000)
    // The element paused itself when it ended, so the player has to start it again on the new
    // source; giving it the source alone would leave it silent.
    expect(audio.paused).toBe(false)
    expect(errors()).toEqual([])
  })

  it('reports completed with the flag cleared, in one event and with no error, once the bound has passed, and loads again on play', async () => {
    const { audio, player, playingFor, cut, connectionsFromNow, reportsFromNow, errors } = setup({
      reconnectForMs: 30_000,
    })
    await playingFor(12)
    end(audio)
    // Made after the end, so that the 'buffering playing' it causes is not in the list. What
    // remains is the single 'completed' at the bound.
    const reported = reportsFromNow()
    // The refusals are errors, yet the outcome is 'completed' and not an error: the outage began
    // with the server ending the stream, and that beginning decides how giving up is told. Compare
    // the drop above, which ends in 'error' and 'idle'.
    for (let ms = 0; ms < 30_000; ms += 100) {
      const tries = audio.connections.length
      vi.advanceTimersByTime(100)
      if (audio.connections.length > tries) cut()
    }
    expect(reported()).toEqual(['completed'])
    expect(player).toMatchObject({ processingState: 'completed', playing: false })
    expect(errors()).toEqual([])
    expect(audio.src).toBe('')
    expect(vi.getTimerCount()).toBe(0)

    const connections = connectionsFromNow()
    // The promise is left alone, as nothing connects in this test and the load behind it stays
    // open.
    void player.play()
    expect(connections()).toEqual([0])
    await elementReports()
    expect(player).toMatchObject({ processingState: 'loading', playing: true })
  })

  // With a length of 4 s the end is a real one. It completes at once, and the following minute
  // shows that no reconnection was started.
  it('completes a stream with a length at its end, clearing the flag in the same event', async () => {
    const { audio, player, reportsFromNow, connectionsFromNow } = setup()
    void player.setUrl('http://127.0.0.1/song.mp3')
    audio.fire('canplay', { readyState: 3, duration: 4 })
    await player.play()
    const reported = reportsFromNow()
    const connections = connectionsFromNow()
    end(audio)
    vi.advanceTimersByTime(60_000)
    expect(reported()).toEqual(['completed'])
    expect(connections()).toEqual([])
    expect(player.playing).toBe(false)
  })
})

describe('HtmlAudioPlayer resuming after a pause', () => {
  // The two rows sit on either side of the limit, which is inclusive: 9_999 ms keep the old
  // connection, 10_000 ms need a fresh one.
  it.each([
    [9_999, false],
    [10_000, true],
  ])('after a pause of %i ms, play reconnects to the live stream: %s', async (pausedMs, fresh) => {
    const { audio, player, playingFor, connect, connectionsFromNow, reportsFromNow } = setup()
    await playingFor(20)
    await player.pause()
    vi.advanceTimersByTime(pausedMs)
    const connections = connectionsFromNow()
    const reported = reportsFromNow()
    await player.play()
    expect(connections()).toEqual(fresh ? [0] : [])
    if (fresh) {
      expect(audio.currentTime).toBe(0)
      connect()
    } else {
      // On the kept connection `connect` is not called, so the time until the element's first
      // `timeupdate` is passed here. Both ways thus play for 250 ms and end at the same position,
      // 20_250_000.
      vi.advanceTimersByTime(firstTimeUpdateMs)
    }
    // Ready again once the element sounds, whichever connection it plays.
    expect(reported()).toEqual(
      fresh
        ? ['buffering playing', 'loading playing', 'buffering playing', 'ready playing']
        : ['buffering playing', 'ready playing'],
    )
    expect(player.position).toBe(20_250_000)
    expect(audio.paused).toBe(false)
  })

  it('rides out a reconnection after a long pause that fails, as it does a drop', async () => {
    const { player, playingFor, cut, connect, connectionsFromNow, errors } = setup()
    await playingFor(20)
    await player.pause()
    vi.advanceTimersByTime(60_000)
    await player.play()
    const connections = connectionsFromNow()
    // The new connection breaks before it was ever ready. A first load would fail on that, but
    // this stream has been heard before, so it is retried after the usual 250 ms and no error is
    // told.
    cut()
    expect(player.processingState).toBe('buffering')
    vi.advanceTimersByTime(250)
    connect()
    expect(connections()).toEqual([250])
    expect(errors()).toEqual([])
    expect(player).toMatchObject({ processingState: 'ready', position: 20_250_000 })
  })
})

describe('HtmlAudioPlayer loading afresh', () => {
  it('ends a load once the element holds enough, before it sounds: a stop then interrupts nothing', async () => {
    const { audio, player, last } = setup()
    // Asking to play before there is a source sets the flag, so the load takes the path of a
    // player that means to sound at once.
    await player.play()
    const loading = player.setUrl(streamUrl)
    await elementReports()
    audio.fire('canplay', { readyState: 3 })
    // Holding enough is not yet sounding, so the state is 'buffering', while the load's promise is
    // already done. Its null is the missing length of a live stream.
    expect(last().processingState).toBe('buffering')
    await expect(loading).resolves.toBeNull()
    await player.stop()
  })

  // Both ways of loading start from a player that was ready once, which shows that an earlier
  // success does not turn a failed new load into a drop to ride out.
  it.each([
    ['setUrl', (player: HtmlAudioPlayer) => player.setUrl(streamUrl)],
    [
      'play after stop',
      async (player: HtmlAudioPlayer) => {
        await player.stop()
        return player.play()
      },
    ],
  ])('never retries a load (%s) that fails before ready', async (_, load) => {
    const { audio, player, ready, cut, connectionsFromNow } = setup()
    await ready()
    const connections = connectionsFromNow()
    const loading = load(player)
    // The second case plays only after its stop has settled. This turn lets it reach the new
    // connection before that is cut.
    await Promise.resolve()
    cut()
    await expect(loading).rejects.toMatchObject({ name: 'PlayerError', code: 2 })
    vi.advanceTimersByTime(60_000)
    // The single 0 is the load itself; in the following minute nothing else is opened.
    expect(connections()).toEqual([0])
    expect(audio.src).toBe('')
    expect(player.processingState).toBe('idle')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('HtmlAudioPlayer with a trace', () => {
  it('traces each command, each element event and each step of a reconnection with its reason', async () => {
    const audio = new FakeAudio()
    const lines: string[] = []
    // Built by hand rather than with `setup`, which passes no trace.
    const player = new HtmlAudioPlayer({
      createAudio: () => audio as unknown as HTMLAudioElement,
      trace: traceTo((source, line) => lines.push(`${source}: ${line}`)),
      random: () => 0,
    })
    void player.setUrl(streamUrl)
    audio.fire('canplay', { readyState: 3 })
    await player.play()
    audio.fire('error', { error: { code: 2, message: 'connection lost' } })
    vi.advanceTimersByTime(250)
    // Lets the new connection's `loadstart` in before `canplay` is fired. The first connection has
    // no such turn, so there its `canplay` is traced ahead of its `loadstart`, which comes in only
    // with the awaited play.
    await elementReports()
    audio.fire('canplay', { readyState: 3 })
    vi.advanceTimersByTime(firstTimeUpdateMs)
    expect(lines).toEqual([
      `player: setUrl ${streamUrl}`,
      'element: canplay (readyState 3, clock 0.00 s, paused)',
      'player: play',
      'element: loadstart (readyState 3, clock 0.00 s)',
      'element: error (readyState 3, clock 0.00 s, error 2)',
      'policy: Stream network error: connection lost: reconnecting after a wait',
      'policy: next try in 250 ms',
      'policy: try 1: connecting',
      'element: loadstart (readyState 0, clock 0.00 s)',
      'element: canplay (readyState 3, clock 0.00 s)',
      'policy: reconnected on try 1',
    ])
  })
})

// In this group the element goes on claiming that it holds enough, so the player can find the
// silence only by watching that the clock stands still.
describe('HtmlAudioPlayer over a silence that the element does not report', () => {
  /** The network drops everything without closing; WebKit stays at HAVE_FUTURE_DATA. */
  const silentStall = (audio: FakeAudio) => audio.fire('stalled', { delivering: false })

  it('shows buffering within the silence patience, the position standing still where it stood when the silence was found, and reconnects once the silence has lasted the stall patience', async () => {
    const { audio, player, playingFor, connectionsFromNow, reportsFromNow } = setup()
    await playingFor(20)
    const connections = connectionsFromNow()
    const reported = reportsFromNow()
    silentStall(audio)
    vi.advanceTimersByTime(2000)
    expect(reported()).toEqual(['buffering playing'])
    // The 1.5 s that the position ran on before the silence was found are not taken back.
    const standing = player.position
    // The silence is found 1.5 s after it began, and until then the position counted on: 20 s and
    // 1.5 s. Taking that back would make the shown time jump backwards.
    expect(standing).toBe(21_500_000)
    // 2000 and 9499 make 11_499, 1 ms before the source is let go: 1500 to find the silence and
    // 10_000 of stall patience. The retry wait of 250 ms then puts the connection at 11_750.
    vi.advanceTimersByTime(9499)
    expect(player.position).toBe(standing)
    expect(connections()).toEqual([])
    vi.advanceTimersByTime(251)
    expect(connections()).toEqual([11_750])
    expect(player).toMatchObject({ processingState: 'buffering', playing: true })
  })

  it('shows ready again when sound comes back by itself, and the position counts on from where it stood', async () => {
    // Listening that falls behind live in the silence is another case (below).
    const { audio, player, playingFor, connectionsFromNow, reportsFromNow } = setup({
      lagToleranceMs: 60_000,
    })
    await playingFor(20)
    const connections = connectionsFromNow()
    const reported = reportsFromNow()
    silentStall(audio)
    // One second of silence is shorter than the 1.5 s it takes to find one, so nothing is reported
    // although the position has run a second ahead of the sound.
    vi.advanceTimersByTime(1000)
    audio.delivering = true
    vi.advanceTimersByTime(1000)
    expect(reported()).toEqual([])

    silentStall(audio)
    vi.advanceTimersByTime(3000)
    audio.delivering = true
    // Ready once listening has caught up with the position shown: the first silence went unseen
    // and the second was found after 1.5 s, 2.5 s that the position ran on over silence.
    vi.advanceTimersByTime(2250)
    expect(reported()).toEqual(['buffering playing'])
    vi.advanceTimersByTime(250)
    expect(reported()).toEqual(['buffering playing', 'ready playing'])
    vi.advanceTimersByTime(60_000)
    expect(connections()).toEqual([])
    // 67.5 s pass in all from the first silence on, and 4 s of them, one and then three, were
    // silent. The end position leaves out exactly these, so the lead of 2.5 s has been paid back
    // in full.
    expect(player.position).toBe(20_000_000 + 67_500_000 - 4_000_000)
  })
})

describe('HtmlAudioPlayer when the element says it waits but plays on', () => {
  it('shows ready again at the next look at its clock, and the position counts on', async () => {
    const { audio, player, playingFor, reportsFromNow } = setup()
    await playingFor(20)
    const reported = reportsFromNow()
    // The event turns the state to buffering; the ready state is then put back by plain
    // assignment, so no event tells the player that sound goes on.
    audio.fire('waiting', { readyState: 2 })
    // WebKit plays on from what it holds, and tells nothing more.
    audio.readyState = 3
    vi.advanceTimersByTime(500)
    expect(reported()).toEqual(['buffering playing', 'ready playing'])
    vi.advanceTimersByTime(2000)
    // A lower bound is enough here: it shows that the position did not stay at 20 s, without
    // fixing how the half second up to the look is counted.
    expect(player.position).toBeGreaterThanOrEqual(22_000_000)
  })
})

describe('HtmlAudioPlayer letting go of a connection', () => {
  // WebKit marks the page's media session paused whenever the page pauses an element: the lock
  // screen would offer Play over a reconnection that the screen shows under Pause.
  it('never pauses the element to reconnect, and pauses it for the listener’s own pause only', async () => {
    const { audio, player, playingFor, cut } = setup()
    await playingFor(5)
    const pause = vi.spyOn(audio, 'pause')
    cut()
    vi.advanceTimersByTime(30_000)
    // The tries are accepted but silent, so within 30 s they come at 250, 3000, 8250 and 18_500;
    // with the first connection that makes five. The count guards against passing because nothing
    // was let go.
    expect(audio.connections.length).toBeGreaterThan(3)
    expect(pause).not.toHaveBeenCalled()
    await player.pause()
    expect(pause).toHaveBeenCalledOnce()
  })
})

describe('HtmlAudioPlayer through an outage of minutes', () => {
  /** The server refuses every try from now on, until `back` says otherwise. */
  const refusingUntilBack = (audio: FakeAudio, cut: () => void) => {
    // Meant to be called right after a cut: connections made up to this moment are not refused,
    // those that `step` sees from here on are, until `back` is called.
    let refusing = true
    let tries = audio.connections.length
    const step = (ms: number) => {
      // A refusal comes at the end of the 100 ms in which the try was made. The try at 250 is thus
      // refused at 300 and the next one, 500 later, comes at 800 instead of 750.
      for (let done = 0; done < ms; done += 100) {
        vi.advanceTimersByTime(100)
        if (audio.connections.length > tries) {
          tries = audio.connections.length
          if (refusing) cut()
        }
      }
    }
    return { step, back: () => (refusing = false) }
  }

  it('keeps reconnecting with the flag set, waits of at most 1 s between refused tries (at their shortest), and plays within 1 s of the station answering again, 9 minutes on', async () => {
    const { audio, player, playingFor, cut, connect, errors, connectionsFromNow } = setup()
    await playingFor(5)
    cut()
    const outage = refusingUntilBack(audio, cut)
    const connections = connectionsFromNow()
    outage.step(9 * 60_000)
    // The first connection is dropped from the list, so index i of the rest points at its
    // predecessor in the whole: 250, 800, 1800 give gaps of 550 and 1000.
    const gaps = connections()
      .slice(1)
      .map((at, i) => at - (connections()[i] ?? 0))
    expect(Math.max(...gaps)).toBe(1000)
    expect(errors()).toEqual([])
    expect(player).toMatchObject({ processingState: 'buffering', playing: true })

    outage.back()
    const tries = audio.connections.length
    outage.step(1000)
    // Exactly one try falls into the second after the server is back. It is not refused, so no
    // further one is due.
    expect(audio.connections.length).toBe(tries + 1)
    connect()
    expect(player).toMatchObject({ processingState: 'ready', playing: true })
  })

  it('gives up after 10 minutes: the error, then idle with the flag cleared, and nothing more is tried', async () => {
    const { audio, player, playingFor, cut, errors, connectionsFromNow } = setup()
    await playingFor(5)
    cut()
    const outage = refusingUntilBack(audio, cut)
    // 599_900 ms and the 100 below make exactly 10 minutes. The check between them shows that the
    // player does not give up early.
    outage.step(599_900)
    expect(errors()).toEqual([])
    outage.step(100)
    // The latest try's failure: refused before any bytes came.
    expect(errors()).toMatchObject([
      { error: { message: expect.stringMatching(/^Stream not reached/) } },
    ])
    expect(player).toMatchObject({ processingState: 'idle', playing: false })
    const connections = connectionsFromNow()
    vi.advanceTimersByTime(60_000)
    expect(connections()).toEqual([])
  })

  it.each(['the browser is online again', 'the app is back in the foreground'])(
    'tries at once when %s, while it waits for the next try',
    async (reason) => {
      // Waits long enough that only the wake-up can try within the second.
      const { audio, playingFor, cut, wake, connectionsFromNow } = setup({
        longestRetryWaitMs: 60_000,
      })
      await playingFor(5)
      cut()
      const outage = refusingUntilBack(audio, cut)
      outage.step(40_000)
      outage.back()
      const connections = connectionsFromNow()
      vi.advanceTimersByTime(1000)
      wake(reason)
      // The one entry equals the moment of the wake-up, so the try was made within that call and
      // the running wait was cut short.
      expect(connections()).toEqual([1000])
    },
  )

  it.each([
    'the browser is online again',
    'the app is back in the foreground',
    'the network changed',
  ])(
    'when %s, ends a try begun while the network was gone that has brought nothing, and tries afresh at once',
    async (reason) => {
      const { player, playingFor, cut, connect, wake, connectionsFromNow } = setup()
      await playingFor(5)
      cut()
      // Far enough for the first try to be under way. The reader below is made after it, so that
      // this connection is not counted.
      vi.advanceTimersByTime(250)
      // The try's connection never opens: nothing comes, nothing fails.
      const connections = connectionsFromNow()
      // After 1.5 s the try is still inside its 2.5 s for first bytes, so the player alone would
      // have kept waiting for it. The entry 1500 is therefore owed to the wake-up.
      vi.advanceTimersByTime(1500)
      wake(reason)
      expect(connections()).toEqual([1500])
      connect()
      expect(player).toMatchObject({ processingState: 'ready', playing: true })
    },
  )

  it.each([
    ['paused', (player: HtmlAudioPlayer) => void player.pause()],
    ['stopped', (player: HtmlAudioPlayer) => void player.stop()],
  ])('tries nothing on a wake-up once the listener has %s', async (_, end) => {
    const { audio, player, playingFor, cut, wake, connectionsFromNow } = setup()
    await playingFor(5)
    cut()
    const outage = refusingUntilBack(audio, cut)
    outage.step(20_000)
    end(player)
    const connections = connectionsFromNow()
    // The listener has ended the reconnection, so there is nothing left to hurry: a wake-up may
    // shorten a wait but must not start playback by itself.
    wake()
    vi.advanceTimersByTime(60_000)
    expect(connections()).toEqual([])
  })
})

describe('HtmlAudioPlayer when the server ends each connection early', () => {
  it('keeps a live stream live across reconnections: a try that the element takes for a short file plays, ends and is followed by the next', async () => {
    const { audio, player, playingFor, connectionsFromNow, reportsFromNow, last, errors } = setup()
    await playingFor(12)
    const connections = connectionsFromNow()
    const reported = reportsFromNow()
    // A round lasts 5250 ms: 250 of waiting and 5000 of sound, which puts the connections at 250,
    // 5500 and 10_750. That the wait is still 250 in the third round shows that a try which plays
    // starts the growing waits afresh.
    for (let i = 0; i < 3; i++) {
      audio.fire('ended', { ended: true, paused: true })
      vi.advanceTimersByTime(250)
      // The response was over before the element was ready: it tells a length of 5 s.
      audio.fire('canplaythrough', { readyState: 4, duration: 5 })
      vi.advanceTimersByTime(5000)
    }
    expect(connections()).toEqual([250, 5500, 10_750])
    expect(reported()).not.toContain('completed')
    // The stream was endless when it was first ready, and that stays decisive. Taking over the 5 s
    // of a later connection would make the next end complete the playback.
    expect(last().duration).toBeNull()
    expect(errors()).toEqual([])
    // 12 s before the first end and three times 5 s after it make 27 s.
    expect([player.processingState, player.playing, player.position]).toEqual([
      'ready',
      true,
      27_000_000,
    ])
  })

  it('still takes a source that was short when it was first ready for a file, which completes', async () => {
    const { audio, player, reportsFromNow } = setup()
    void player.setUrl(streamUrl)
    // The same short response as above, but on the first load, where the length it tells is
    // believed. Its end then completes at once.
    audio.fire('canplaythrough', { readyState: 4, duration: 5 })
    await player.play()
    const reported = reportsFromNow()
    audio.fire('ended', { ended: true, paused: true })
    expect(reported()).toEqual(['completed'])
  })
})

describe('HtmlAudioPlayer publishing the listening time', () => {
  /**
   * The label's history: where the published events put listening, read every 50 ms and at each
   * event, as the screen and the lock screen reckon it.
   */
  const labelHistory = (player: HtmlAudioPlayer) => {
    const seen: number[] = []
    let latest: PlaybackEvent | undefined
    let playing = false
    const read = () => {
      if (latest) seen.push(positionAt({ ...latest, playing, speed: 1 }, Date.now()))
    }
    // The label is read twice at an event, first by the old event and then by the new one, at the
    // same instant. A step back between the two shows up even when the clock would hide it before
    // the next tick. Error events carry no position and are skipped.
    player.playbackEventStream.subscribe((e) => {
      if (e.kind !== 'N') return
      read()
      latest = e.value
      playing = player.playing
      read()
    })
    // A timer on the fake clock, so the label is read as time is advanced; `stepsBack` clears it
    // again.
    const ticking = setInterval(read, 50)
    return {
      seen,
      /** Each step back of the label, as [from, to]. */
      stepsBack: () => {
        clearInterval(ticking)
        // Compares each reading with the one before it: 100, 300, 250 give the one pair [300,
        // 250].
        return seen.flatMap((at, i) =>
          i > 0 && at < (seen[i - 1] ?? 0) ? [[seen[i - 1], at]] : [],
        )
      },
    }
  }

  it.each<[string, (f: ReturnType<typeof setup>) => Promise<unknown>]>([
    [
      'a play on an element that has enough',
      async ({ player, ready }) => {
        await ready()
        await player.play()
      },
    ],
    [
      'a load while playing',
      async ({ player, audio }) => {
        await player.play()
        void player.setUrl(streamUrl)
        await elementReports()
        audio.fire('canplay', { readyState: 3 })
      },
    ],
  ])(
    'counts from the moment the element sounds after %s: buffering until its clock moves',
    async (_, start) => {
      const fixture = setup()
      const { player, last } = fixture
      await start(fixture)
      // One millisecond before the first `timeupdate` nothing is known to sound, so the position
      // stays at 0. With the event it becomes 250_000 and not 0, because those 250 ms have been
      // heard.
      vi.advanceTimersByTime(firstTimeUpdateMs - 1)
      expect(last()).toMatchObject({ processingState: 'buffering', updatePosition: 0 })
      expect(player.position).toBe(0)
      vi.advanceTimersByTime(1)
      expect(last()).toMatchObject({ processingState: 'ready', updatePosition: 250_000 })
    },
  )

  it('shows ready while paused on an element that has enough, and a refused start falls back to it', async () => {
    const { audio, player, ready, last } = setup()
    await ready()
    expect(last()).toMatchObject({ processingState: 'ready' })
    audio.playResult = refusal('NotAllowedError')
    // The start fails before the element sounds, and what it holds is untouched. The state
    // therefore goes back to 'ready' and does not stay in the buffering of a start under way.
    await player.play()
    expect(last()).toMatchObject({ processingState: 'ready' })
    expect(player.playing).toBe(false)
  })

  const silentStall = (audio: FakeAudio) => audio.fire('stalled', { delivering: false })
  it.each<[string, (f: ReturnType<typeof setup>) => Promise<void> | void]>([
    [
      'a pause a moment after Play',
      async ({ player }) => {
        await player.play()
        vi.advanceTimersByTime(700)
        await player.pause()
      },
    ],
    [
      'a pause after a silence that the element does not report',
      async ({ audio, player }) => {
        await player.play()
        vi.advanceTimersByTime(8000)
        silentStall(audio)
        // Shorter than the 1.5 s it takes to find a silence, so at the pause the label is 1.2 s
        // ahead of the sound. Publishing the element's clock at this point would step it back.
        vi.advanceTimersByTime(1200)
        await player.pause()
      },
    ],
    [
      'a silence that the element does not report, and sound again',
      async ({ audio, player }) => {
        await player.play()
        vi.advanceTimersByTime(8000)
        silentStall(audio)
        // Long enough for the silence to be found: the label stops 1.5 s ahead and has to wait for
        // the sound to catch up.
        vi.advanceTimersByTime(3000)
        audio.delivering = true
        vi.advanceTimersByTime(5000)
      },
    ],
    [
      'a dropped connection and a reconnection',
      async ({ player, cut, connect }) => {
        await player.play()
        vi.advanceTimersByTime(12_000)
        cut()
        vi.advanceTimersByTime(250)
        connect()
        vi.advanceTimersByTime(5000)
        await player.pause()
      },
    ],
    [
      'a long pause and a play on a fresh connection',
      async ({ player, connect }) => {
        await player.play()
        vi.advanceTimersByTime(5000)
        await player.pause()
        vi.advanceTimersByTime(60_000)
        await player.play()
        connect()
        vi.advanceTimersByTime(3000)
      },
    ],
  ])('never steps the label back over %s', async (_, listen) => {
    // With a tolerance of 60 s the lag from these silences does not lead to a reconnection, which
    // would mix a second effect into the history.
    const fixture = setup({ lagToleranceMs: 60_000 })
    // Subscribed before the load, so that the history starts with the first event.
    const history = labelHistory(fixture.player)
    await fixture.ready()
    await listen(fixture)
    vi.advanceTimersByTime(1000)
    expect(history.stepsBack()).toEqual([])
    // An empty history has no step back either, so this makes sure that the label was read. Even
    // the shortest case runs for 1.7 s, which is 34 ticks of 50 ms.
    expect(history.seen.length).toBeGreaterThan(20)
  })

  it('shows no more than was heard while the element plays in bits at half the pace, as WebKit over a link slower than the stream', async () => {
    const { audio, player, playingFor } = setup()
    await playingFor(10)
    const from = audio.currentTime
    const since = Date.now()
    // The clock creeps from 10 s at half the pace and stands at 20 after the 20 s, while a
    // position counted by time alone would read 30.
    const crept = () => from + ((Date.now() - since) / 1000) * 0.5
    Object.defineProperty(audio, 'currentTime', { get: crept, set: () => {} })
    vi.advanceTimersByTime(20_000)
    expect(player.processingState).toBe('buffering')
    expect(player.position).toBeLessThanOrEqual(Math.round(crept() * 1_000_000))
  })

  it('shows no more than was heard once sound is back after a silence that the element did not report', async () => {
    const { audio, player, playingFor } = setup({ lagToleranceMs: 60_000 })
    await playingFor(10)
    silentStall(audio)
    vi.advanceTimersByTime(3000)
    audio.delivering = true
    vi.advanceTimersByTime(5000)
    const heard = audio.currentTime
    // The clock stood at 10 through the silence and then ran for 5 s, so 15 s were heard. The 1.5
    // s by which the position ran ahead are made up within those 5 s, and both agree again.
    expect(player.position).toBe(Math.round(heard * 1_000_000))
  })
})

describe('HtmlAudioPlayer on a source set as live', () => {
  /** The element plays to the end of what the server sent on this connection. */
  const end = (audio: FakeAudio) => audio.fire('ended', { ended: true, paused: true })
  /** A 3 s jingle with an encoder's tag at the start of each connection: a length to the engine. */
  const jingleS = 3

  it('takes no length from a jingle at its start: a seek leaves the element alone and the position counts past the jingle', async () => {
    const { audio, player, ready, last } = setup()
    // The element tells 3 s, but the source was declared live when it was loaded, so the load
    // resolves with null.
    expect(await ready({ live: true }, jingleS)).toBeNull()
    await player.play()
    expect(last().duration).toBeNull()
    // Past the 3 s that the element told. Had they been taken as the length, the position would
    // have stopped at 3_000_000.
    vi.advanceTimersByTime(8000)
    expect(player.position).toBe(8_000_000)
    await player.seek(0)
    // The clock still reads 8, so the seek moved the origin only; with a length it would have
    // moved the element.
    expect(audio.currentTime).toBe(8)
    expect(last()).toMatchObject({ duration: null, updatePosition: 0 })
  })

  it('rides out every end of a connection while playing, whatever length each told, and never completes', async () => {
    const { audio, player, ready, connect, connectionsFromNow, reportsFromNow, errors } = setup()
    await ready({ live: true }, jingleS)
    await player.play()
    vi.advanceTimersByTime(10_000)
    const connections = connectionsFromNow()
    const reported = reportsFromNow()
    for (let i = 0; i < 3; i++) {
      end(audio)
      // The first try comes after 250 ms and is answered at 1000, still within its 2.5 s. It then
      // plays for longer than the 3 s it tells.
      vi.advanceTimersByTime(1000)
      connect(jingleS)
      vi.advanceTimersByTime(5000)
    }
    expect(connections()).toHaveLength(3)
    expect(reported()).not.toContain('completed')
    expect(errors()).toEqual([])
    expect(player).toMatchObject({ processingState: 'ready', playing: true })
  })

  it('lets go quietly of a connection that the server ends while paused, and reconnects on play, the position going on', async () => {
    const { audio, player, ready, connect, connectionsFromNow, reportsFromNow } = setup()
    await ready({ live: true }, jingleS)
    await player.play()
    vi.advanceTimersByTime(5000)
    await player.pause()
    const reported = reportsFromNow()
    end(audio)
    // The end comes while paused, so there is neither a 'completed' nor an error to see; the lost
    // connection is made good by the play below.
    expect(reported()).toEqual([])
    const connections = connectionsFromNow()
    await player.play()
    connect(jingleS)
    expect(connections()).toEqual([0])
    expect(reported()).not.toContain('completed')
    expect(player).toMatchObject({ playing: true, position: 5_250_000 })
  })

  it('reports completed only once reconnecting has gone on for its bound', async () => {
    const { audio, player, ready, cut, reportsFromNow } = setup({ reconnectForMs: 30_000 })
    await ready({ live: true }, jingleS)
    await player.play()
    vi.advanceTimersByTime(2000)
    end(audio)
    const reported = reportsFromNow()
    // Stops 100 ms short of the 30 s, and the next check shows that nothing has been told up to
    // there. The last 100 ms bring 'completed'.
    for (let ms = 0; ms < 29_900; ms += 100) {
      const tries = audio.connections.length
      vi.advanceTimersByTime(100)
      if (audio.connections.length > tries) cut()
    }
    expect(reported()).toEqual([])
    vi.advanceTimersByTime(100)
    expect(reported()).toEqual(['completed'])
    expect(player.playing).toBe(false)
  })

  it('fails the load of a stream that ends before it was ever ready', async () => {
    const { audio, player } = setup()
    await player.play()
    const loading = player.setUrl(streamUrl, { live: true })
    await elementReports()
    // Being live does not help a stream that was never ready: its end fails the load as an error
    // would, with no retry, and clears the flag that the play had set.
    end(audio)
    await expect(loading).rejects.toMatchObject({ name: 'PlayerError' })
    expect(player).toMatchObject({ processingState: 'idle', playing: false })
  })
})

describe('HtmlAudioPlayer behind live after a silence', () => {
  /**
   * The silences here are ridden out on the same connection, and a try here is answered late: the
   * patiences outlast them. A fresh connection to catch up waits as long as a skip.
   */
  const silencesRiddenOut = {
    stallPatienceMs: 10_000,
    firstBytesPatienceMs: 10_000,
    keptUpToReconnectMs: 6000,
  }
  /** What the element holds ahead of its clock, getting sound as fast as it plays it. */
  const holding = (audio: FakeAudio, ahead: number) => {
    // Tells the fake how many seconds it holds beyond its clock, which is what decides between
    // skipping ahead and reconnecting.
    audio.readsAhead = ahead
  }

  it('skips what the element holds beyond where listening stood once sound has kept up for 6 s, the position going on without a jump', async () => {
    const { audio, player, playingFor, connectionsFromNow, last } = setup(silencesRiddenOut)
    await playingFor(20)
    holding(audio, 5)
    const connections = connectionsFromNow()
    audio.fire('waiting', { readyState: 2 })
    // The silence stays below the 10 s of stall patience, so the connection survives it and
    // listening comes out 8 s behind live.
    vi.advanceTimersByTime(8000)
    // Woken, the server sends what it held back: 8 s more than before.
    holding(audio, 13)
    audio.fire('playing', { readyState: 3 })
    const positionBack = player.position
    // Six seconds of sound keeping up and half a second more, so that the look at which the skip
    // is made falls inside.
    vi.advanceTimersByTime(6500)
    // The element tells of the skip with `seeked`, and the player publishes where it stands.
    await elementReports()
    // The clock stood at 20 during the silence, then played 6.5 s and skipped the 8 s missed. The
    // position gains the 6.5 s alone, because what was skipped was not heard.
    expect(audio.currentTime).toBeCloseTo(20 + 8 + 6.5, 1)
    expect(last().updatePosition).toBeLessThanOrEqual(positionBack + 6_500_000)
    expect(player.position).toBe(positionBack + 6_500_000)
    expect(connections()).toEqual([])
  })

  it('reconnects when the element holds too little to skip, once sound has kept up for 6 s', async () => {
    const { audio, player, playingFor, connectionsFromNow, reportsFromNow } =
      setup(silencesRiddenOut)
    await playingFor(20)
    holding(audio, 5)
    audio.fire('waiting', { readyState: 2 })
    vi.advanceTimersByTime(8000)
    // 2 s held cannot make up for a lag of 8 s, so skipping is out and a fresh connection has to
    // bring listening back to live.
    holding(audio, 2)
    audio.fire('playing', { readyState: 3 })
    const connections = connectionsFromNow()
    const reported = reportsFromNow()
    vi.advanceTimersByTime(7000)
    // The lag is found at the first look, 250 ms after sound came back, and 6 s of sound keeping
    // up follow: 6250. Nothing answers the new connection, so the position stays at 20 s and those
    // 6.25 s.
    expect(connections()).toEqual([6250])
    // Ready once the element sounds again, at its first `timeupdate`.
    expect(reported()).toEqual(['ready playing', 'loading playing'])
    expect(player.position).toBe(26_250_000)
  })

  it('reconnects once short silences add up to more than 1.5 s behind live; after one that silences soon follow, only once sound has kept up twice as long', async () => {
    const { audio, playingFor, connect, connectionsFromNow } = setup(silencesRiddenOut)
    await playingFor(20)
    holding(audio, 0.5)
    const connections = connectionsFromNow()
    /** The element runs dry for 1 s, then plays on for 9 s. */
    const shortSilence = () => {
      audio.fire('waiting', { readyState: 2 })
      vi.advanceTimersByTime(1000)
      audio.fire('playing', { readyState: 3 })
      vi.advanceTimersByTime(9000)
    }
    // One second behind live is within the tolerance of 1.5 s. The second silence makes it two,
    // which is too much.
    shortSilence()
    expect(connections()).toEqual([])
    shortSilence()
    // Found at the first look after sound came back (11.25 s), then 6 s of sound keeping up.
    expect(connections()).toEqual([17_250])
    // The connection opened at 17_250 is answered only now, at 20_000. That takes 2.75 s, more
    // than the usual 2.5 s for first bytes, which is why the patience is longer here.
    connect()
    vi.advanceTimersByTime(1000)
    // The fresh connection falls behind in its turn, 9 s of sound between short silences: the
    // link keeps dropping, and the next catch-up waits for 12 s of sound keeping up.
    for (let i = 0; i < 3; i++) shortSilence()
    // Two silences on the new connection have already made a lag of 2 s, with sound back at
    // 32_250. Waiting for just 6 s would have reconnected at about 38_500, before the third
    // silence; the doubled wait is why nothing was opened.
    expect(connections()).toEqual([17_250])
    // Sound came back from the third at 42 s: 12 s of it from the second look on.
    vi.advanceTimersByTime(4000)
    expect(connections()).toEqual([17_250, 54_500])
  })

  it('after one stall ridden out by a reconnection, opens no further connection over two minutes of good sound', async () => {
    const { audio, player, playingFor, connect, connectionsFromNow, errors } = setup()
    await playingFor(20)
    holding(audio, 5)
    const connections = connectionsFromNow()
    audio.fire('waiting', { readyState: 2 })
    vi.advanceTimersByTime(10_250)
    // The usual stall patience of 10 s and the first retry wait of 250 ms.
    expect(connections()).toEqual([10_250])
    connect()
    // The reconnection has brought listening back to live, so holding 5 s ahead is ordinary
    // buffering and not a lag. Counting it as one would open connection after connection.
    holding(audio, 5)
    vi.advanceTimersByTime(120_000)
    expect(connections()).toEqual([10_250])
    expect(errors()).toEqual([])
    expect(player).toMatchObject({ processingState: 'ready', playing: true })
  })

  it('resumes a short pause where it paused, whatever the element holds', async () => {
    const { audio, player, playingFor, connectionsFromNow } = setup()
    await playingFor(20)
    await player.pause()
    // Below the 10 s after which a pause lets go of its connection, so the same one plays on.
    vi.advanceTimersByTime(8000)
    holding(audio, 13)
    const connections = connectionsFromNow()
    await player.play()
    vi.advanceTimersByTime(30_000)
    // 20 s before the pause and 30 s after it, with nothing skipped. A pause is the listener's own
    // choice, so the 8 s it lasted are no lag to catch up with, although the element holds enough
    // to skip them.
    expect(audio.currentTime).toBeCloseTo(50, 1)
    expect(connections()).toEqual([])
  })
})

describe('HtmlAudioPlayer while paused', () => {
  it('lets go of the connection once the pause has lasted the live-edge time, and plays again on a fresh one at once, the position going on', async () => {
    const { audio, player, playingFor, connect, connectionsFromNow, reportsFromNow } = setup()
    await playingFor(20)
    await player.pause()
    vi.advanceTimersByTime(9_999)
    expect(audio.src).not.toBe('')
    // The source goes at exactly 10 s of pause, by a timer and not at the next play, so no
    // connection is kept open for a listener who is away.
    vi.advanceTimersByTime(1)
    expect(audio.src).toBe('')
    const whilePaused = connectionsFromNow()
    const reported = reportsFromNow()
    vi.advanceTimersByTime(600_000)
    expect(whilePaused()).toEqual([])
    // Letting go is not reported: to the listener the player is as paused as before, for the whole
    // ten minutes.
    expect(reported()).toEqual([])

    const connections = connectionsFromNow()
    await player.play()
    expect(connections()).toEqual([0])
    connect()
    expect(reported()).toEqual([
      'buffering playing',
      'loading playing',
      'buffering playing',
      'ready playing',
    ])
    // The position goes on from 20 s with the 250 ms of the fresh connection, however long the
    // pause was.
    expect(player.position).toBe(20_250_000)
  })
})

describe('HtmlAudioPlayer when the first bytes do not decode', () => {
  const decodeError = (audio: FakeAudio) =>
    audio.fire('error', { error: { code: 3, message: 'PIPELINE_ERROR_DECODE' } })

  it('tries the fresh connection once more at once, and plays from it', async () => {
    const { audio, player, connect, connectionsFromNow, errors } = setup()
    await player.play()
    const connections = connectionsFromNow()
    const loading = player.setUrl(streamUrl)
    await elementReports()
    decodeError(audio)
    // Both connections fall in the same millisecond: the one more try does not wait the 250 ms of
    // a reconnection. The load's promise stays open across it and resolves from the second
    // connection.
    expect(connections()).toEqual([0, 0])
    connect()
    await expect(loading).resolves.toBeNull()
    expect(player).toMatchObject({ processingState: 'ready', playing: true })
    expect(errors()).toEqual([])
  })

  // The extra try is given once per load. Whatever kind of failure the second connection meets,
  // the load rejects and no third one is opened.
  it.each([
    ['a second decode error', (audio: FakeAudio) => decodeError(audio)],
    [
      'another failure',
      (audio: FakeAudio) => audio.fire('error', { error: { code: 2, message: 'gone' } }),
    ],
  ])('fails the load on %s after the one more try', async (_, second) => {
    const { audio, player, connectionsFromNow } = setup()
    const connections = connectionsFromNow()
    const loading = player.setUrl(streamUrl)
    decodeError(audio)
    second(audio)
    await expect(loading).rejects.toMatchObject({ name: 'PlayerError' })
    expect(connections()).toEqual([0, 0])
    expect(player.processingState).toBe('idle')
  })

  it.each([
    ['a refusal before any bytes', false, 'Stream not reached'],
    ['bytes that are no audio', true, 'Stream source not supported'],
  ])('fails a load at once on %s, and says which', async (_, bytes, told) => {
    const { audio, player, connectionsFromNow } = setup()
    const connections = connectionsFromNow()
    const loading = player.setUrl(streamUrl)
    await elementReports()
    // The error is the same in both cases, so the arrival of bytes is what tells them apart:
    // without a `progress` the stream was not reached, with one it was reached but is no audio.
    // Neither is a decode error, so neither gets the one more try.
    if (bytes) audio.fire('progress')
    // Both engines call either a source they do not support.
    audio.fire('error', { error: { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' } })
    await expect(loading).rejects.toMatchObject({ message: expect.stringContaining(told) })
    expect(connections()).toEqual([0])
  })
})
