import { setTimeout as sleep } from 'node:timers/promises'
import { errorsOf, playingWith } from '../e2e-shared/cases/network'
import { expect, test } from './appFixtures'

// The app through the networks that listeners meet on a bus, in a lift or a tunnel, with the
// fault made at the demo server (it stops sending without closing, cuts, ends or refuses), and
// what the listener hears measured by the element's clock and how far behind live it stands. The
// cases both lanes run (a stream that stops sending, a redirect) are in e2e-shared/cases/network.ts.

test.describe.configure({ timeout: 120_000 })

/** The seconds that a label such as 01:05 shows. */
const seconds = (label: string) =>
  label.split(':').reduce((total, part) => total * 60 + Number(part), 0)

test.describe('an outage longer than half a minute', () => {
  test('is ridden out under Pause with the flag set, and the station sounds within seconds of answering again, by itself', async ({
    app,
  }) => {
    await playingWith(app, { cutAfter: 1 })
    app.demo.setFaults({ refuse: true })
    // Longer than the 30 s the engine once gave a drop before it gave up.
    await sleep(45_000)
    await expect(app.pauseButton).toBeVisible()
    expect((await app.session()).playbackState).toBe('playing')

    const back = Date.now()
    app.demo.setFaults({})
    await expect.poll(() => app.listening.soundAfter(back), { timeout: 20_000 }).toBeDefined()
    const toSound = ((await app.listening.soundAfter(back)) as number) - back
    test.info().annotations.push({ type: 'seconds to sound', description: String(toSound / 1000) })
    // The longest wait between tries, and a fresh connection's start.
    expect(toSound).toBeLessThan(12_000)
    expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
    expect(await errorsOf(app)).toEqual({ console: [], page: [] })
  })

  test.describe(() => {
    // The engine takes the drop over at once, and its waits grow long: 18 s in, its next try is
    // 13 s away, so that only the browser's word can bring it on sooner.
    test.use({ playerTiming: { longestRetryWaitMs: 60_000, stallPatienceMs: 1000 } })

    test('is tried again at once when the browser says it is online again', async ({ app }) => {
      await playingWith(app, { cutAfter: 1 })
      // Chromium tells online from its network interfaces: where it sees none but loopback (a
      // namespace or container without a network) it is offline from the start and never says
      // online again. The Icecast lane's real networks give the browser an interface of its own.
      test.skip(
        !(await app.page.evaluate(() => navigator.onLine)),
        'Not run here: Chromium sees no network interface but loopback, so it never goes online',
      )
      app.demo.setFaults({ refuse: true })
      // Between its tries the engine lets the element go of the stream.
      await expect
        .poll(async () => (await app.audio())?.hasSource, { intervals: [50], timeout: 20_000 })
        .toBe(false)
      await sleep(18_000)
      const context = app.page.context()
      await context.setOffline(true)
      app.demo.setFaults({})
      await sleep(500)
      const online = Date.now()
      await context.setOffline(false)
      await expect.poll(() => app.listening.soundAfter(online), { timeout: 10_000 }).toBeDefined()
      expect(((await app.listening.soundAfter(online)) as number) - online).toBeLessThan(4000)
      expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
    })

    test('is tried again at once when the page comes back to the foreground', async ({ app }) => {
      await playingWith(app, { cutAfter: 1 })
      app.demo.setFaults({ refuse: true })
      await expect
        .poll(async () => (await app.audio())?.hasSource, { intervals: [50], timeout: 20_000 })
        .toBe(false)
      await sleep(18_000)
      app.demo.setFaults({})
      // The listener looks at another app and comes back. Headless Chromium keeps every page
      // visible whatever is in front, so the page tells it as a hidden tab's does: its state,
      // then the change event.
      const pageIs = (state: DocumentVisibilityState) =>
        app.page.evaluate((shown) => {
          Object.defineProperty(document, 'visibilityState', {
            configurable: true,
            get: () => shown,
          })
          Object.defineProperty(document, 'hidden', {
            configurable: true,
            get: () => shown === 'hidden',
          })
          document.dispatchEvent(new Event('visibilitychange'))
        }, state)
      await pageIs('hidden')
      const tries = app.demo.stats().total
      await sleep(500)
      const back = Date.now()
      await pageIs('visible')
      await expect.poll(() => app.listening.soundAfter(back), { timeout: 10_000 }).toBeDefined()
      expect(((await app.listening.soundAfter(back)) as number) - back).toBeLessThan(4000)
      // The return tried once, not a try for each look at the page.
      expect(app.demo.stats().total).toBe(tries + 1)
      expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
    })
  })
})

