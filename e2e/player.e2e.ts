import type { DemoServer, StreamFaults } from '../server/demoServer.ts'
import { defaultPlayerTiming } from '../src/platform/player/playerTiming'
import { closedPortUrl, expect, test } from './fixtures'
import type { LogEntry } from './harness/player'
import { PlayerDriver } from './playerDriver'

// Waits that outlast the demo server's opening burst of sound (about five seconds) before the
// player can notice what the server did after it, on a busy machine too.
const pastBurst = { timeout: 30_000 }

/**
 * Narrows the log's entries to events, whose fields can then be read without telling them from
 * errors each time.
 */
type EventEntry = Extract<LogEntry, { kind: 'event' }>

/**
 * Errors are dropped here, so a test that must rule them out looks at the unfiltered log as well.
 * The type predicate is what makes the result an array of events for the compiler.
 */
const events = (log: readonly LogEntry[]) => log.filter((e): e is EventEntry => e.kind === 'event')

/**
 * Returns with the playing flag set and the player ready. Starting an operation does not wait for
 * it to finish, so play is asked for while the load may still be under way, and ready has to be
 * polled for.
 */
async function playing(page: PlayerDriver, url: string): Promise<void> {
  await page.start('setUrl', url)
  await page.start('play')
  await expect.poll(async () => (await page.snapshot()).processingState).toBe('ready')
}

/**
 * Puts the fault into the address itself, so it comes with the load of that address without any
 * call to setFaults. The joining ampersand takes for granted that streamUrl already has a query.
 */
const streamWith = (demo: DemoServer, faults: string) => `${demo.streamUrl}&${faults}`

/**
 * Plays a live stream that the server ends a second after its opening burst: a response that is
 * over before the element is ready would be a file of that length to it, not a live stream.
 */
async function playingUntilTheServerEnds(player: PlayerDriver, demo: DemoServer): Promise<void> {
  // The fault is still set when this function returns. The caller has to replace it before the
  // stream ends, or the reconnection would meet it too.
  demo.setFaults({ endAfter: 1 })
  await playing(player, demo.streamUrl)
}

/**
 * With the stream back, one play after the engine gave up sets the flag at once, from the state
 * it gave up in, and plays the stream on one new connection.
 */
async function playsAgainOnceBack(
  player: PlayerDriver,
  demo: DemoServer,
  gaveUpIn: 'idle' | 'completed',
): Promise<void> {
  // The faults must be lifted before play, because play is what opens the new connection.
  demo.setFaults({})
  // A list given to toMatchObject must match in length too, so this also rules out a second event
  // during the call.
  expect((await player.start('play')).emitted).toMatchObject([
    { processingState: gaveUpIn, playing: true },
  ])
  await expect.poll(async () => (await player.snapshot()).processingState).toBe('ready')
  expect(await player.snapshot()).toMatchObject({ playing: true, elementPaused: false })
  // Only the open connections are checked: how many tries came before the player gave up depends
  // on timing, so the total is not fixed.
  expect(demo.stats().open).toBe(1)
}

