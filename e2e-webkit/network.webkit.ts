import { setTimeout as sleep } from 'node:timers/promises'
import { describe, expect, it, onTestFinished } from 'vitest'
import { startDemoServer } from '../server/demoServer.ts'
import { launchApp, type WebKitApp } from './webkitApp'

// The network's faults that WebKit meets in its own way, made at the demo server: a stream that
// stops sending without closing, a reconnection's tries, a redirect of the stream address.

/** Opens the app with `faults` on the first connection only, and waits until it sounds. */
async function playingWith(app: WebKitApp, faults: Parameters<WebKitApp['demo']['setFaults']>[0]) {
  app.demo.setFaults(faults)
  await app.open()
  await app.pauseButton.waitForDisplayed()
  await app.soundsPast()
  app.demo.setFaults({})
}

/** Waits until the element's clock has stood still for a second, and gives where it stands. */
async function silenceBegins(app: WebKitApp): Promise<number> {
  let last = -1
  let still = 0
  await expect
    .poll(
      async () => {
        const time = await app.currentTime()
        still = time === last ? still + 1 : 0
        last = time
        return still
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBeGreaterThanOrEqual(4)
  return last
}

describe('a stream that stops sending without closing', () => {
  it('stands the label still over the silence under Pause, and sounds again on a new connection after the patience', async () => {
    const app = await launchApp({ playerTiming: { stallPatienceMs: 6000 } })
    await playingWith(app, { stallAfter: 1 })
    await silenceBegins(app)
    await sleep(1500)
    const label = await app.seekLabel()
    await sleep(2500)
    expect(await app.seekLabel()).toBe(label)
    expect(await app.pauseButton.isDisplayed()).toBe(true)

    await expect.poll(() => app.demo.stats().total, { timeout: 20_000 }).toBe(2)
    await app.soundsPast()
    expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
  })
})

describe('while the engine reconnects', () => {
  it("keeps the browser's session playing, as the screen's Pause says, through every try, and plays on once the stream is back", async () => {
    const app = await launchApp({ playerTiming: { stallPatienceMs: 2000 } })
    await playingWith(app, { cutAfter: 1 })
    app.demo.setFaults({ refuse: true })
    await expect
      .poll(async () => (await app.audio())?.hasSource, { timeout: 20_000, interval: 50 })
      .toBe(false)
    const seen = new Set<string>()
    const until = Date.now() + 8000
    while (Date.now() < until) {
      const [state, button] = [await app.playbackState(), await app.pauseButton.isDisplayed()]
      seen.add(`${state} ${button ? 'under Pause' : 'under Play'}`)
    }
    expect([...seen]).toEqual(['playing under Pause'])
    expect(app.demo.stats().total).toBeGreaterThan(3)

    app.demo.setFaults({})
    await expect.poll(() => app.demo.stats().open, { timeout: 15_000 }).toBe(1)
    await app.soundsPast()
    expect(await app.playbackState()).toBe('playing')
  })
})

it('plays a stream address that redirects to another host and port from there', async () => {
  const relay = await startDemoServer({ port: 0 })
  onTestFinished(() => relay.close())
  const app = await launchApp({ relays: { 'http://relay.radiotesorilo.example:8002': relay.url } })
  app.demo.setFaults({ redirect: 'http://relay.radiotesorilo.example:8002/stream?format=mp3' })
  await app.open()
  await app.pauseButton.waitForDisplayed()
  await app.soundsPast(0.5)
  expect(relay.stats()).toEqual({ open: 1, total: 1 })
  expect(await app.playbackState()).toBe('playing')
  expect(
    (await app.consoleLines()).filter((line) => /Content.Security.Policy/i.test(line)),
  ).toEqual([])
})
