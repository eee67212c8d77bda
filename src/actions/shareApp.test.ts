import { afterEach, describe, expect, it } from 'vitest'
import { setShareSheet } from '../platform/shareSheet'
import { shareApp } from './shareApp'

function setup() {
  const shared: string[] = []
  setShareSheet({
    // A sheet that stays open: the action must not wait for it.
    shareText: (text) => {
      shared.push(text)
      return new Promise<void>(() => {})
    },
  })
  return { shared }
}

afterEach(() => {
  setShareSheet()
})

describe('shareApp', () => {
  it('shares the recommendation with the store address without its language parameter', () => {
    const { shared } = setup()

    expect(shareApp()).toBeUndefined()

    expect(shared).toEqual([
      'Radio Tesorilo 90.8 FM Live Download App https://play.google.com/store/apps/details?id=com.radio.radiotesorilo',
    ])
  })
})
