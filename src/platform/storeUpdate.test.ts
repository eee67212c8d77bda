import { Capacitor } from '@capacitor/core'
import { AppUpdate, type AppUpdateInfo as PluginInfo } from '@capawesome/capacitor-app-update'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getAppUpdateInfo, type StoreUpdateTestHooks, setStoreUpdateService } from './storeUpdate'

vi.mock('@capawesome/capacitor-app-update', () => ({ AppUpdate: { getAppUpdateInfo: vi.fn() } }))

function setup(platform: 'android' | 'ios' | 'web', hooks?: StoreUpdateTestHooks) {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform)
  vi.stubGlobal('window', { __radioTesoriloTestHooks: hooks })
  const pluginInfo = vi.mocked(AppUpdate.getAppUpdateInfo).mockResolvedValue({
    currentVersionName: '1.0.0',
    currentVersionCode: '7',
    availableVersionCode: '9',
    updateAvailability: 2,
    immediateUpdateAllowed: true,
    flexibleUpdateAllowed: false,
    clientVersionStalenessDays: 3,
    installStatus: 0,
    updatePriority: 4,
  } as PluginInfo)
  return { pluginInfo }
}

afterEach(() => {
  setStoreUpdateService()
  vi.restoreAllMocks()
  vi.clearAllMocks()
  vi.unstubAllGlobals()
})

describe('getAppUpdateInfo', () => {
  it('on Android answers with what Google Play reports', async () => {
    setup('android')

    await expect(getAppUpdateInfo()).resolves.toEqual({
      updateAvailability: 2,
      immediateUpdateAllowed: true,
      flexibleUpdateAllowed: false,
      availableVersionCode: 9,
      installStatus: 0,
      clientVersionStalenessDays: 3,
      updatePriority: 4,
    })
  })

  it('on Android passes on a failure of the store', async () => {
    const { pluginInfo } = setup('android')
    pluginInfo.mockRejectedValue(new Error('Install Error(-10): The app is not owned'))

    await expect(getAppUpdateInfo()).rejects.toThrow('The app is not owned')
  })

  it.each(['ios', 'web'] as const)(
    'on %s rejects, as there is no Google Play',
    async (platform) => {
      const { pluginInfo } = setup(platform)

      await expect(getAppUpdateInfo()).rejects.toThrow(`No in-app update service on ${platform}`)
      expect(pluginInfo).not.toHaveBeenCalled()
    },
  )

  it.each([0, 1, 2, 3])(
    'in a browser takes availability code %i from the test hook',
    async (code) => {
      setup('web', { appUpdateInfo: async () => ({ updateAvailability: code, extra: 'dropped' }) })

      await expect(getAppUpdateInfo()).resolves.toEqual({ updateAvailability: code })
    },
  )

  it('in a browser passes on a failure of the test hook', async () => {
    setup('web', {
      appUpdateInfo: () => Promise.reject(new Error('store unreachable')),
    })

    await expect(getAppUpdateInfo()).rejects.toThrow('store unreachable')
  })

  it.each([
    ['nothing', undefined],
    ['a text code', { updateAvailability: '2' }],
    ['a fractional code', { updateAvailability: 2.5 }],
    ['a bare number', 2],
  ])('in a browser rejects a hook answer with %s', async (_case, answer) => {
    setup('web', { appUpdateInfo: () => answer })

    await expect(getAppUpdateInfo()).rejects.toThrow(TypeError)
  })

  it.each(['android', 'ios'] as const)('on %s never consults the test hook', async (platform) => {
    const appUpdateInfo = vi.fn(() => ({ updateAvailability: 2 }))
    setup(platform, { appUpdateInfo })

    await getAppUpdateInfo().catch(() => {})

    expect(appUpdateInfo).not.toHaveBeenCalled()
  })

  it('uses a replacement service until the platform one is put back', async () => {
    setup('ios')
    setStoreUpdateService({ getAppUpdateInfo: async () => ({ updateAvailability: 1 }) })

    await expect(getAppUpdateInfo()).resolves.toEqual({ updateAvailability: 1 })
    setStoreUpdateService()
    await expect(getAppUpdateInfo()).rejects.toThrow()
  })
})
