/*
 * Checks the jumps that `SeekingAudioHandler` computes, through a subclass that writes down each
 * target in seconds instead of moving playback. `setup` publishes an item and a state first, since
 * a jump reads its limit from the one and its start from the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type Duration, fromSeconds } from '../duration'
import { SeekingAudioHandler } from './SeekingAudioHandler'
import { PlaybackState } from './types'

class RecordingHandler extends SeekingAudioHandler {
  readonly seeks: number[] = []
  override async seek(position: Duration): Promise<void> {
    this.seeks.push(position / 1_000_000)
  }
}

/** A handler at `at` seconds of an item `length` seconds long (none: a live stream). */
function setup(at: number, length?: number) {
  const handler = new RecordingHandler({
    fastForwardInterval: fromSeconds(10),
    rewindInterval: fromSeconds(5),
  })
  handler.mediaItem.add({
    id: 'x',
    title: 'x',
    ...(length !== undefined && { duration: fromSeconds(length) }),
  })
  handler.playbackState.add(new PlaybackState({ updatePosition: fromSeconds(at) }))
  return handler
}

afterEach(() => vi.useRealTimers())

describe('SeekingAudioHandler', () => {
  // The third row shows the upper clamp, 55 + 10 = 65 cut to 60, and the fourth the lower one, 3 -
  // 5 = -2 raised to 0. Without a length the limit is 0, so both jumps land there.
  it.each([
    ['fastForward', 30, 60, 40],
    ['rewind', 30, 60, 25],
    ['fastForward', 55, 60, 60],
    ['rewind', 3, 60, 0],
    ['fastForward', 30, undefined, 0],
    ['rewind', 30, undefined, 0],
  ] as const)('%s from %s s of %s s seeks to %s s', async (command, at, length, target) => {
    const handler = setup(at, length)
    await handler[command]()
    expect(handler.seeks).toEqual([target])
  })

  it('jumps every second during a continuous seek along a known length, until it ends', async () => {
    vi.useFakeTimers()
    const handler = setup(30, 60)
    await handler.seekForward(true)
    vi.advanceTimersByTime(2000)
    await handler.seekForward(false)
    vi.advanceTimersByTime(2000)
    await handler.seekBackward(true)
    vi.advanceTimersByTime(1000)
    // The recorder publishes no new state, so both forward ticks start from 30 and give 40.
    expect(handler.seeks).toEqual([40, 40, 25])
  })
})
