import { App, type AppInfo } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@capacitor/app', () => ({ App: { getInfo: vi.fn() } }))

// Each test loads a fresh module, since the answer is kept for the life of the process.
async function setup(platform: 'android' | 'ios' | 'web', info?: Partial<AppInfo>) {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform)
  const getInfo = vi.mocked(App.getInfo).mockResolvedValue({
    name: 'Radio Tesorilo',
    id: 'com.radio.radiotesorilo',
    ...info,
  } as AppInfo)
  const { getPackageInfo } = await import('./packageInfo')
  return { getInfo, getPackageInfo }
}

beforeEach(() => {
  vi.resetModules()
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.clearAllMocks()
  vi.unstubAllGlobals()
})

describe('getPackageInfo', () => {
  it.each(['android', 'ios'] as const)(
    'on %s answers with the installed version and build',
    async (platform) => {
      const { getPackageInfo } = await setup(platform, { version: '2.1.0', build: '14' })

      await expect(getPackageInfo()).resolves.toEqual({ version: '2.1.0', buildNumber: '14' })
    },
  )

  it('answers empty texts where the platform gives none', async () => {
    const { getPackageInfo } = await setup('android', {})

    await expect(getPackageInfo()).resolves.toEqual({ version: '', buildNumber: '' })
  })

  it('in a browser answers with the values built into the app', async () => {
    vi.stubGlobal('__APP_VERSION__', '3.0.1')
    vi.stubGlobal('__BUILD_NUMBER__', '27')
    const { getInfo, getPackageInfo } = await setup('web')

    await expect(getPackageInfo()).resolves.toEqual({ version: '3.0.1', buildNumber: '27' })
    expect(getInfo).not.toHaveBeenCalled()
  })

  it('in a build without those values answers empty texts', async () => {
    const { getPackageInfo } = await setup('web')

    await expect(getPackageInfo()).resolves.toEqual({ version: '', buildNumber: '' })
  })

  it('asks the platform once and gives every caller that answer', async () => {
    const { getInfo, getPackageInfo } = await setup('ios', { version: '1.0.0', build: '3' })

    const answers = await Promise.all([getPackageInfo(), getPackageInfo()])
    await getPackageInfo()

    expect(getInfo).toHaveBeenCalledTimes(1)
    expect(answers[1]).toBe(answers[0])
  })

  it('keeps a failure as its answer too', async () => {
    const { getInfo, getPackageInfo } = await setup('android')
    getInfo.mockRejectedValue(new Error('not implemented'))

    await expect(getPackageInfo()).rejects.toThrow('not implemented')
    await expect(getPackageInfo()).rejects.toThrow('not implemented')
    expect(getInfo).toHaveBeenCalledTimes(1)
  })
})
