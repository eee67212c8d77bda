import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LinkLauncher } from '../platform/linkLauncher'
import type { PageContext } from '../platform/pageStack'
import type { AppUpdateInfo } from '../platform/storeUpdate'
import { checkForUpdate, checkUpdateAvailable } from './checkUpdateAvailable'
import { showAlertDialog } from './General'

vi.mock('./General', () => ({ showAlertDialog: vi.fn() }))

function setup(answer: () => Promise<AppUpdateInfo>) {
  const store = { getAppUpdateInfo: vi.fn(answer) }
  const launcher: LinkLauncher = { open: async () => true }
  let mounted = true
  const context: PageContext = { push: vi.fn(), pop: vi.fn(), isMounted: () => mounted }
  const check = () => checkForUpdate(context, store, launcher)
  return { store, launcher, context, check, leavePage: () => (mounted = false) }
}

afterEach(() => {
  vi.clearAllMocks()
})

describe('checkForUpdate', () => {
  it('offers the update dialog above the page when the store has an update', async () => {
    const { context, launcher, check } = setup(async () => ({ updateAvailability: 2 }))

    await check()

    expect(showAlertDialog).toHaveBeenCalledExactlyOnceWith(context, launcher)
  })

  it.each([0, 1, 3, 4, -1])('shows nothing for availability code %i', async (code) => {
    const { check } = setup(async () => ({ updateAvailability: code }))

    await check()

    expect(showAlertDialog).not.toHaveBeenCalled()
  })

  it('shows nothing when the page has gone before the answer came', async () => {
    let answer: (info: AppUpdateInfo) => void = () => {}
    const { check, leavePage } = setup(() => new Promise((resolve) => (answer = resolve)))

    const checking = check()
    leavePage()
    answer({ updateAvailability: 2 })
    await checking

    expect(showAlertDialog).not.toHaveBeenCalled()
  })

  it('passes a failure of the store on and shows nothing', async () => {
    const { check } = setup(() => Promise.reject(new Error('No in-app update service on web')))

    await expect(check()).rejects.toThrow('No in-app update service on web')
    expect(showAlertDialog).not.toHaveBeenCalled()
  })
})

describe('checkUpdateAvailable', () => {
  it('asks the store once and returns before the answer', async () => {
    let answer: (info: AppUpdateInfo) => void = () => {}
    const { store, launcher, context } = setup(() => new Promise((resolve) => (answer = resolve)))

    expect(checkUpdateAvailable(context, store, launcher)).toBeUndefined()
    expect(store.getAppUpdateInfo).toHaveBeenCalledOnce()
    expect(showAlertDialog).not.toHaveBeenCalled()

    answer({ updateAvailability: 2 })
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(showAlertDialog).toHaveBeenCalledExactlyOnceWith(context, launcher)
  })
})
