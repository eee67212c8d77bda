import { Share } from '@capacitor/share'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LinkRequest } from './linkLauncher'
import {
  type BrowserNavigator,
  isLinuxOrWindowsDesktop,
  mailShareLink,
  platformShareSheet,
} from './shareSheet'
import { runInShell } from './testing/nativeShellBridge'

vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn() } }))

const agents = {
  windowsChrome:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36',
  linuxFirefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0',
  androidChrome:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36',
  androidFirefox: 'Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0',
  chromeOs:
    'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
}

function setup(platform: 'android' | 'ios' | 'web', browser: Partial<BrowserNavigator> = {}) {
  runInShell(platform)
  const nativeShare = vi.mocked(Share.share).mockResolvedValue({})
  const webShare = vi.fn(async (_data: { text: string }) => {})
  vi.stubGlobal('navigator', { userAgent: agents.mac, platform: 'MacIntel', ...browser })
  const opened: LinkRequest[] = []
  const sheet = platformShareSheet({
    open: async (request) => {
      opened.push(request)
      return true
    },
  })
  return { sheet, nativeShare, webShare, opened }
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.clearAllMocks()
  vi.unstubAllGlobals()
})

const text = 'Radio Tesorilo 90.8 FM Live Download App https://x.example/a?id=b&c=d ü'

describe('isLinuxOrWindowsDesktop', () => {
  it.each<[string, BrowserNavigator, boolean]>([
    [
      'Windows by client hint',
      { userAgent: agents.windowsChrome, userAgentData: { platform: 'Windows' } },
      true,
    ],
    [
      'Linux by client hint',
      { userAgent: agents.linuxFirefox, userAgentData: { platform: 'Linux' } },
      true,
    ],
    [
      'Android by client hint',
      { userAgent: agents.androidChrome, userAgentData: { platform: 'Android' } },
      false,
    ],
    [
      'ChromeOS by client hint',
      { userAgent: agents.chromeOs, userAgentData: { platform: 'Chrome OS' } },
      false,
    ],
    ['Windows without hints', { userAgent: agents.windowsChrome, platform: 'Win32' }, true],
    ['Linux without hints', { userAgent: agents.linuxFirefox, platform: 'Linux x86_64' }, true],
    [
      'Android reporting Linux',
      { userAgent: agents.androidFirefox, platform: 'Linux armv8l' },
      false,
    ],
    ['ChromeOS reporting Linux', { userAgent: agents.chromeOs, platform: 'Linux x86_64' }, false],
    ['macOS', { userAgent: agents.mac, platform: 'MacIntel' }, false],
    ['iPhone', { userAgent: agents.iphone, platform: 'iPhone' }, false],
    [
      'an empty hint falls back to the user agent',
      { userAgent: agents.windowsChrome, platform: '', userAgentData: { platform: '' } },
      true,
    ],
  ])('%s: %s', (_case, navigator, expected) => {
    expect(isLinuxOrWindowsDesktop(navigator)).toBe(expected)
  })
})

describe('platformShareSheet', () => {
  it.each(['android', 'ios'] as const)(
    'on %s hands the text alone to the share sheet',
    async (platform) => {
      const { sheet, nativeShare, opened } = setup(platform)

      await sheet.share(text)

      expect(nativeShare).toHaveBeenCalledExactlyOnceWith({ text })
      expect(opened).toEqual([])
    },
  )

  it('in a browser with Web Share hands the text alone to it', async () => {
    const { sheet, nativeShare, webShare, opened } = setup('web')
    vi.stubGlobal('navigator', { userAgent: agents.iphone, platform: 'iPhone', share: webShare })

    await sheet.share(text)

    expect(webShare).toHaveBeenCalledExactlyOnceWith({ text })
    expect(nativeShare).not.toHaveBeenCalled()
    expect(opened).toEqual([])
  })

  it.each([
    ['on a Windows desktop, even with Web Share', agents.windowsChrome, 'Win32', true],
    ['on a Linux desktop', agents.linuxFirefox, 'Linux x86_64', false],
    ['in a browser without Web Share', agents.mac, 'MacIntel', false],
  ])(
    '%s opens a new mail with the text as its body',
    async (_case, userAgent, platform, hasShare) => {
      const { sheet, webShare, opened } = setup('web')
      vi.stubGlobal('navigator', { userAgent, platform, ...(hasShare ? { share: webShare } : {}) })

      await sheet.share(text)

      expect(opened.map((request) => request.url)).toEqual([
        `mailto:?body=${encodeURIComponent(text)}`,
      ])
      expect(webShare).not.toHaveBeenCalled()
    },
  )

  it('passes on a failed share', async () => {
    const { sheet, nativeShare } = setup('ios')
    nativeShare.mockRejectedValue(new Error('Share canceled'))

    await expect(sheet.share(text)).rejects.toThrow('Share canceled')
  })
})

describe('mailShareLink', () => {
  it('percent-encodes the whole text into the body and sets nothing else', () => {
    expect(mailShareLink('a b&c=d?e#f\nü')).toBe('mailto:?body=a%20b%26c%3Dd%3Fe%23f%0A%C3%BC')
  })
})
