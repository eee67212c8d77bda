import { describe, expect, it, vi } from 'vitest'

const calls: string[] = []

vi.mock('../playback/audioHandler', () => ({
  audioHandler: {
    play: () => {
      calls.push('play')
      return new Promise(() => {})
    },
  },
}))
vi.mock('../actions/checkUpdateAvailable', () => ({
  checkUpdateAvailable: () => calls.push('checkUpdateAvailable'),
}))

const { _MainScreenState } = await import('./MainScreenState')

describe('_MainScreenState', () => {
  it('starts playback, then the update check, once however often it is told it was created', () => {
    const context = { push: vi.fn(), pop: vi.fn(), isShown: () => true }
    const state = new _MainScreenState(context)
    expect(calls).toEqual([])
    state.created()
    state.created()
    expect(calls).toEqual(['play', 'checkUpdateAvailable'])
  })
})
