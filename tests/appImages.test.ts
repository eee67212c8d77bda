import { readFileSync } from 'node:fs'
import { basename, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  backgroundAsset,
  facebookTileAsset,
  instagramTileAsset,
  notificationArtUrl,
  whatsAppTileAsset,
  youtubeTileAsset,
} from '../src/app/stationProfile'

const root = resolve(import.meta.dirname, '..')

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const colourTypes: Record<number, string> = {
  0: 'grey',
  2: 'rgb',
  3: 'palette',
  4: 'grey+alpha',
  6: 'rgba',
}

/** The size and pixel format of a PNG file, read from its header. */
function pngHeader(path: string) {
  const file = readFileSync(resolve(root, path))
  expect(file.subarray(0, 8).equals(pngSignature), `${path} is a PNG`).toBe(true)
  expect(file.toString('latin1', 12, 16)).toBe('IHDR')
  return {
    width: file.readUInt32BE(16),
    height: file.readUInt32BE(20),
    format: colourTypes[file[25] ?? -1],
  }
}

describe('the pictures the app carries', () => {
  it('has a portrait background for the main screen', () => {
    const { width, height } = pngHeader(backgroundAsset)
    expect(height).toBeGreaterThan(width)
    expect(width).toBeGreaterThanOrEqual(720)
  })

  it.each([facebookTileAsset, instagramTileAsset, whatsAppTileAsset, youtubeTileAsset])(
    'has a square tile picture with a transparent surround at %s',
    (asset) => {
      const { width, height, format } = pngHeader(asset)
      expect(width).toBe(height)
      expect(width).toBeGreaterThanOrEqual(96)
      expect(format).toBe('rgba')
    },
  )

  it('has the station logo that the media notification fetches', () => {
    const name = basename(new URL(notificationArtUrl).pathname)
    const { width, height } = pngHeader(`assets/images/${name}`)
    expect(width).toBe(height)
    expect(width).toBeGreaterThanOrEqual(256)
  })
})

describe('the app icon', () => {
  it.each([
    ['public/icons/icon-192.png', 192],
    ['public/icons/icon-512.png', 512],
    ['public/icons/maskable-512.png', 512],
  ])('has the web icon %s at %i pixels', (path, size) => {
    expect(pngHeader(path)).toMatchObject({ width: size, height: size })
  })

  it.each([
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ])('has the Android launcher icons for %s', (density, scale) => {
    const dir = `android/app/src/main/res/mipmap-${density}`
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      expect(pngHeader(`${dir}/${name}.png`)).toMatchObject({
        width: 48 * scale,
        height: 48 * scale,
      })
    }
    for (const layer of ['ic_launcher_foreground', 'ic_launcher_background']) {
      expect(pngHeader(`${dir}/${layer}.png`)).toMatchObject({
        width: 108 * scale,
        height: 108 * scale,
      })
    }
  })

  it('has an opaque 1024-pixel iOS icon, as the App Store requires', () => {
    const dir = 'ios/App/App/Assets.xcassets/AppIcon.appiconset'
    const contents = JSON.parse(readFileSync(resolve(root, dir, 'Contents.json'), 'utf8')) as {
      images: { filename: string; size: string }[]
    }
    const entry = contents.images.find((image) => image.size === '1024x1024')
    expect(entry).toBeDefined()
    expect(pngHeader(`${dir}/${entry?.filename}`)).toEqual({
      width: 1024,
      height: 1024,
      format: 'rgb',
    })
  })
})
