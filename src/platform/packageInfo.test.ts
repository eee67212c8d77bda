/*
 * Checks where the version and build number come from: the Capacitor plugin in the shells,
 * constants built into the app in a browser. It also fixes that one source asks the platform a
 * single time and repeats that answer, good or bad. The answer lives inside the source, so `setup`
 * makes a fresh one for its case.
 */
import { App, type AppInfo } from '@capacitor/app'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platformPackageInfo } from './packageInfo'
import { runInShell } from './testing/nativeShellBridge'

vi.mock('@capacitor/app', () => ({ App: { getInfo: vi.fn() } }))

function setup(platform: 'android' | 'ios' | 'web', info?: Partial<AppInfo>) {
  runInShell(platform)
  // The cast allows an `info` without version or build, which the empty-text case relies on.
  const getInfo = vi.mocked(App.getInfo).mockResolvedValue({
    name: 'Radio Tesorilo',
    id: 'com.radio.radiotesorilo',
    ...info,
  } as AppInfo)
  // Taking the method off its object works because it reads its stored answer from a closure, not
  // from `this`.
  const { getPackageInfo } = platformPackageInfo()
  return { getInfo, getPackageInfo }
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.clearAllMocks()
  vi.unstubAllGlobals()
})

describe('platformPackageInfo', () => {
  it.each(['android', 'ios'] as const)(
    'on %s answers with the installed version and build',
    async (platform) => {
      const { getPackageInfo } = setup(platform, { version: '2.1.0', build: '14' })

      await expect(getPackageInfo()).resolves.toEqual({ version: '2.1.0', buildNumber: '14' })
    },
  )

  it('answers empty texts where the platform gives none', async () => {
    const { getPackageInfo } = setup('android', {})

    await expect(getPackageInfo()).resolves.toEqual({ version: '', buildNumber: '' })
  })

  it('in a browser answers with the values built into the app', async () => {
    // The constants are looked up when `getPackageInfo` runs, not on import, so stubbing them here
    // is early enough.
    vi.stubGlobal('__APP_VERSION__', '3.0.1')
    vi.stubGlobal('__BUILD_NUMBER__', '27')
    const { getInfo, getPackageInfo } = setup('web')

    await expect(getPackageInfo()).resolves.toEqual({ version: '3.0.1', buildNumber: '27' })
    expect(getInfo).not.toHaveBeenCalled()
  })

  it('in a build without those values answers empty texts', async () => {
    // `typeof` on a name that was never declared gives 'undefined' instead of throwing, which
    // leads to the empty texts.
    const { getPackageInfo } = setup('web')

    await expect(getPackageInfo()).resolves.toEqual({ version: '', buildNumber: '' })
  })

  it('asks the platform once and gives every caller that answer', async () => {
    const { getInfo, getPackageInfo } = setup('ios', { version: '1.0.0', build: '3' })

    const answers = await Promise.all([getPackageInfo(), getPackageInfo()])
    await getPackageInfo()

    expect(getInfo).toHaveBeenCalledTimes(1)
    // Identity, not equality: both callers hold the same promise and so receive the same object.
    expect(answers[1]).toBe(answers[0])
  })

  it('keeps a failure as its answer too', async () => {
    const { getInfo, getPackageInfo } = setup('android')
    // Replaces the answer from `setup` in time, as nothing is asked before the first
    // `getPackageInfo`.
    getInfo.mockRejectedValue(new Error('not implemented'))

    await expect(getPackageInfo()).rejects.toThrow('not implemented')
    await expect(getPackageInfo()).rejects.toThrow('not implemented')
    expect(getInfo).toHaveBeenCalledTimes(1)
  })
})
