import { readFileSync } from 'node:fs'
import { basename, resolve } from 'node:path'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { AppColor, type Color } from '../src/app/AppColor'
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

// WCAG's relative luminance and contrast ratio of two colours.
const linear = (channel: number) => {
  const c = channel / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}
const luminance = (r: number, g: number, b: number) =>
  0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
const luminanceOf = ({ value }: Color) =>
  luminance((value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff)
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)

interface Box {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

const titleBarHeight = 56

/** A length along the body: `share` of the body's width or height, plus `px` pixels. */
type Anchor = readonly [share: number, px: number]

/**
 * What a purple control is measured against: the picture itself, or the slider's inactive track
 * drawn over it (the slider's colour at 24 %), which the thumb meets on its right. The track itself
 * cannot stand out from the picture at 3:1 (a 24 % tint reaches 1.6:1 at most, over white): the
 * picture is pale enough there that the thumb stands out from it.
 */
type Ground = 'picture' | 'track over the picture'

const trackOpacity = 0.24

/**
 * Where the purple controls sit on the main-screen body, from the screen's layout: the play/pause
 * button (the 64-pixel icon and its 8 pixels of padding) centred over 40 pixels of free space,
 * above the 48-pixel seek bar with 50 below it; the time label 16 pixels from the seek bar's right
 * end, from 15 pixels below its top, as wide as "00:00:00". The slider leaves 32 pixels free on
 * its right and insets its track by 24 pixels at either end; the 4-pixel track runs across the
 * middle of its 48 pixels, and the 20-pixel thumb goes anywhere along it, so the whole of its path
 * is measured.
 */
const controls: readonly (readonly [string, Record<keyof Box, Anchor>, Ground])[] = [
  [
    'play/pause button',
    {
      left: [0.5, -40],
      right: [0.5, 40],
      top: [1, -50 - 48 - 40 - 80],
      bottom: [1, -50 - 48 - 40],
    },
    'picture',
  ],
  [
    'time label',
    { left: [1, -16 - 64], right: [1, -16], top: [1, -50 - 48 + 15], bottom: [1, -50] },
    'picture',
  ],
  [
    'slider thumb, anywhere along its track',
    {
      left: [0, 24 - 10],
      right: [1, -32 - 24 + 10],
      top: [1, -50 - 24 - 10],
      bottom: [1, -50 - 24 + 10],
    },
    'picture',
  ],
  [
    'slider thumb beside the track',
    { left: [0, 24], right: [1, -32 - 24], top: [1, -50 - 24 - 2], bottom: [1, -50 - 24 + 2] },
    'track over the picture',
  ],
]

/**
 * The picture's pixels under a control on a body that shows the picture by the cover rule,
 * centred: scaled uniformly to the smallest size that covers the body, the overflow cut off
 * evenly. Rounded outwards, so that every picture pixel that the browser's scaling blends into
 * the control's box counts.
 */
function underControl(
  picture: { width: number; height: number },
  width: number,
  height: number,
  { left, top, right, bottom }: Record<keyof Box, Anchor>,
): Box {
  const scale = Math.max(width / picture.width, height / picture.height)
  const x0 = (width - picture.width * scale) / 2
  const y0 = (height - picture.height * scale) / 2
  const x = ([share, px]: Anchor) => (share * width + px - x0) / scale
  const y = ([share, px]: Anchor) => (share * height + px - y0) / scale
  return {
    left: Math.max(0, Math.floor(x(left))),
    top: Math.max(0, Math.floor(y(top))),
    right: Math.min(picture.width, Math.ceil(x(right))),
    bottom: Math.min(picture.height, Math.ceil(y(bottom))),
  }
}

describe('the main-screen background behind the purple controls', () => {
  const picture = PNG.sync.read(readFileSync(resolve(root, backgroundAsset)))
  const purples = [AppColor.playButtonColor, AppColor.colorPrimary]
  const purpleLuminances = purples.map(luminanceOf)
  // The slider's colour over a pixel, blended as browsers blend it, in sRGB.
  const track = purples.map(({ value }) =>
    [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff].map(
      (channel) => channel * trackOpacity,
    ),
  )
  // The picture has a few hundred colours: each is measured once on each ground.
  const measured: Record<Ground, Map<number, number>> = {
    picture: new Map(),
    'track over the picture': new Map(),
  }
  const contrastAt = (x: number, y: number, ground: Ground) => {
    const i = 4 * (y * picture.width + x)
    const { data } = picture
    const [r, g, b] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0]
    const key = (r << 16) | (g << 8) | b
    let lowest = measured[ground].get(key)
    if (lowest === undefined) {
      const grounds =
        ground === 'picture'
          ? [luminance(r, g, b)]
          : track.map(([tr = 0, tg = 0, tb = 0]) =>
              luminance(
                Math.round(r * (1 - trackOpacity) + tr),
                Math.round(g * (1 - trackOpacity) + tg),
                Math.round(b * (1 - trackOpacity) + tb),
              ),
            )
      lowest = Math.min(
        ...grounds.flatMap((pixel) => purpleLuminances.map((purple) => contrast(pixel, purple))),
      )
      measured[ground].set(key, lowest)
    }
    return lowest
  }

  // How many pixels above and to the left of each point fall short of 3:1 on each ground, so that
  // any box of the picture is judged in four reads.
  const stride = picture.width + 1
  const tooDarkCounts = (ground: Ground) => {
    const counts = new Uint32Array(stride * (picture.height + 1))
    for (let y = 0; y < picture.height; y++) {
      for (let x = 0; x < picture.width; x++) {
        counts[(y + 1) * stride + x + 1] =
          (contrastAt(x, y, ground) < 3 ? 1 : 0) +
          (counts[y * stride + x + 1] ?? 0) +
          (counts[(y + 1) * stride + x] ?? 0) -
          (counts[y * stride + x] ?? 0)
      }
    }
    return counts
  }
  const tooDark: Record<Ground, Uint32Array> = {
    picture: tooDarkCounts('picture'),
    'track over the picture': tooDarkCounts('track over the picture'),
  }
  const tooDarkIn = (ground: Ground, { left, top, right, bottom }: Box) => {
    const counts = tooDark[ground]
    return (
      (counts[bottom * stride + right] ?? 0) -
      (counts[top * stride + right] ?? 0) -
      (counts[bottom * stride + left] ?? 0) +
      (counts[top * stride + left] ?? 0)
    )
  }

  /** Each control with the picture's pixels under it, in a window of `width` x `height`. */
  const boxesFor = (width: number, height: number) =>
    controls.map(
      ([control, anchors, ground]) =>
        [control, underControl(picture, width, height - titleBarHeight, anchors), ground] as const,
    )

  it.each([
    [0, 0, 0, 0, 0, 0, 1],
    [0xff, 0xff, 0xff, 0, 0, 0, 21],
    [0x76, 0x76, 0x76, 0xff, 0xff, 0xff, 4.54],
    [0x60, 0x02, 0xee, 0xff, 0xff, 0xff, 7.66],
  ])(
    'measures contrast as WCAG does: %i,%i,%i on %i,%i,%i is %d:1',
    (r, g, b, r2, g2, b2, ratio) => {
      expect(contrast(luminance(r, g, b), luminance(r2, g2, b2))).toBeCloseTo(ratio, 2)
    },
  )

  it.each([
    [320, 568],
    [360, 640],
    [375, 667],
    [390, 844],
    [412, 915],
    [768, 1024],
    [820, 1180],
    [1080, 1920],
    [568, 320],
    [640, 360],
    [844, 390],
    [915, 412],
    [1024, 768],
    [1280, 800],
    [1440, 900],
    [1920, 1080],
  ])('is pale enough behind every purple control in a %i x %i window', (width, height) => {
    for (const [control, box, ground] of boxesFor(width, height)) {
      expect(box.right - box.left, control).toBeGreaterThan(0)
      expect(box.bottom - box.top, control).toBeGreaterThan(0)
      let lowest = Number.POSITIVE_INFINITY
      for (let y = box.top; y < box.bottom; y++) {
        for (let x = box.left; x < box.right; x++)
          lowest = Math.min(lowest, contrastAt(x, y, ground))
      }
      expect(lowest, `the lowest contrast behind the ${control}`).toBeGreaterThanOrEqual(3)
    }
  })

  it('is pale enough behind every purple control at every window size, portrait and landscape', () => {
    const failures: string[] = []
    const check = (width: number, height: number) => {
      for (const [control, anchors, ground] of controls) {
        const box = underControl(picture, width, height - titleBarHeight, anchors)
        const count = tooDarkIn(ground, box)
        if (count > 0) failures.push(`${width}x${height}: ${count} pixels behind the ${control}`)
      }
    }
    for (let width = 320; width <= 1080; width++) {
      for (let height = 568; height <= 1920; height++) {
        check(width, height)
        check(height, width)
      }
    }
    expect(failures.slice(0, 10)).toEqual([])
    // Two million windows: a second alone, longer on a machine that runs browser tests beside it.
  }, 60_000)
})
