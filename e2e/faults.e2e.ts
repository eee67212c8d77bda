import type { StreamFaults } from '../server/demoServer.ts'
import { expect, test } from './appFixtures'
import type { ChromiumApp } from './chromiumApp'
import { fuzzCommands } from './fuzzer'

// What may reach the console when the stream fails: the browser's own line for the failed
// request, and the player's report of a failed load, which the app leaves to the unhandled-error
// report. Anything else is a fault of the app.
const failedRequest = /^Failed to load resource: /
const failedLoad = /^Stream /

/** The error lines and the unhandled errors that reached the console so far. */
const errorsOf = async (app: ChromiumApp) => ({
  console: await app.consoleErrors(),
  page: await app.pageErrors(),
})

// Refused connections and a 404 at start are in cases/playback.ts ("a station that cannot be
// reached at start"); these are the other answers that leave nothing to play.
test.describe('a stream that fails at start', () => {
  const cases: { name: string; fault: StreamFaults; browserReports: RegExp[] }[] = [
    // Answered a second late, as over a network, so that the failure comes after the main screen
    // has asked to play: the stream is asked for before the screens exist.
    {
      name: 'answers 500',
      fault: { status: 500, firstByteDelay: 1 },
      browserReports: [failedRequest],
    },
    {
      name: 'answers with an HTML page',
      fault: { notAudio: true, firstByteDelay: 1 },
      browserReports: [],
    },
  ]
  for (const { name, fault, browserReports } of cases) {
    test(`when it ${name}, the engine is idle with Play shown, and the system's Play loads it again once it is back`, async ({
      app,
    }) => {
      app.demo.setFaults(fault)
      await app.open()
      await expect.poll(() => app.pageErrors()).toEqual([expect.stringMatching(failedLoad)])
      await expect(app.playButton).toBeVisible()
      await expect.poll(async () => (await app.session()).playbackState).toBe('none')
      expect(await app.audio()).toMatchObject({ paused: true, currentTime: 0, hasSource: false })
      await expect(app.seekLabel).toHaveText('00:00')
      await expect
        .poll(() => errorsOf(app))
        .toEqual({
          console: browserReports.map((line) => expect.stringMatching(line)),
          page: [expect.stringMatching(failedLoad)],
        })
      expect(await app.history('playPause')).toEqual(['Play', 'Pause', 'Play'])

      app.demo.setFaults({})
      const { total } = app.demo.stats()
      await app.mediaAction('play')
      await expect(app.pauseButton).toBeVisible()
      await app.soundsPast(0)
      await expect.poll(async () => (await app.session()).playbackState).toBe('playing')
      expect(app.demo.stats()).toEqual({ open: 1, total: total + 1 })
      const errors = await errorsOf(app)
      expect(errors.page).toHaveLength(1)
      expect(errors.console).toHaveLength(browserReports.length)
    })
  }

  test('a stream whose first byte comes 5 s late keeps Pause up while it waits and then plays on that one connection', async ({
    app,
  }) => {
    app.demo.setFaults({ firstByteDelay: 5 })
    await app.open()
    await app.soundsPast(0.2, 30_000)
    await expect.poll(async () => (await app.session()).playbackState).toBe('playing')
    expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
    expect(app.demo.stats()).toEqual({ open: 1, total: 1 })
    expect(await errorsOf(app)).toEqual({ console: [], page: [] })
  })
})

test.describe('the system and the browser stepping in', () => {
  test('a pause from outside, as when headphones are unplugged, shows Play and pauses the session; Play resumes on the same connection', async ({
    app,
  }) => {
    await app.open()
    await app.soundsPast(0)
    await app.pauseFromOutside()
    await expect(app.playButton).toBeVisible()
    await expect.poll(async () => (await app.session()).playbackState).toBe('paused')
    expect(await app.audio()).toMatchObject({ paused: true, hasSource: true })

    const pausedAt = (await app.audio())?.currentTime ?? 0
    await app.playButton.click()
    await expect(app.pauseButton).toBeVisible()
    await app.soundsPast(pausedAt)
    await expect.poll(async () => (await app.session()).playbackState).toBe('playing')
    expect(app.demo.stats()).toEqual({ open: 1, total: 1 })
    expect(await errorsOf(app)).toEqual({ console: [], page: [] })
  })
})

test.describe('random commands while the stream fails and comes back', () => {
  // Short enough that pauses resume at the live edge and stalls reconnect within the run; the
  // reconnection's bound stays long, so that every drop is still being ridden out when the faults
  // end.
  test.use({ playerTiming: { liveEdgeAfterMs: 1000, stallPatienceMs: 1000 } })
  // One known sequence by default, so that a run fails only for a change of the app; set
  // FUZZ_SEED to try others (FUZZ_SEED=random picks one and prints it on failure).
  const seedSetting = process.env.FUZZ_SEED ?? '20261219'
  const seed = seedSetting === 'random' ? Math.floor(Math.random() * 2 ** 31) : Number(seedSetting)

  test('after every 100 of 500 commands the session, the player and the button agree, at the end the button still works, and only stream failures reached the console', async ({
    app,
  }, testInfo) => {
    test.setTimeout(300_000)
    testInfo.annotations.push({ type: 'seed', description: String(seed) })
    const steps: string[] = []
    // At rest, the session shows playing exactly while the element plays, and Play or Pause as
    // the flag is cleared or set; an idle engine holds no stream and shows Play.
    const agree = async () => {
      const rest = await app.settled()
      expect(rest.session === 'playing', JSON.stringify(rest)).toBe(!rest.paused)
      if (rest.session === 'none') expect(rest.hasSource, JSON.stringify(rest)).toBe(false)
      expect(rest.button, JSON.stringify(rest)).toBe(rest.session === 'playing' ? 'Pause' : 'Play')
    }
    try {
      await app.open()
      await app.soundsPast(0)
      await fuzzCommands(
        app,
        {
          seed,
          commands: 500,
          faults: [
            { refuse: true },
            { status: 500 },
            { notAudio: true },
            { firstByteDelay: 0.5 },
            { cutAfter: 1 },
            { stallAfter: 1 },
          ],
          checkEvery: 100,
          check: agree,
        },
        steps,
      )

      // The button does what it says: Pause pauses, and Play then brings the station back.
      if ((await app.playPause()) === 'Pause') {
        await app.pauseButton.click()
        await expect(app.playButton).toBeVisible()
        expect(await app.audio()).toMatchObject({ paused: true })
      }
      await app.playButton.click()
      await expect(app.pauseButton).toBeVisible()
      await app.soundsPast(0)
      await expect.poll(async () => (await app.session()).playbackState).toBe('playing')

      const { console: lines, page } = await errorsOf(app)
      expect(page.filter((message) => !failedLoad.test(message))).toEqual([])
      expect(lines.filter((line) => !failedRequest.test(line))).toEqual([])
    } catch (error) {
      console.error(
        `The command fuzzer failed with seed ${seed} (run again with FUZZ_SEED=${seed}); ` +
          `its last steps: ${steps.slice(-30).join(', ')}`,
      )
      throw error
    }
  })
})
