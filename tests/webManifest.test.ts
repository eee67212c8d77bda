/*
 * Compares the web app manifest with the app's title, palette, icon files and page, so that a
 * value changed on one side only fails. It reads the source tree and needs no build.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { AppColor } from '../src/app/AppColor'
import { appTitle } from '../src/app/stationProfile'

const root = resolve(import.meta.dirname, '..')
const manifest = JSON.parse(readFileSync(resolve(root, 'public/manifest.webmanifest'), 'utf8'))

describe('the web app manifest', () => {
  it('names the app as the media session and the page title do', () => {
    expect(manifest.name).toBe(appTitle)
  })

  it.each([
    ['theme_color', () => AppColor.colorPrimary],
    ['background_color', () => AppColor.backgroundColor],
  ])('takes its %s from the palette', (member, color) => {
    expect(manifest[member].toLowerCase()).toBe(color().css)
  })

  // Browsers offer to install an app whose manifest has a 192- and a 512-pixel icon; Android draws
  // the maskable one inside its own shape.
  it('lists the icons that installing needs, each one in the public folder at its size', () => {
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[]
    // An icon without a purpose counts as "any", the manifest's default. Further icons and another
    // order are allowed.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    )
    for (const icon of icons) {
      // The dot makes a src with a leading slash relative; resolve would otherwise drop the
      // folders before it.
      const png = readFileSync(resolve(root, 'public', `.${icon.src}`))
      expect(icon.type, icon.src).toBe('image/png')
      // A PNG holds its width at byte 16 and its height at byte 20, after the signature and the
      // first chunk's length and type.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes)
    }
  })

  it('is linked from the page', () => {
    expect(readFileSync(resolve(root, 'index.html'), 'utf8')).toContain(
      '<link rel="manifest" href="/manifest.webmanifest" />',
    )
  })
})
