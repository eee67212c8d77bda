import { describe, expect, it } from 'vitest'
import type { Mp3Frame } from './mp3Frames.ts'
import { StreamPacer } from './streamPacer.ts'

function setup(burstUs = 0) {
  // Three frames of 100 ms each, told apart by their one byte.
  const frames: Mp3Frame[] = [0, 1, 2].map((n) => ({
    bytes: Buffer.from([n]),
    durationUs: 100_000,
  }))
  const pacer = new StreamPacer(frames, burstUs)
  const take = (elapsedUs: number) => pacer.take(elapsedUs).map((b) => b[0])
  return { pacer, take }
}

describe('StreamPacer', () => {
  it('hands out the burst at once and nothing more until its time has come', () => {
    const { take } = setup(250_000)
    expect(take(0)).toEqual([0, 1, 2])
    expect(take(0)).toEqual([])
    expect(take(49_999)).toEqual([])
    expect(take(50_000)).toEqual([0])
  })

  it('hands out frames at the pace they sound, round and round the loop', () => {
    const { pacer, take } = setup()
    const handedOut = [0, 100_000, 200_000, 300_000, 650_000].map(take)
    expect(handedOut).toEqual([[0], [1], [2], [0], [1, 2, 0]])
    expect(pacer.sentUs).toBe(700_000)
  })

  it('needs at least one frame', () => {
    expect(() => new StreamPacer([], 0)).toThrow()
  })
})