test.describe('the HTML audio player in Chromium', () => {
  let player: PlayerDriver
  // Each test gets a harness page of its own, so its log starts empty of what another test did.
  test.beforeEach(async ({ page }) => {
    player = await PlayerDriver.open(page)
  })

  test('a new listener first receives the latest event: idle, at position zero, with no index', async () => {
    const replayed = await player.page.evaluate(() => {
      let first: unknown
      // Unsubscribing right after subscribing leaves only what was delivered during the subscribe
      // call itself. A replay that came later would leave first undefined and fail the match
      // below.
      window.harness.player.playbackEventStream.subscribe((e) => (first ??= e)).unsubscribe()
      return first
    })
    expect(replayed).toMatchObject({
      kind: 'N',
      value: { processingState: 'idle', updatePosition: 0, currentIndex: null, duration: null },
    })
  })

  test('setUrl emits idle at index 0 at once, then, as the element reports them, loading, buffering and ready, and resolves with no duration for a live stream', async ({
    demo,
  }) => {
    // The index finds this call's outcome later on, while emitted holds what had come out by the
    // time the call was started and handed back.
    const { index, emitted } = await player.start('setUrl', demo.streamUrl)
    // Loading is the element's report, which comes only once setUrl has returned.
    expect(emitted).toMatchObject([{ processingState: 'idle', currentIndex: 0, updatePosition: 0 }])
    await expect.poll(() => player.outcome(index)).toEqual({ status: 'resolved', value: null })
    // Repeats of the same state are left out of this list, so it checks the order of the changes
    // and not how many events reported each one.
    expect(await player.states()).toEqual(['idle', 'loading', 'buffering', 'ready'])
    // Nothing has called play, so an event with the flag set would mean that loading started
    // playback on its own.
    expect(events(await player.log()).every((e) => !e.playing)).toBe(true)
  })

  test('play sets the flag at once, before any sound, and the position advances once ready', async ({
    demo,
  }) => {
    await player.start('setUrl', demo.streamUrl)
    const { emitted } = await player.start('play')
    expect(emitted).toMatchObject([{ kind: 'event', playing: true }])
    await expect.poll(async () => (await player.snapshot()).processingState).toBe('ready')
    const { position } = await player.snapshot()
    // The position is measured from the one just read, so it has to move by 0.3 s after ready,
    // wherever it stood then. From 200_000, for example, it must pass 500_000.
    await expect
      .poll(async () => (await player.snapshot()).position)
      .toBeGreaterThan(position + 300_000)
    expect(await player.snapshot()).toMatchObject({ playing: true, elementPaused: false })
    expect((await player.snapshot()).elementTime).toBeGreaterThan(0.3)
  })

  test('play while the flag is set does nothing', async ({ demo }) => {
    await playing(player, demo.streamUrl)
    // The empty list shows that a repeated play does not even send the unchanged state again.
    expect((await player.start('play')).emitted).toEqual([])
  })

  test('pause clears the flag at once, holds the position and keeps the stream connected', async ({
    demo,
  }) => {
    await playing(player, demo.streamUrl)
    const { emitted } = await player.start('pause')
    expect(emitted).toMatchObject([{ processingState: 'ready', playing: false }])
    const held = await player.snapshot()
    expect(held).toMatchObject({ playing: false, elementPaused: true })
    // This is a second trip to the page after the one that gave held; a position still counting
    // with the clock would have moved on between the two.
    expect((await player.snapshot()).position).toBe(held.position)
    expect(demo.stats().open).toBe(1)
    // A second pause finds the flag already cleared and must stay silent, as a repeated play does.
    expect((await player.start('pause')).emitted).toEqual([])
  })

  test('stop closes the connection and the next play loads the stream on a new one', async ({
    demo,
  }) => {
    await playing(player, demo.streamUrl)
    // The starting point for the counts below: after stop the total must still be 1, and after
    // play it must be 2, which shows that the stream was loaded anew and not resumed.
    expect(demo.stats()).toEqual({ open: 1, total: 1 })

    const stopped = await player.start('stop')
    expect(stopped.emitted).toMatchObject([
      { processingState: 'idle', playing: false, updatePosition: 0 },
    ])
    // Polled, because the server notices a closed connection only some time after the player has
    // let go of it.
    await expect.poll(() => demo.stats()).toEqual({ open: 0, total: 1 })

    const replayed = await player.start('play')
    expect(replayed.emitted).toMatchObject([{ processingState: 'idle', playing: true }])
    await expect.poll(async () => (await player.snapshot()).processingState).toBe('ready')
    expect(await player.snapshot()).toMatchObject({ playing: true, elementPaused: false })
    expect(demo.stats()).toEqual({ open: 1, total: 2 })
  })

  test('a seek while loading is dropped', async ({ demo }) => {
    // The stall keeps the load from getting as far as ready, so that the seek below meets a player
    // that is still loading.
    await player.start('setUrl', streamWith(demo, 'stall=1'))
    const { index, emitted } = await player.start('seek', 5_000_000)
    expect(emitted).toEqual([])
    // A dropped seek still resolves, so code that awaits it does not hang or have to handle an
    // error.
    await expect.poll(() => player.outcome(index)).toMatchObject({ status: 'resolved' })
    expect(await player.snapshot()).toMatchObject({ processingState: 'loading', position: 0 })
  })

  // Once more than two seconds have played, 0 lies behind the current position and 30 s lies well
  // ahead of it, so both directions are covered.
  for (const asked of [0, 30_000_000]) {
    test(`a seek to ${asked / 1_000_000} s on the live stream makes that the position at once and counts on from it, while the sound plays on at the live edge`, async ({
      demo,
    }) => {
      await playing(player, demo.streamUrl)
      // Without this wait the position could still be close to 0, and a seek to 0 that did nothing
      // would look like one that worked.
      await expect.poll(async () => (await player.snapshot()).elementTime).toBeGreaterThan(2)
      const before = await player.snapshot()
      const { emitted } = await player.start('seek', asked)
      expect(emitted).toMatchObject([
        { kind: 'event', processingState: 'ready', updatePosition: asked },
      ])
      // The element is never moved: its clock goes on from where it was, and it keeps playing.
      expect((await player.snapshot()).elementTime).toBeGreaterThanOrEqual(before.elementTime)
      await expect
        .poll(async () => (await player.snapshot()).elementTime)
        .toBeGreaterThan(before.elementTime + 1)
      const after = await player.snapshot()
      expect(after).toMatchObject({ processingState: 'ready', playing: true, elementPaused: false })
      // The element's progress in microseconds bounds how far the position may have counted on
      // from the target. If the clock went from 2.1 to 3.3 s after a seek to 30_000_000, elapsed
      // is 1_200_000 and the position must lie between 30_500_000 and 31_700_000; half a second of
      // slack allows for the time between readings.
      const elapsed = (after.elementTime - before.elementTime) * 1_000_000
      expect(after.position).toBeGreaterThan(asked + 500_000)
      expect(after.position).toBeLessThan(asked + elapsed + 500_000)
      // Still the first connection: a seek on a live stream must not load it again.
      expect(demo.stats()).toEqual({ open: 1, total: 1 })
    })
  }

  // The addresses are functions because this list is built while the tests are being declared,
  // before a test has its demo server. Finding a closed port may take a promise, hence the await
  // where they are called.
  const failedLoads: [string, (demo: DemoServer) => string | Promise<string>][] = [
    ['an error status', (demo) => streamWith(demo, 'status=404')],
    ['a server error', (demo) => streamWith(demo, 'status=500')],
    ['a page that is not audio', (demo) => streamWith(demo, 'notAudio=1')],
    ['a connection reset unanswered', (demo) => streamWith(demo, 'refuse=1')],
    ['a port where nothing listens', () => closedPortUrl()],
  ]
  for (const [what, address] of failedLoads) {
    test(`a failed load (${what}) rejects setUrl and ends idle with the playing flag cleared, in one event`, async ({
      demo,
    }) => {
      // Playing is asked for before there is an address, so that the flag is set when the load
      // fails and the failure has something to clear.
      await player.start('play')
      const { index } = await player.start('setUrl', await address(demo))
      await expect
        .poll(() => player.outcome(index))
        .toMatchObject({ status: 'rejected', name: 'PlayerError' })
      const log = await player.log()
      // Only what follows the last loading event belongs to the failure; the events before it come
      // from play and from the start of setUrl.
      const loading = log.findLastIndex(
        (e) => e.kind === 'event' && e.processingState === 'loading',
      )
      // Buffering on the way is allowed, and error entries are left out by the check of the kind.
      // A log that goes on from loading with buffering and idle thus comes down to the one idle
      // event, and a separate event for the cleared flag would make the list too long.
      expect(
        log
          .slice(loading + 1)
          .filter((e) => e.kind === 'event' && e.processingState !== 'buffering'),
      ).toEqual([expect.objectContaining({ processingState: 'idle', playing: false })])
      expect(await player.snapshot()).toMatchObject({ processingState: 'idle', playing: false })
      await expect.poll(() => demo.stats().open).toBe(0)
    })
  }

  test('after a failed load one play loads the stream again', async ({ demo }) => {
    // The fault is set on the server and not in the address, so that the very same address can
    // succeed once the fault is lifted.
    demo.setFaults({ status: 404 })
    await player.start('play')
    const { index } = await player.start('setUrl', demo.streamUrl)
    await expect.poll(() => player.outcome(index)).toMatchObject({ status: 'rejected' })
    demo.setFaults({})

    expect((await player.start('play')).emitted).toMatchObject([
      { processingState: 'idle', playing: true },
    ])
    await expect.poll(async () => (await player.snapshot()).processingState).toBe('ready')
    expect(await player.snapshot()).toMatchObject({ playing: true, elementPaused: false })
    // One connection for the failed load and one for the play after it: the player still knew the
    // address, since setUrl was not called again.
    expect(demo.stats()).toEqual({ open: 1, total: 2 })
  })

  test('a stream that stops delivering while playing reports buffering with the flag kept', async ({
    demo,
  }) => {
    // The sound delivered in the opening burst still has to play out before the element runs dry,
    // which is why the poll below uses the longer wait.
    await playing(player, streamWith(demo, 'stallAfter=0'))
    await expect
      .poll(async () => (await player.snapshot()).processingState, pastBurst)
      .toBe('buffering')
    expect(await player.lastEntry()).toMatchObject({ processingState: 'buffering', playing: true })
  })

  test('a pause that the browser makes on its own clears the flag with an event', async ({
    demo,
  }) => {
    await playing(player, demo.streamUrl)
    // The player is not told of this pause by any call of its own, so the event can only come from
    // its watching the element.
    await player.pauseElement()
    await expect
      .poll(() => player.lastEntry())
      .toMatchObject({ processingState: 'ready', playing: false })
    expect((await player.snapshot()).playing).toBe(false)

    await player.start('play')
    expect(await player.snapshot()).toMatchObject({ playing: true, elementPaused: false })
  })
})

