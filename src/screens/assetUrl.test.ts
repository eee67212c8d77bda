/*
 * Checks that five pictures named by the station profile resolve to bundled addresses, and that a
 * name in the wrong case throws.
 */
import { describe, expect, it } from 'vitest'
import {
  backgroundAsset,
  facebookTileAsset,
  instagramTileAsset,
  whatsAppTileAsset,
  youtubeTileAsset,
} from '../app/stationProfile'
import { assetUrl } from './assetUrl'

describe('assetUrl', () => {
  it.each([
    backgroundAsset,
    facebookTileAsset,
    instagramTileAsset,
    whatsAppTileAsset,
    youtubeTileAsset,
  ])('finds the bundled picture %s', (name) => {
    // Only the part after the last slash is compared with the address.
    const file = name.slice(name.lastIndexOf('/') + 1)
    expect(assetUrl(name).endsWith(file)).toBe(true)
  })

  it('keeps the case of a file name: whatsApp.png is not whatsapp.png', () => {
    expect(() => assetUrl('assets/images/whatsapp.png')).toThrow(/whatsapp\.png/)
  })
})