test('a server that ends every connection early is ridden out as a live stream, never taken for a file that completes', async ({
  app,
}) => {
  app.demo.setFaults({ endAfter: 1 })
  await app.open()
  await app.soundsPast(0)
  // From now on each response is over before the element is ready: it sees a short file.
  app.demo.setFaults({ endAfter: 0 })
  const since = Date.now()
  await sleep(30_000)
  expect(await app.listening.heardSince(since)).toBeGreaterThan(20)
  expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
  expect((await app.session()).playbackState).toBe('playing')
  expect(app.demo.stats().total).toBeGreaterThan(3)
  expect(await errorsOf(app)).toEqual({ console: [], page: [] })
})

test('a stream whose every connection begins with a jingle tagged with its length is ridden out as a live stream when the server ends it, never taken for a file that completes', async ({
  app,
}) => {
  // The jingle's tag gives the element a length of 3 s; the stream goes on past it. The first
  // connection ends after 6 s, the next ones for a while at once, as a station's server that
  // restarts its mount does.
  app.demo.setFaults({ intro: true, endAfter: 6 })
  await app.open()
  await app.soundsPast(4)
  app.demo.setFaults({ intro: true, endAfter: 0 })
  await sleep(12_000)
  app.demo.setFaults({ intro: true })
  const since = Date.now()
  await sleep(30_000)
  expect(await app.listening.heardSince(since)).toBeGreaterThan(20)
  expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
  expect((await app.session()).playbackState).toBe('playing')
  expect(app.demo.stats().total).toBeGreaterThan(2)
  expect(await errorsOf(app)).toEqual({ console: [], page: [] })
})

test('after a silence ridden out on the same connection, the listener is back near live within 10 s of its end', async ({
  app,
}) => {
  // The server goes quiet 4 s in for 10 s, then sends what it held back, as one that froze does.
  await playingWith(app, { stallAfter: 4, stallFor: 10 })
  await sleep(2000)
  const fresh = (await app.listening.lag()) as number
  const connected = await app.page.evaluate(() => window.__listening.connectedAt[0] as number)
  await sleep(Math.max(0, connected + 14_000 + 10_000 - Date.now()))
  const lag = (await app.listening.lag()) as number
  test
    .info()
    .annotations.push({ type: 'lag', description: `${fresh.toFixed(2)} → ${lag.toFixed(2)}` })
  expect(lag).toBeLessThan(fresh + 2)
  expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
})

test.describe('a pause', () => {
  test.use({ playerTiming: { liveEdgeAfterMs: 3000 } })

  test('that lasts the live-edge time lets go of the connection, so that nothing more is read; Play sounds again at once on a new one, the label going on', async ({
    app,
  }) => {
    await app.open()
    await app.soundsPast(1)
    await app.pauseButton.click()
    await expect(app.playButton).toBeVisible()
    const label = await app.seekLabel.textContent()
    await expect.poll(() => app.demo.stats().open, { timeout: 6000 }).toBe(0)
    const read = app.demo.bytesSent()
    await sleep(3000)
    expect(app.demo.bytesSent()).toBe(read)

    const played = Date.now()
    await app.playButton.click()
    await expect.poll(() => app.listening.soundAfter(played), { timeout: 5000 }).toBeDefined()
    expect(app.demo.stats()).toEqual({ open: 1, total: 2 })
    const resumed = seconds((await app.seekLabel.textContent()) ?? '') - seconds(label ?? '')
    expect(resumed).toBeGreaterThanOrEqual(0)
    expect(resumed).toBeLessThanOrEqual(1)
    expect((await app.session()).playbackState).toBe('playing')
  })
})
