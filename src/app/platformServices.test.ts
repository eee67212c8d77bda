import { afterEach, describe, expect, it, vi } from 'vitest'
import { runInShell } from '../platform/testing/nativeShellBridge'
import { platformServices } from './platformServices'
import { type TestHooks, testHooks } from './testHooks'

/** A browser page with `hooks` on its window, in a build that asks for them unless `built` says. */
function inBrowser(hooks?: TestHooks, built: 'for the tests' | 'as it ships' = 'for the tests') {
  if (built === 'for the tests') vi.stubEnv('VITE_TEST_HOOKS', '1')
  runInShell('web')
  const windowOpen = vi.fn(() => ({ opener: {} }))
  vi.stubGlobal('window', { open: windowOpen, __radioTesoriloTestHooks: hooks })
  vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', platform: 'Linux' })
  return { services: platformServices(testHooks()), windowOpen }
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})

describe('platformServices in a browser', () => {
  it('answers the update check with the answer a browser test put on the page', async () => {
    const { services } = inBrowser({ appUpdateInfo: async () => ({ updateAvailability: 2 }) })

    await expect(services.storeUpdate.getAppUpdateInfo()).resolves.toEqual({
      updateAvailability: 2,
    })
  })

  it.each([
    ['a page that set no hooks', undefined, 'for the tests'],
    [
      'a build that did not ask for the hooks',
      { appUpdateInfo: async () => ({ updateAvailability: 2 }) },
      'as it ships',
    ],
  ] as const)('has no update service on %s', async (_, hooks, built) => {
    const { services } = inBrowser(hooks, built)

    await expect(services.storeUpdate.getAppUpdateInfo()).rejects.toThrow(
      'No in-app update service on web',
    )
  })

  it("shares on a Linux desktop through a mail that the app's link launcher opens", async () => {
    const { services, windowOpen } = inBrowser()

    await services.shareSheet.share('Listen')

    expect(windowOpen).toHaveBeenCalledExactlyOnceWith('mailto:?body=Listen', '_blank')
  })
})
