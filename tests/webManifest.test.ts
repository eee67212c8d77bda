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

  it('lists only icons that the public folder holds, at the sizes they have', () => {
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const png = readFileSync(resolve(root, 'public', `.${icon.src}`))
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes)
    }
  })

  it('is linked from the page', () => {
    expect(readFileSync(resolve(root, 'index.html'), 'utf8')).toContain(
      '<link rel="manifest" href="/manifest.webmanifest" />',
    )
  })
})
