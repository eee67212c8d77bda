import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageContext } from '../platform/pageStack'
import { type AppUpdateInfo, setStoreUpdateService } from '../platform/storeUpdate'
import { checkForUpdate, checkUpdateAvailable } from './checkUpdateAvailable'
import { showAlertDialog } from './General'

vi.mock('./General', () => ({ showAlertDialog: vi.fn() }))

function setup(answer: () => Promise<AppUpdateInfo>, { shown = true } = {}) {
  const getAppUpdateInfo = vi.fn(answer)
  setStoreUpdateService({ getAppUpdateInfo })
  let isShown = shown
  const context: PageContext = { push: vi.fn(), pop: vi.fn(), isShown: () => isShown }
  return { getAppUpdateInfo, context, leavePage: () => (isShown = false) }
}

afterEach(() => {
  setStoreUpdateService()
  vi.clearAllMocks()
})

describe('checkForUpdate', () => {
  it('offers the update dialog above the page when the store has an update', async () => {
    const { context } = setup(async () => ({ updateAvailability: 2 }))

    await checkForUpdate(context)

    expect(showAlertDialog).toHaveBeenCalledExactlyOnceWith(context)
  })

  it.each([0, 1, 3, 4, -1])('shows nothing for availability code %i', async (code) => {
    const { context } = setup(async () => ({ updateAvailability: code }))

    await checkForUpdate(context)

    expect(showAlertDialog).not.toHaveBeenCalled()
  })

  it('shows nothing when the page has gone before the answer came', async () => {
    let answer: (info: AppUpdateInfo) => void = () => {}
    const { context, leavePage } = setup(() => new Promise((resolve) => (answer = resolve)))

    const check = checkForUpdate(context)
    leavePage()
    answer({ updateAvailability: 2 })
    await check

    expect(showAlertDialog).not.toHaveBeenCalled()
  })

  it('passes a failure of the store on and shows nothing', async () => {
    const { context } = setup(() => Promise.reject(new Error('No in-app update service on web')))

    await expect(checkForUpdate(context)).rejects.toThrow('No in-app update service on web')
    expect(showAlertDialog).not.toHaveBeenCalled()
  })
})

describe('checkUpdateAvailable', () => {
  it('asks the store once and returns before the answer', async () => {
    let answer: (info: AppUpdateInfo) => void = () => {}
    const { getAppUpdateInfo, context } = setup(() => new Promise((resolve) => (answer = resolve)))

    expect(checkUpdateAvailable(context)).toBeUndefined()
    expect(getAppUpdateInfo).toHaveBeenCalledOnce()
    expect(showAlertDialog).not.toHaveBeenCalled()

    answer({ updateAvailability: 2 })
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(showAlertDialog).toHaveBeenCalledExactlyOnceWith(context)
  })
})
