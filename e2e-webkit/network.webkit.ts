import { describe, expect, it } from 'vitest'
import { listeningTime, playingWith, redirected, stopsSending } from '../e2e-shared/cases/network'
import { launchApp } from './launchApp'
import { runCases } from './runCases'

// The network's faults as WebKit meets them, made at the demo server: the cases both lanes run,
// and a reconnection's tries, which only this lane checks through WebKit's own session.

runCases([stopsSending, redirected, listeningTime])

describe('while the engine reconnects', () => {
  it("keeps the browser's session playing, as the screen's Pause says, through every try, and plays on once the stream is back", async () => {
    const app = await launchApp({ playerTiming: { stallPatienceMs: 2000 } })
    await playingWith(app, { cutAfter: 1 })
    app.demo.setFaults({ refuse: true })
    // The burst's sound plays out, the drop is noticed and the engine lets the element go between
    // its tries: a minute at most, on a busy machine.
    await expect
      .poll(async () => (await app.audio())?.hasSource, { timeout: 60_000, interval: 50 })
      .toBe(false)
    const seen = new Set<string>()
    const until = Date.now() + 8000
    while (Date.now() < until) {
      const [state, button] = [await app.playbackState(), await app.isShown('Pause')]
      seen.add(`${state} ${button ? 'under Pause' : 'under Play'}`)
    }
    expect([...seen]).toEqual(['playing under Pause'])
    expect(app.demo.stats().total).toBeGreaterThan(3)

    app.demo.setFaults({})
    await expect.poll(() => app.demo.stats().open, { timeout: 60_000 }).toBe(1)
    await app.soundsPast()
    expect(await app.playbackState()).toBe('playing')
  })
})
