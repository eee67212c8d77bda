/*
 * Runs the position stream against a real `BaseAudioHandler` on fake time. Each test publishes
 * states, items or errors through the handler, advances the timers by exact amounts, and compares
 * everything a listener has heard. Positions are in microseconds while timers advance in
 * milliseconds, so a 16 ms tick shows as 16_000.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Duration } from '../duration'
import { BaseAudioHandler } from './BaseAudioHandler'
import { positionStream, positionTickPeriod } from './positionStream'
import { PlaybackState } from './types'

// Must come before a listener subscribes, because subscribing is what creates the interval, and an
// interval made on real timers would not follow `advanceTimersByTime`.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }))
afterEach(() => vi.useRealTimers())

function setup() {
  const handler = new BaseAudioHandler()
  const stream = positionStream(handler)
  const listen = () => {
    const seen: Duration[] = []
    const subscription = stream.subscribe((p) => seen.push(p))
    return { seen, subscription }
  }
  const publish = (fields: ConstructorParameters<typeof PlaybackState>[0]) =>
    handler.playbackState.add(new PlaybackState(fields))
  return { handler, stream, listen, publish }
}

describe('positionTickPeriod', () => {
  // 800 * 100_000 µs is 80 s, and a step of 1/800 of it is 100 ms. The extra 799 µs is truncated
  // away. An hour would give 4500 ms and is cut to 200, while a missing or zero length is raised
  // to 16.
  it.each([
    [undefined, 16],
    [0, 16],
    [800 * 16_000, 16],
    [800 * 100_000, 100],
    [800 * 100_000 + 799, 100],
    [3_600_000_000, 200],
  ])('ticks every %s µs / 800 clamped to 16..200 ms → %s ms', (duration, period) => {
    expect(
      positionTickPeriod(duration === undefined ? null : { id: 'x', title: 'x', duration }),
    ).toBe(period)
  })
})

describe('positionStream', () => {
  it('emits the current position at once, moves it every 16 ms while playing and ready, and stands still otherwise', () => {
    const { listen, publish } = setup()
    const { seen } = listen()
    expect(seen).toEqual([0])
    vi.advanceTimersByTime(96)
    expect(seen).toEqual([0])
    publish({ playing: true, processingState: 'ready', updatePosition: 0 })
    vi.advanceTimersByTime(48)
    expect(seen).toEqual([0, 16_000, 32_000, 48_000])
    // This position equals the one the last tick emitted, so the pause itself adds no entry, and
    // later ticks find the same value.
    publish({ playing: false, processingState: 'ready', updatePosition: 48_000 })
    vi.advanceTimersByTime(100)
    expect(seen).toEqual([0, 16_000, 32_000, 48_000])
  })

  it('stands still while the stream buffers with the flag set, so that the label does not count over silence', () => {
    const { listen, publish } = setup()
    const { seen } = listen()
    publish({ playing: true, processingState: 'ready', updatePosition: 0 })
    vi.advanceTimersByTime(32)
    publish({ playing: true, processingState: 'buffering', updatePosition: 32_000 })
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual([0, 16_000, 32_000])
  })

  it('restarts its tick with the period of each media item', () => {
    const { handler, listen, publish } = setup()
    const { seen } = listen()
    publish({ playing: true, processingState: 'ready', updatePosition: 0 })
    // The new item replaces the 16 ms interval with a 100 ms one counted from here, hence nothing
    // at 99 ms and the first value at 100.
    handler.mediaItem.add({ id: 'x', title: 'x', duration: 800 * 100_000 })
    vi.advanceTimersByTime(99)
    expect(seen).toEqual([0])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual([0, 100_000])
  })

  it('goes on from the latest state while an error stands in for one', () => {
    const { handler, listen, publish } = setup()
    const { seen } = listen()
    publish({ playing: true, processingState: 'ready', updatePosition: 0 })
    handler.playbackState.addError(new Error('lost'))
    vi.advanceTimersByTime(16)
    expect(seen).toEqual([0, 16_000])
  })

  it('hands every value to all its listeners, and follows the handler and ticks only while it has any', () => {
    const { handler, listen, publish } = setup()
    const first = listen()
    const second = listen()
    publish({ updatePosition: 5_000_000 })
    expect(first.seen).toEqual([0, 5_000_000])
    // The second listener joined a subscription already running, and `share` replays nothing, so
    // it missed the 0.
    expect(second.seen).toEqual([5_000_000])
    first.subscription.unsubscribe()
    // Only when the last listener leaves does `share` run the teardown that drops both handler
    // subscriptions and the interval.
    second.subscription.unsubscribe()
    expect([handler.playbackState.observed, handler.mediaItem.observed]).toEqual([false, false])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('remembers the last position across listeners', () => {
    const { listen, publish } = setup()
    publish({ updatePosition: 7_000_000 })
    listen().subscription.unsubscribe()
    // Subscribes to the handler anew and is given the 7 s state again, but the stream still holds
    // 7_000_000 as its last emitted position and so stays silent.
    const later = listen()
    vi.advanceTimersByTime(50)
    expect(later.seen).toEqual([])
  })
})
