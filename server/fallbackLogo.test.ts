/*
 * Decodes the generated PNG by hand, finding its chunks at fixed byte offsets and sampling the
 * inflated pixels at two points.
 */
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { makeFallbackLogo } from './fallbackLogo.ts'

describe('makeFallbackLogo', () => {
  it('makes an RGBA PNG of the size asked, purple in the middle and transparent in the corners', () => {
    const png = makeFallbackLogo(32)
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR')
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([32, 32, 8, 6])
    // The signature takes 8 bytes and the IHDR chunk 25 (4 length, 4 type, 13 data, 4 CRC), so
    // IDAT's length starts at 33.
    const idatLength = png.readUInt32BE(33)
    expect(png.subarray(37, 41).toString('latin1')).toBe('IDAT')
    const pixels = inflateSync(png.subarray(41, 41 + idatLength))
    const rowBytes = 1 + 32 * 4
    const pixel = (x: number, y: number) => [
      ...pixels.subarray(y * rowBytes + 1 + x * 4, y * rowBytes + 5 + x * 4),
    ]
    expect(pixel(16, 16)).toEqual([0x60, 0x02, 0xee, 0xff])
    expect(pixel(0, 0)).toEqual([0, 0, 0, 0])
  })
})
