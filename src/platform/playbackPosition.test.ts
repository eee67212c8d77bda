/*
 * Tests that the position counts on only while playing is asked for and the stream is ready, and
 * that it is told in microseconds although times are in milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { positionAt } from './playbackPosition'

const update = { updatePosition: 5_000_000, updateTime: 1_000_000, speed: 1 }
const twoSecondsLater = 1_002_000

describe('positionAt', () => {
  it.each([
    [true, 'ready', 7_000_000],
    // Nothing sounds while the stream buffers or loads, so nothing counts on.
    [true, 'buffering', 5_000_000],
    [true, 'loading', 5_000_000],
    [true, 'idle', 5_000_000],
    [true, 'completed', 5_000_000],
    [false, 'ready', 5_000_000],
    [false, 'buffering', 5_000_000],
  ])(
    'with the flag %s and the stream %s, stands two seconds on at %i',
    (playing, state, expected) => {
      expect(positionAt({ ...update, playing, processingState: state }, twoSecondsLater)).toBe(
        expected,
      )
    },
  )

  it('moves on at the speed, to the microsecond', () => {
    const moving = { ...update, playing: true, processingState: 'ready', speed: 1.5 }
    // 333.3 ms at speed 1.5 make 499.95 ms, so 499_950 µs are added to 5_000_000.
    expect(positionAt(moving, 1_000_333.3)).toBe(5_499_950)
  })
})
