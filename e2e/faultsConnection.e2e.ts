import { expect, test } from './appFixtures'
import type { ChromiumApp } from './chromiumApp'

// Every stream begins with a burst of about five seconds of sound, so the element notices a lost
// connection only once that has played; the engine's own bounds are shortened to keep the waits
// after it short.
test.use({ playerTiming: { reconnectForMs: 4000, stallPatienceMs: 1000 } })

/**
 * How long the engine and the server may take, the burst and the engine's bounds included, before
 * the case shows on a busy machine.
 */
const patience = { timeout: 30_000 }

const failedRequest = /^Failed to load resource: /

/** The unhandled errors, and the console's error lines that are not the browser's own. */
const errorsOf = async (app: ChromiumApp) => ({
  console: (await app.consoleErrors()).filter((line) => !failedRequest.test(line)),
  page: await app.pageErrors(),
})

function seconds(label: string): number {
  return label.split(':').reduce((total, part) => total * 60 + Number(part), 0)
}

/**
 * How far the seek bar's label is ahead of the element's own clock, in seconds. A new connection
 * starts the element's clock at zero; the label goes on from what was heard before.
 */
async function labelAhead(app: ChromiumApp): Promise<number> {
  const label = seconds((await app.seekLabel.textContent()) ?? '')
  return label - ((await app.audio())?.currentTime ?? 0)
}

async function playingUntilCut(app: ChromiumApp, fault: 'cutAfter' | 'stallAfter' | 'endAfter') {
  app.demo.setFaults({ [fault]: 2 })
  await app.open()
  await app.soundsPast(0)
}

/**
 * The drop was ridden out: the station sounds again, the seek bar went on from what was heard
 * before, the session plays, the button never left Pause and nothing reached the console.
 */
async function playsOnAfterTheDrop(app: ChromiumApp) {
  await app.soundsPast(0, patience.timeout)
  await expect.poll(() => labelAhead(app)).toBeGreaterThan(2)
  await expect.poll(async () => (await app.session()).playbackState).toBe('playing')
  expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
  expect(await errorsOf(app)).toEqual({ console: [], page: [] })
}

/**
 * With the stream back, one tap on Play after the engine gave up shows Pause and plays the station
 * on one new connection, with the session playing.
 */
async function oneTapPlaysAgain(app: ChromiumApp) {
  app.demo.setFaults({})
  const { total } = app.demo.stats()
  await app.playButton.click()
  await expect(app.pauseButton).toBeVisible()
  await app.soundsPast(0)
  await expect.poll(async () => (await app.session()).playbackState).toBe('playing')
  expect(app.demo.stats()).toEqual({ open: 1, total: total + 1 })
}

test.describe('the connection lost while playing', () => {
  test('when it comes back, the engine rides the drop out under Pause and a playing session, and the station plays on with the seek bar counting on', async ({
    app,
  }) => {
    await playingUntilCut(app, 'cutAfter')
    app.demo.setFaults({ refuse: true })
    // Between its tries the engine lets the element go of the stream.
    await expect
      .poll(async () => (await app.audio())?.hasSource, { intervals: [50], ...patience })
      .toBe(false)
    expect((await app.session()).playbackState).toBe('playing')
    await expect(app.pauseButton).toBeVisible()

    app.demo.setFaults({})
    await playsOnAfterTheDrop(app)
    expect(app.demo.stats().open).toBe(1)
  })

  test('when it does not come back, the engine gives up after its bound with nothing left open, the screen and the system show Play, and one tap on Play plays again once the stream is back', async ({
    app,
  }) => {
    await playingUntilCut(app, 'cutAfter')
    app.demo.setFaults({ refuse: true })
    await expect(app.playButton).toBeVisible(patience)
    expect(await app.history('playPause')).toEqual(['Play', 'Pause', 'Play'])
    expect(app.demo.stats().open).toBe(0)
    expect(await app.audio()).toMatchObject({ paused: true, hasSource: false })
    // The engine is idle with the flag cleared, so the service has stopped showing the station.
    await expect.poll(async () => (await app.session()).playbackState).toBe('none')
    // The error went to the published state, which the screen shows; nothing was left unhandled.
    expect(await errorsOf(app)).toEqual({ console: [], page: [] })

    await oneTapPlaysAgain(app)
    await app.pauseButton.click()
    await expect(app.playButton).toBeVisible()
    await expect.poll(async () => (await app.session()).playbackState).toBe('paused')
    expect(await errorsOf(app)).toEqual({ console: [], page: [] })
  })

  test('a stream that stalls for longer than the engine waits is fetched again on a new connection, and plays on with the seek bar counting on', async ({
    app,
  }) => {
    await playingUntilCut(app, 'stallAfter')
    app.demo.setFaults({})
    await expect.poll(() => app.demo.stats(), patience).toEqual({ open: 1, total: 2 })
    await playsOnAfterTheDrop(app)
    expect(await app.consoleErrors()).toEqual([])
  })
})

test('after one stall ridden out by a reconnection, two minutes of good sound open no further connection', async ({
  app,
}) => {
  test.setTimeout(240_000)
  await playingUntilCut(app, 'stallAfter')
  app.demo.setFaults({})
  await expect.poll(() => app.demo.stats(), patience).toEqual({ open: 1, total: 2 })
  await expect.poll(() => app.listening.connections(), patience).toBe(2)
  const since = Date.now()
  await new Promise((resolve) => setTimeout(resolve, 120_000))
  expect(app.demo.stats()).toEqual({ open: 1, total: 2 })
  expect(await app.listening.connections()).toBe(2)
  expect(await app.listening.heardSince(since)).toBeGreaterThan(110)
  expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
})

test.describe('the server ending the stream', () => {
  test('when it takes the stream up again, the engine rides the end out under Pause and a playing session, and the station plays on with the seek bar counting on', async ({
    app,
  }) => {
    await playingUntilCut(app, 'endAfter')
    app.demo.setFaults({})
    await expect.poll(() => app.demo.stats(), patience).toEqual({ open: 1, total: 2 })
    await playsOnAfterTheDrop(app)
  })

  test('when it stays away, the engine reports the stream completed after its bound: the screen shows Play, the system shows the station paused, and one tap on Play plays again once it is back', async ({
    app,
  }) => {
    await playingUntilCut(app, 'endAfter')
    app.demo.setFaults({ refuse: true })
    await expect(app.playButton).toBeVisible(patience)
    expect(await app.history('playPause')).toEqual(['Play', 'Pause', 'Play'])
    // Completed is not idle: the service goes on showing the station, as paused, never as
    // playing over the ended element.
    await expect.poll(async () => (await app.session()).playbackState).toBe('paused')
    expect(await app.audio()).toMatchObject({ paused: true, hasSource: false })
    expect(app.demo.stats().open).toBe(0)

    await oneTapPlaysAgain(app)
    expect(await errorsOf(app)).toEqual({ console: [], page: [] })
  })
})
