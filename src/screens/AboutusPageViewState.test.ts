/*
 * Exercises the About page's state without rendering: reading the version, telling subscribers
 * about it, and opening links on taps. Each test gets a new state from setup, over a package info
 * source and a link launcher whose answers the test can replace. A redraw mock is subscribed
 * before anything is read, so its call count shows how often a page would have been redrawn.
 * Console output is spied on, because a link tap is expected to log its target and the mail band
 * nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LinkElement } from '../platform/linkDetection'
import type { LinkRequest } from '../platform/linkLauncher'
import type { PackageInfo } from '../platform/packageInfo'
import { runInShell } from '../platform/testing/nativeShellBridge'
import { _AboutusPageViewState } from './AboutusPageViewState'

/**
 * Resolves in a later timer turn, after the promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function setup({
  packageInfo = async (): Promise<PackageInfo> => ({ version: '2.1.0', buildNumber: '14' }),
  openLink = async (_request: LinkRequest) => true,
} = {}) {
  runInShell('android')
  const services = {
    packageInfo: { getPackageInfo: vi.fn(packageInfo) },
    linkLauncher: { open: vi.fn(openLink) },
  }
  const state = new _AboutusPageViewState(services)
  const redraw = vi.fn()
  const unsubscribe = state.subscribe(redraw)
  const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
  // Read from the mock's recorded calls, so a request counts as opened even when the launcher then
  // rejects or throws.
  const opened = () => services.linkLauncher.open.mock.calls.map(([request]) => request.url)
  return { state, services, redraw, unsubscribe, logged, opened }
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const mailLink: LinkElement = {
  kind: 'email',
  text: 'contacto@radiotesorilo.example',
  target: 'mailto:contacto@radiotesorilo.example',
}

describe('_AboutusPageViewState versionText', () => {
  it('is empty until the version is read', () => {
    const { state } = setup()

    expect(state.versionText).toBe('')
  })

  // The parentheses are added whatever the values are, so two empty strings read "()" and not "".
  it.each([
    ['2.1.0', '14', '2.1.0(14)'],
    ['', '', '()'],
    ['1.0.0', '', '1.0.0()'],
  ])(
    'version %j with build %j reads %j and redraws the page',
    async (version, buildNumber, text) => {
      const { state, redraw } = setup({ packageInfo: async () => ({ version, buildNumber }) })

      await state.getAppVersion()

      expect(state.versionText).toBe(text)
      expect(redraw).toHaveBeenCalledOnce()
    },
  )

  it('stays empty when the version cannot be read, and passes the failure on', async () => {
    const { state, redraw } = setup({ packageInfo: () => Promise.reject(new Error('no info')) })

    // The rejection skips the step that sets the text and calls the listeners, and reaches the
    // caller because nothing on the way catches it.
    await expect(state.getAppVersion()).rejects.toThrow('no info')

    expect(state.versionText).toBe('')
    expect(redraw).not.toHaveBeenCalled()
  })

  it('reads the version once for the page, however often it is started', async () => {
    const { state, services, redraw } = setup()

    // Two calls overlap while the read is pending and a third comes after it has finished; the one
    // stored promise serves all three.
    await Promise.all([state.getAppVersion(), state.getAppVersion()])
    await state.getAppVersion()

    expect(services.packageInfo.getPackageInfo).toHaveBeenCalledOnce()
    expect(redraw).toHaveBeenCalledOnce()
  })

  it('redraws nothing once the page has gone', async () => {
    let answer: (info: PackageInfo) => void = () => {}
    const { state, redraw, unsubscribe } = setup({
      packageInfo: () => new Promise((resolve) => (answer = resolve)),
    })

    const read = state.getAppVersion()
    unsubscribe()
    // getAppVersion asks for the package info before it returns, so answer is already the real
    // resolve function here. The text is still set, but no listener is left to call.
    answer({ version: '2.1.0', buildNumber: '14' })
    await read

    expect(redraw).not.toHaveBeenCalled()
  })
})

describe('_AboutusPageViewState taps', () => {
  // The web link's text and target differ, so logging or opening the text by mistake would fail.
  it.each<[string, LinkElement, string]>([
    ['an e-mail link', mailLink, 'mailto:contacto@radiotesorilo.example'],
    [
      'a web link',
      { kind: 'url', text: 'radio.example', target: 'https://radio.example' },
      'https://radio.example',
    ],
  ])('a tap on %s logs its target alone and opens that target', (_case, link, target) => {
    const { state, logged, opened } = setup()

    state.onLinkTap(link)

    expect(logged).toHaveBeenCalledExactlyOnceWith(target)
    expect(opened()).toEqual([target])
  })

  it.each<[string, (request: LinkRequest) => Promise<boolean>]>([
    ['a no', async () => false],
    ['a rejection', () => Promise.reject(new Error('No Activity found'))],
    ['a rejection with a plain text', () => Promise.reject('refused')],
    [
      'a synchronous throw',
      () => {
        // Thrown before any promise exists, so it takes the try/catch in onLinkTap, while the
        // rejections above go to the handler passed to then.
        throw new Error('Plugin not implemented')
      },
    ],
  ])('a link tap drops %s without a trace', async (_case, openLink) => {
    const { state, logged } = setup({ openLink })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})

    expect(() => state.onLinkTap(mailLink)).not.toThrow()
    // A rejection is handled only after onLinkTap has returned, so the checks below wait for it.
    await settle()

    expect(logged).toHaveBeenCalledOnce()
    expect(errors).not.toHaveBeenCalled()
  })

  it('the mail band opens a new mail with no address and logs nothing', () => {
    const { state, opened, logged } = setup()

    state.onMailBandTap()

    expect(opened()).toEqual(['mailto:'])
    expect(logged).not.toHaveBeenCalled()
  })
})
