import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppUpdateInfo } from '../platform/storeUpdate'
import type { PageContext } from '../platform/toolkit/pageStack'
import { checkForUpdate, checkUpdateAvailable } from './checkUpdateAvailable'

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function setup(answer: () => Promise<AppUpdateInfo>) {
  const store = { getAppUpdateInfo: vi.fn(answer) }
  const launcher = { open: async () => true }
  let mounted = true
  const shown: string[] = []
  const context: PageContext = {
    push: vi.fn(),
    pop: vi.fn(),
    showDialog: (dialog) => shown.push(dialog.header),
    isMounted: () => mounted,
  }
  const check = async () => {
    await checkForUpdate(context, store, launcher)
    await settle()
  }
  return { store, launcher, context, check, shown, leavePage: () => (mounted = false) }
}

afterEach(() => {
  vi.clearAllMocks()
})

describe('checkForUpdate', () => {
  it.each([
    [0, []],
    [1, []],
    [2, ['App Update']],
    [3, []],
    [4, []],
    [-1, []],
  ])('for availability code %i shows the dialogs %j', async (code, dialogs) => {
    const { check, shown } = setup(async () => ({ updateAvailability: code }))

    await check()

    expect(shown).toEqual(dialogs)
  })

  it('shows nothing when the page has gone before the answer came', async () => {
    let answer: (info: AppUpdateInfo) => void = () => {}
    const { check, shown, leavePage } = setup(() => new Promise((resolve) => (answer = resolve)))

    const checking = check()
    leavePage()
    answer({ updateAvailability: 2 })
    await checking

    expect(shown).toEqual([])
  })

  it('passes a failure of the store on and shows nothing', async () => {
    const { check, shown } = setup(() =>
      Promise.reject(new Error('No in-app update service on web')),
    )

    await expect(check()).rejects.toThrow('No in-app update service on web')
    expect(shown).toEqual([])
  })
})

describe('checkUpdateAvailable', () => {
  it('asks the store once and returns before the answer', async () => {
    let answer: (info: AppUpdateInfo) => void = () => {}
    const { store, launcher, context, shown } = setup(
      () => new Promise((resolve) => (answer = resolve)),
    )

    checkUpdateAvailable(context, store, launcher)
    expect(store.getAppUpdateInfo).toHaveBeenCalledOnce()
    expect(shown).toEqual([])

    answer({ updateAvailability: 2 })
    await settle()
    await settle()
    expect(shown).toEqual(['App Update'])
  })
})
