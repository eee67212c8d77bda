import { AppUpdate, type AppUpdateInfo as PluginInfo } from '@capawesome/capacitor-app-update'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platformStoreUpdate } from './storeUpdate'
import { runInShell } from './testing/nativeShellBridge'

vi.mock('@capawesome/capacitor-app-update', () => ({ AppUpdate: { getAppUpdateInfo: vi.fn() } }))

function setup(platform: 'android' | 'ios' | 'web', browserAnswer?: () => unknown) {
  runInShell(platform)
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
  const { getAppUpdateInfo } = platformStoreUpdate(browserAnswer)
  return { pluginInfo, getAppUpdateInfo }
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

describe('platformStoreUpdate', () => {
  it('on Android answers with what Google Play reports', async () => {
    const { getAppUpdateInfo } = setup('android')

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
    const { pluginInfo, getAppUpdateInfo } = setup('android')
    pluginInfo.mockRejectedValue(new Error('Install Error(-10): The app is not owned'))

    await expect(getAppUpdateInfo()).rejects.toThrow('The app is not owned')
  })

  it.each(['ios', 'web'] as const)(
    'on %s rejects, as there is no Google Play',
    async (platform) => {
      const { pluginInfo, getAppUpdateInfo } = setup(platform)

      await expect(getAppUpdateInfo()).rejects.toThrow(`No in-app update service on ${platform}`)
      expect(pluginInfo).not.toHaveBeenCalled()
    },
  )

  it.each([0, 1, 2, 3])(
    'in a browser takes availability code %i from the answer given in its place',
    async (code) => {
      const { getAppUpdateInfo } = setup('web', async () => ({
        updateAvailability: code,
        extra: 'dropped',
      }))

      await expect(getAppUpdateInfo()).resolves.toEqual({ updateAvailability: code })
    },
  )

  it('in a browser passes on a failure of the answer given in its place', async () => {
    const { getAppUpdateInfo } = setup('web', () => Promise.reject(new Error('store unreachable')))

    await expect(getAppUpdateInfo()).rejects.toThrow('store unreachable')
  })

  it.each([
    ['nothing', undefined],
    ['a text code', { updateAvailability: '2' }],
    ['a fractional code', { updateAvailability: 2.5 }],
    ['a bare number', 2],
  ])('in a browser rejects an answer with %s', async (_case, answer) => {
    const { getAppUpdateInfo } = setup('web', () => answer)

    await expect(getAppUpdateInfo()).rejects.toThrow(TypeError)
  })

  it.each(['android', 'ios'] as const)(
    'on %s never consults the answer meant for a browser',
    async (platform) => {
      const browserAnswer = vi.fn(() => ({ updateAvailability: 2 }))
      const { getAppUpdateInfo } = setup(platform, browserAnswer)

      await getAppUpdateInfo().catch(() => {})

      expect(browserAnswer).not.toHaveBeenCalled()
    },
  )
})