// Short waits, so that a drop and a stall play out within a test. A long pause is made by moving
// the player's clock on; the live-edge wait stays long, so that a short pause stays short on a
// machine slow enough to take seconds between two steps of a test.
const timing = { liveEdgeAfterMs: 10_000, reconnectForMs: 4000, stallPatienceMs: 1500 }

/** The log from the first ready on: what happened once the stream had played. */
const sinceReady = (log: readonly LogEntry[]) =>
  log.slice(log.findIndex((e) => e.kind === 'event' && e.processingState === 'ready'))

test.describe('the HTML audio player in Chromium, when the connection fails after ready', () => {
  let player: PlayerDriver
  test.beforeEach(async ({ page }) => {
    player = await PlayerDriver.open(page, { timing })
  })

  // A drop ridden out while the server is away, and the sound going on once it is back: the
  // position counting on, no error, the flag kept all along.
  const riddenOut: [string, (player: PlayerDriver, demo: DemoServer) => Promise<void>][] = [
    [
      'a cut that Chromium cannot mend',
      async (player, demo) => {
        demo.setFaults({ cutAfter: 1 })
        await playing(player, demo.streamUrl)
        demo.setFaults({ status: 503 })
        // Chromium's own re-request, then at least one of the player's tries, are turned away.
        await expect.poll(() => demo.stats().total, pastBurst).toBeGreaterThanOrEqual(3)
        expect(await player.snapshot()).toMatchObject({
          processingState: 'buffering',
          playing: true,
        })
      },
    ],
    ['the server ending the live stream while playing', playingUntilTheServerEnds],
  ]
  for (const [what, meet] of riddenOut) {
    test(`${what} is ridden out with buffering, and once the server is back the sound plays on with the position still counting`, async ({
      demo,
    }) => {
      await meet(player, demo)
      const before = demo.stats().total
      demo.setFaults({})
      // The sound after a new connection, not what the first one held.
      await expect
        .poll(() => demo.stats().total > before && demo.stats().open === 1, pastBurst)
        .toBe(true)
      await expect
        .poll(async () => (await player.snapshot()).position, pastBurst)
        .toBeGreaterThan(5_500_000)
      expect(await player.snapshot()).toMatchObject({ processingState: 'ready', playing: true })
      const log = sinceReady(await player.log())
      expect(log.some((e) => e.kind === 'error')).toBe(false)
      expect(await player.states()).toEqual([
        'idle',
        'loading',
        'buffering',
        'ready',
        'buffering',
        'ready',
      ])
      const positions = events(log).map((e) => e.updatePosition)
      expect(positions).toEqual([...positions].sort((x, y) => x - y))
      expect(events(log).every((e) => e.playing)).toBe(true)
      await expect.poll(() => demo.stats().open).toBe(1)
    })
  }

  const lastingFaults: [string, StreamFaults][] = [
    ['answered with an error status', { status: 404 }],
    ['refused', { refuse: true }],
  ]
  for (const [what, faults] of lastingFaults) {
    test(`a cut whose reconnections are all ${what} ends in the error after the bound, then idle with the flag cleared and no connection left open, and play loads again`, async ({
      demo,
    }) => {
      demo.setFaults({ cutAfter: 1 })
      await playing(player, demo.streamUrl)
      demo.setFaults(faults)
      await expect
        .poll(async () => (await player.log()).some((e) => e.kind === 'error'), pastBurst)
        .toBe(true)
      const log = sinceReady(await player.log())
      const failed = log.findIndex((e) => e.kind === 'error')
      expect(log[failed]).toMatchObject({ name: 'PlayerError' })
      const before = events(log.slice(0, failed)).map((e) => e.processingState)
      expect(before.at(-1)).toBe('buffering')
      expect(before).not.toContain('idle')
      expect(log.slice(failed + 1)).toMatchObject([
        { kind: 'event', processingState: 'idle', playing: false },
      ])
      expect(await player.snapshot()).toMatchObject({ processingState: 'idle', playing: false })
      expect(demo.stats().total).toBeGreaterThan(2)
      await expect.poll(() => demo.stats().open).toBe(0)

      await playsAgainOnceBack(player, demo, 'idle')
    })
  }

  test('the server ending the live stream and staying away ends, after the bound, in completed with the flag cleared and no error, with nothing left open, and play loads again', async ({
    demo,
  }) => {
    await playingUntilTheServerEnds(player, demo)
    demo.setFaults({ refuse: true })
    await expect
      .poll(() => player.lastEntry(), pastBurst)
      .toMatchObject({ processingState: 'completed', playing: false })
    const log = sinceReady(await player.log())
    expect(log.some((e) => e.kind === 'error')).toBe(false)
    expect(events(log).filter((e) => e.processingState === 'completed')).toHaveLength(1)
    expect(await player.snapshot()).toMatchObject({ processingState: 'completed', playing: false })
    expect(demo.stats().total).toBeGreaterThan(2)
    await expect.poll(() => demo.stats().open).toBe(0)

    await playsAgainOnceBack(player, demo, 'completed')
  })

  test('pause during a reconnection closes the try in progress and tries no more; play then reconnects at once', async ({
    demo,
  }) => {
    demo.setFaults({ cutAfter: 1 })
    await playing(player, demo.streamUrl)
    // Chromium's re-request, and then the player's first try, are accepted and get nothing.
    demo.setFaults({ stall: true })
    await expect.poll(() => demo.stats(), pastBurst).toEqual({ open: 1, total: 3 })
    const held = (await player.snapshot()).position

    await player.start('pause')
    await expect.poll(() => demo.stats()).toEqual({ open: 0, total: 3 })
    // Neither the try's patience nor the wait for the next try is left to run.
    expect(await player.pendingTimers()).toBe(0)
    expect(demo.stats()).toEqual({ open: 0, total: 3 })

    demo.setFaults({})
    expect((await player.start('play')).emitted).toMatchObject([
      { processingState: 'buffering', playing: true },
      { processingState: 'loading', playing: true, updatePosition: held },
    ])
    await expect.poll(async () => (await player.snapshot()).position).toBeGreaterThan(held)
    expect(demo.stats()).toEqual({ open: 1, total: 4 })
  })

  test('play after a pause longer than the live-edge wait reconnects, the position going on from the pause', async ({
    demo,
  }) => {
    await playing(player, demo.streamUrl)
    await player.start('pause')
    const held = (await player.snapshot()).position
    await player.skipTime(timing.liveEdgeAfterMs + 500)

    const { emitted } = await player.start('play')
    expect(emitted).toMatchObject([
      { processingState: 'buffering', playing: true },
      { processingState: 'loading', playing: true },
    ])
    // The element's clock settles a little after the pause; the new connection goes on from there.
    const resumed = events(emitted).map((e) => e.updatePosition)
    expect(resumed[1]).toBe(resumed[0])
    expect(resumed[1]).toBeGreaterThanOrEqual(held)
    expect(resumed[1]).toBeLessThan(held + 500_000)
    await expect.poll(async () => (await player.snapshot()).processingState).toBe('ready')
    await expect.poll(() => demo.stats()).toEqual({ open: 1, total: 2 })
    await expect.poll(async () => (await player.snapshot()).position).toBeGreaterThan(held)
  })

  test('play after a short pause plays on from the same connection, with no catch-up and no let-go after it', async ({
    demo,
  }) => {
    await playing(player, demo.streamUrl)
    await player.start('pause')
    const paused = Date.now()
    const logged = (await player.log()).length
    await player.start('play')
    // Ready on what the element holds, at once or once it sounds.
    await expect.poll(async () => (await player.snapshot()).processingState).toBe('ready')
    const resumed = (await player.snapshot()).position
    // Past the live-edge time from the pause, and past the time sound must keep up before a
    // catch-up: a pause that is not forgiven, or a let-go timer left running, shows by then.
    const listenFor = Math.max(timing.liveEdgeAfterMs, defaultPlayerTiming.keptUpForMs) + 2000
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, paused + listenFor - Date.now())),
    )
    expect(await player.snapshot()).toMatchObject({
      processingState: 'ready',
      playing: true,
      elementPaused: false,
    })
    // The one connection all along: nothing loads, and once ready nothing but ready.
    const sincePlay = events((await player.log()).slice(logged))
    const ready = sincePlay.findIndex((e) => e.processingState === 'ready')
    expect(sincePlay.every((e) => e.playing && e.processingState !== 'loading')).toBe(true)
    expect(sincePlay.slice(ready).every((e) => e.processingState === 'ready')).toBe(true)
    expect((await player.snapshot()).position - resumed).toBeGreaterThan(
      listenFor * 1000 - 3_000_000,
    )
    expect(demo.stats()).toEqual({ open: 1, total: 1 })
  })
})

