import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { encoderTagFrameCount, parseMp3Frames } from './mp3Frames.ts'

const loop = readFileSync(new URL('./audio/demo-loop.mp3', import.meta.url))
const frameUs = (1152 / 44_100) * 1_000_000

describe('parseMp3Frames', () => {
  it('splits the demo loop into whole 64 kbps frames that cover the file and last about eight seconds', () => {
    const frames = parseMp3Frames(loop)
    expect(frames.reduce((n, f) => n + f.bytes.length, 0)).toBe(loop.length)
    for (const f of frames) {
      expect(f.bytes[0]).toBe(0xff)
      expect([208, 209]).toContain(f.bytes.length)
      expect(f.durationUs).toBeCloseTo(frameUs, 6)
    }
    const seconds = (frames.length * frameUs) / 1_000_000
    expect(seconds).toBeGreaterThan(7.9)
    expect(seconds).toBeLessThan(8.2)
  })

  it('leaves out an ID3 tag in front and stray bytes between frames', () => {
    const frames = parseMp3Frames(loop).slice(0, 3)
    const id3 = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 5, 1, 2, 3, 4, 5])
    const file = Buffer.concat(
      [id3, frames[0]?.bytes, Buffer.from([0, 0x12]), frames[1]?.bytes, frames[2]?.bytes].filter(
        (b) => b !== undefined,
      ),
    )
    expect(parseMp3Frames(file).map((f) => f.bytes)).toEqual(frames.map((f) => f.bytes))
  })

  it('leaves out an encoder tag frame at the start', () => {
    const [first, second] = parseMp3Frames(loop)
    if (!first || !second) throw new Error('The loop is too short')
    const tag = Buffer.from(first.bytes)
    tag.write('Info', 36, 'latin1')
    expect(parseMp3Frames(Buffer.concat([tag, second.bytes]))).toHaveLength(1)
  })

  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['a text file', Buffer.from('<!doctype html><p>Not audio</p>')],
  ])('refuses %s', (_, data) => {
    expect(() => parseMp3Frames(data)).toThrow(/No MPEG audio frames/)
  })
})

describe('encoderTagFrameCount', () => {
  it.each([
    ['the jingle', 'intro.mp3', 116],
    ['a file of the playlist', 'playlist-1.mp3', 231],
  ])('reads the frame count of %s from the Info frame its encoder wrote', (_, file, count) => {
    const data = readFileSync(new URL(`./audio/${file}`, import.meta.url))
    expect(encoderTagFrameCount(data)).toBe(count)
    expect(parseMp3Frames(data)).toHaveLength(count)
  })

  it('finds none in a stream of sound frames', () => {
    expect(encoderTagFrameCount(loop)).toBeNull()
  })
})
