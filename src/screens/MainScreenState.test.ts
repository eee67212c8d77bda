import { describe, expect, it, vi } from 'vitest'
import type { PageContext } from '../platform/toolkit/pageStack'
import { _MainScreenState } from './MainScreenState'
import { fakePlatformServices } from './testing/fakePlatformServices'

describe('_MainScreenState', () => {
  it('starts playback, then the update check, once however often it is told it was created', () => {
    const calls: string[] = []
    const handler = {
      play: () => {
        calls.push('play')
        return new Promise<void>(() => {})
      },
    }
    const { services } = fakePlatformServices({
      storeUpdate: {
        getAppUpdateInfo: () => {
          calls.push('update check')
          return new Promise(() => {})
        },
      },
    })
    const context: PageContext = {
      push: vi.fn(),
      pop: vi.fn(),
      showDialog: vi.fn(),
      isMounted: () => true,
    }
    const state = new _MainScreenState(context, handler, services)
    expect(calls).toEqual([])
    state.created()
    state.created()
    expect(calls).toEqual(['play', 'update check'])
  })
})
