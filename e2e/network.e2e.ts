import { setTimeout as sleep } from 'node:timers/promises'
import { type DemoServer, startDemoServer } from '../server/demoServer.ts'
import { type AppDriver, test as appTest, expect } from './appFixtures'
import { installListeningProbe, Listening } from './listening'

// The app through the networks that listeners meet on a bus, in a lift or a tunnel, with the
// fault made at the demo server (it stops sending without closing, cuts, ends, refuses or
// redirects), and what the listener hears measured by the element's clock and how far behind live
// it stands.

/** The host the station's stream redirects listeners to in these tests. */
const relayHost = 'relay.radiotesorilo.example:8002'

const test = appTest.extend<{ listening: Listening; relay: DemoServer }>({
  listening: async ({ app }, use) => {
    await app.page.addInitScript(installListeningProbe)
    await use(
      // Playwright's typing unboxes handles in the argument; these scripts take plain values.
      new Listening((script, arg) =>
        app.page.evaluate(script as (value: unknown) => never, arg as unknown),
      ),
    )
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  relay: async ({}, use) => {
    const relay = await startDemoServer({ port: 0 })
    await use(relay)
    await relay.close()
  },
  hostMap: async ({ relay }, use) => {
    await use({ [relayHost]: new URL(relay.url).host })
  },
})
test.describe.configure({ timeout: 120_000 })

const failedRequest = /^Failed to load resource: /

/** The unhandled errors, and the console's error lines that are not the browser's own. */
const errorsOf = (app: AppDriver) => ({
  console: app.consoleErrors.filter((line) => !failedRequest.test(line)),
  page: app.pageErrors,
})

/** The seconds that a label such as 01:05 shows. */
const seconds = (label: string) =>
  label.split(':').reduce((total, part) => total * 60 + Number(part), 0)

/** Opens the app with `faults` on the first connection only, and waits until it sounds. */
async function playingWith(app: AppDriver, faults: Parameters<DemoServer['setFaults']>[0]) {
  app.demo.setFaults(faults)
  await app.open()
  await app.soundsPast(0)
  app.demo.setFaults({})
}

/** Waits for the silence that begins once the element has played what it got. */
async function silenceBegins(listening: Listening, since: number): Promise<number> {
  let begun: number | undefined
  await expect
    .poll(
      async () => {
        begun = (await listening.silences(since, 1000)).find((s) => s.to === undefined)?.from
        return begun
      },
      { timeout: 20_000 },
    )
    .toBeDefined()
  return begun as number
}

test.describe('a stream that stops sending without closing', () => {
  test.use({ playerTiming: { stallPatienceMs: 6000 } })

  test('the label stands still over the silence under Pause and a playing session, and the station sounds again on a new connection after the patience', async ({
    app,
    listening,
  }) => {
    const opened = Date.now()
    await playingWith(app, { stallAfter: 1 })
    const silent = await silenceBegins(listening, opened)
    await sleep(Math.max(0, silent + 2500 - Date.now()))
    const label = await app.seekLabel.textContent()
    await sleep(2500)
    expect(await app.seekLabel.textContent()).toBe(label)
    await expect(app.pauseButton).toBeVisible()
    expect((await app.session()).playbackState).toBe('playing')

    await expect.poll(() => listening.soundAfter(silent + 5000), { timeout: 20_000 }).toBeDefined()
    expect(await listening.connections()).toBe(2)
    expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
    expect(errorsOf(app)).toEqual({ console: [], page: [] })
  })
})

test.describe('an outage longer than half a minute', () => {
  test('is ridden out under Pause with the flag set, and the station sounds within seconds of answering again, by itself', async ({
    app,
    listening,
  }) => {
    await playingWith(app, { cutAfter: 1 })
    app.demo.setFaults({ refuse: true })
    // Longer than the 30 s the engine once gave a drop before it gave up.
    await sleep(45_000)
    await expect(app.pauseButton).toBeVisible()
    expect((await app.session()).playbackState).toBe('playing')

    const back = Date.now()
    app.demo.setFaults({})
    await expect.poll(() => listening.soundAfter(back), { timeout: 20_000 }).toBeDefined()
    const toSound = ((await listening.soundAfter(back)) as number) - back
    test.info().annotations.push({ type: 'seconds to sound', description: String(toSound / 1000) })
    // The longest wait between tries, and a fresh connection's start.
    expect(toSound).toBeLessThan(12_000)
    expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
    expect(errorsOf(app)).toEqual({ console: [], page: [] })
  })

  test.describe(() => {
    // The engine takes the drop over at once, and its waits grow long: 18 s in, its next try is
    // 13 s away, so that only the browser's word can bring it on sooner.
    test.use({ playerTiming: { longestRetryWaitMs: 60_000, stallPatienceMs: 1000 } })

    test('is tried again at once when the browser says it is online again', async ({
      app,
      listening,
    }) => {
      await playingWith(app, { cutAfter: 1 })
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
      await expect.poll(() => listening.soundAfter(online), { timeout: 10_000 }).toBeDefined()
      expect(((await listening.soundAfter(online)) as number) - online).toBeLessThan(4000)
      expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
    })
  })
})

test('a server that ends every connection early is ridden out as a live stream, never taken for a file that completes', async ({
  app,
  listening,
}) => {
  app.demo.setFaults({ endAfter: 1 })
  await app.open()
  await app.soundsPast(0)
  // From now on each response is over before the element is ready: it sees a short file.
  app.demo.setFaults({ endAfter: 0 })
  const since = Date.now()
  await sleep(30_000)
  expect(await listening.heardSince(since)).toBeGreaterThan(20)
  expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
  expect((await app.session()).playbackState).toBe('playing')
  expect(app.demo.stats().total).toBeGreaterThan(3)
  expect(errorsOf(app)).toEqual({ console: [], page: [] })
})

test('after a silence ridden out on the same connection, the listener is back near live within 10 s of its end', async ({
  app,
  listening,
}) => {
  // The server goes quiet 4 s in for 10 s, then sends what it held back, as one that froze does.
  await playingWith(app, { stallAfter: 4, stallFor: 10 })
  await sleep(2000)
  const fresh = (await listening.lag()) as number
  const connected = await app.page.evaluate(() => window.__listening.connectedAt[0] as number)
  await sleep(Math.max(0, connected + 14_000 + 10_000 - Date.now()))
  const lag = (await listening.lag()) as number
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
    listening,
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
    await expect.poll(() => listening.soundAfter(played), { timeout: 5000 }).toBeDefined()
    expect(app.demo.stats()).toEqual({ open: 1, total: 2 })
    const resumed = seconds((await app.seekLabel.textContent()) ?? '') - seconds(label ?? '')
    expect(resumed).toBeGreaterThanOrEqual(0)
    expect(resumed).toBeLessThanOrEqual(1)
    expect((await app.session()).playbackState).toBe('playing')
  })
})

test('a stream address that redirects to another host and port plays from there', async ({
  app,
  relay,
}) => {
  app.demo.setFaults({ redirect: `http://${relayHost}/stream?format=mp3` })
  await app.open()
  await app.soundsPast(0.5)
  expect(relay.stats()).toEqual({ open: 1, total: 1 })
  await expect(app.pauseButton).toBeVisible()
  expect((await app.session()).playbackState).toBe('playing')
  expect(app.consoleLines.filter((line) => /Content.Security.Policy/i.test(line))).toEqual([])
  expect(errorsOf(app)).toEqual({ console: [], page: [] })
})
