import { describe, expect, it } from 'vitest'
import type { ShareSheet } from '../platform/shareSheet'
import { shareApp } from './shareApp'

function setup() {
  const shared: string[] = []
  const sheet: ShareSheet = {
    // A sheet that stays open: the action must not wait for it.
    share: (text) => {
      shared.push(text)
      return new Promise<void>(() => {})
    },
  }
  return { sheet, shared }
}

describe('shareApp', () => {
  it('shares the recommendation with the store address without its language parameter', () => {
    const { sheet, shared } = setup()

    shareApp(sheet)

    expect(shared).toEqual([
      'Radio Tesorilo 90.8 FM Live Download App https://play.google.com/store/apps/details?id=com.radio.radiotesorilo',
    ])
  })
})