// Both open one more connection and play on past the first one's burst, with no error: a cut
// that Chromium mends by itself (under the default waits, so that the player leaves it alone), and
// a stall past the player's (short) patience, which the player mends.
const mendedDrops: [string, StreamFaults, Partial<typeof timing> | undefined][] = [
  [
    'a cut connection that the server takes up again plays on after a moment of buffering',
    { cutAfter: 1 },
    undefined,
  ],
  [
    'a stall longer than the patience closes the silent connection and plays on from a new one',
    { stallAfter: 0 },
    timing,
  ],
]
test.describe('the HTML audio player in Chromium, when a drop is mended', () => {
  for (const [title, faults, waits] of mendedDrops) {
    test(title, async ({ page, demo }) => {
      // Opened inside the test because the waits differ from case to case. When waits is undefined
      // the driver adds no timing to the address, and the player keeps its defaults.
      const player = await PlayerDriver.open(page, { timing: waits })
      demo.setFaults(faults)
      await playing(player, demo.streamUrl)
      // The first connection is already under its fault; with the faults lifted, the one that
      // replaces it can play normally, which is why exactly two are expected.
      demo.setFaults({})
      await expect.poll(() => demo.stats(), pastBurst).toEqual({ open: 1, total: 2 })
      await expect
        .poll(async () => (await player.snapshot()).position, pastBurst)
        .toBeGreaterThan(5_500_000)
      expect(await player.snapshot()).toMatchObject({ processingState: 'ready', playing: true })
      expect((await player.log()).some((e) => e.kind === 'error')).toBe(false)
    })
  }
})

test('a browser that refuses sound without a gesture clears the flag with an event, and a tap then plays', async ({
  demo,
  gesturelessPage,
}) => {
  // The page starts playing by itself as it loads, so no click comes before it that the browser
  // could take as permission for sound.
  const player = await PlayerDriver.open(gesturelessPage, { autoplay: demo.streamUrl })
  await expect.poll(async () => (await player.snapshot()).playing).toBe(false)
  const flags = events(await player.log()).map((e) => e.playing)
  // Events from before play carry a cleared flag as well, so the false that counts is one that
  // comes after the first true.
  expect(flags.slice(flags.indexOf(true))).toContain(false)
  expect((await player.log()).some((e) => e.kind === 'error')).toBe(false)
  expect((await player.snapshot()).elementPaused).toBe(true)

  // A real click on the page's button is the gesture the browser asks for, and the sound is then
  // allowed to start.
  await gesturelessPage.getByRole('button', { name: 'Play' }).click()
  await expect.poll(async () => (await player.snapshot()).playing).toBe(true)
  await expect.poll(async () => (await player.snapshot()).position).toBeGreaterThan(300_000)
})
