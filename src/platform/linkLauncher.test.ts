import { readFileSync } from 'node:fs'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  isWebLink,
  type LinkRequest,
  linkRequest,
  nativeAddress,
  platformLinkLauncher,
} from './linkLauncher'
import { runInShell } from './testing/nativeShellBridge'

vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn() } }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn() } }))

type Platform = 'android' | 'ios' | 'web'

function setup(platform: Platform, { completed = true, opened = true } = {}) {
  runInShell(platform)
  const browserOpen = vi.mocked(Browser.open).mockResolvedValue(undefined)
  const openUrl = vi.mocked(AppLauncher.openUrl).mockResolvedValue({ completed })
  const newWindow = { opener: {} as unknown }
  const windowOpen = vi.fn(() => (opened ? newWindow : null))
  vi.stubGlobal('window', { open: windowOpen })
  return { browserOpen, openUrl, windowOpen, newWindow }
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.clearAllMocks()
  vi.unstubAllGlobals()
})

describe('isWebLink', () => {
  it.each([
    ['https://radio.example', true],
    ['http://radio.example/live?x=1', true],
    ['   https://radio.example', true],
    ['\n\thttp://radio.example', true],
    ['HTTPS://RADIO.EXAMPLE', true],
    ['mailto:', false],
    ['mailto:info@radio.example', false],
    ['tel:+573105550142', false],
    ['+57 310 555 0142', false],
    ['www.radio.example', false],
    ['ftp://radio.example', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%j is a web link: %s', (url, expected) => {
    expect(isWebLink(url)).toBe(expected)
  })
})

describe('nativeAddress', () => {
  it.each([
    [
      'blanks',
      'https://wa.me/+57 310 555 0142?text=Hello',
      'https://wa.me/+57%20310%20555%200142?text=Hello',
    ],
    ['leading blanks', '  mailto:', '%20%20mailto:'],
    [
      'the marks that delimit an address',
      "https://a.b:8/p;q=1,2/~x_y-z.!$&'()*+@[]?k=v#f",
      "https://a.b:8/p;q=1,2/~x_y-z.!$&'()*+@[]?k=v#f",
    ],
    [
      'escapes that are already there',
      'mailto:?body=Hello%20there%2Fx',
      'mailto:?body=Hello%20there%2Fx',
    ],
    [
      'a "%" that starts no escape',
      'https://radio.example/100%/%4',
      'https://radio.example/100%25/%254',
    ],
    [
      'quotes, angle brackets, braces, bars, carets, backquotes and backslashes',
      'https://x/"<>{|}^`\\',
      'https://x/%22%3C%3E%7B%7C%7D%5E%60%5C',
    ],
    [
      'letters beyond ASCII, as UTF-8',
      'https://radio.example/canción',
      'https://radio.example/canci%C3%B3n',
    ],
    ['line breaks and tabs', 'mailto:?body=a\nb\tc', 'mailto:?body=a%0Ab%09c'],
  ])('encodes only what an address may not hold: %s', (_, url, address) => {
    expect(nativeAddress(url)).toBe(address)
  })
})

describe('linkRequest', () => {
  it.each<[Platform, string, boolean]>([
    ['ios', ' https://x', true],
    ['ios', 'https://play.google.com/store/apps/details?id=a&hl=en', true],
    ['ios', 'mailto:', false],
    ['ios', 'tel:+573105550142', false],
    ['android', 'https://radio.example', false],
    ['android', 'mailto:', false],
    ['web', 'https://radio.example', false],
  ])('on %s %j opens in an in-app browser view: %s', (platform, url, inApp) => {
    setup(platform)

    expect(linkRequest(url)).toEqual<LinkRequest>({
      url,
      inAppBrowserView: inApp,
      embeddedWebView: false,
      javaScript: false,
      domStorage: false,
      universalLinksOnly: false,
      headers: {},
    })
  })
})

describe('platformLinkLauncher', () => {
  const open = (url: string) => platformLinkLauncher.open(linkRequest(url))

  it('shows a web link in the in-app browser view on iOS', async () => {
    const { browserOpen, openUrl } = setup('ios')

    await expect(open('  https://radio.example')).resolves.toBe(true)
    expect(browserOpen).toHaveBeenCalledWith({ url: 'https://radio.example' })
    expect(openUrl).not.toHaveBeenCalled()
  })

  it.each<[Platform, string, string]>([
    ['ios', 'mailto:info@radio.example', 'mailto:info@radio.example'],
    ['ios', 'tel:+573105550142', 'tel:+573105550142'],
    ['android', 'https://radio.example', 'https://radio.example'],
    ['android', 'mailto:?body=Hello%20there', 'mailto:?body=Hello%20there'],
    ['android', ' mailto:', '%20mailto:'],
    [
      'android',
      'https://wa.me/+57 310 555 0142?text=Hello',
      'https://wa.me/+57%20310%20555%200142?text=Hello',
    ],
  ])('on %s hands %j to the app registered for it as %j', async (platform, url, address) => {
    const { browserOpen, openUrl } = setup(platform)

    await expect(open(url)).resolves.toBe(true)
    expect(openUrl).toHaveBeenCalledExactlyOnceWith({ url: address })
    expect(browserOpen).not.toHaveBeenCalled()
  })

  it('shows the WhatsApp chat link on iOS with its blanks encoded, as iOS before 17 takes no blank in an address', async () => {
    const { browserOpen } = setup('ios')

    await open('https://wa.me/+57 310 555 0142?text=Hello')
    expect(browserOpen).toHaveBeenCalledExactlyOnceWith({
      url: 'https://wa.me/+57%20310%20555%200142?text=Hello',
    })
  })

  it('answers no when no app took the link', async () => {
    setup('android', { completed: false })

    await expect(open('whatsapp://send')).resolves.toBe(false)
  })

  it('passes on a refusal of the platform', async () => {
    const { openUrl } = setup('android')
    openUrl.mockRejectedValue(new Error('No Activity found'))

    await expect(open('market://x')).rejects.toThrow('No Activity found')
  })

  it.each(['https://radio.example', 'mailto:?body=Hello%20there', 'tel:+573105550142'])(
    'in a browser opens %j in a new window cut off from the app, asking for no window features that would hide whether it opened',
    async (url) => {
      const { windowOpen, newWindow, openUrl } = setup('web')

      await expect(open(url)).resolves.toBe(true)
      expect(windowOpen).toHaveBeenCalledWith(url, '_blank')
      expect(newWindow.opener).toBeNull()
      expect(openUrl).not.toHaveBeenCalled()
    },
  )

  it('in a browser sends no referrer to the opened page, as the page itself asks for none', () => {
    const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8')

    expect(page).toMatch(/<meta name="referrer" content="no-referrer" \/>/)
  })

  it('in a browser answers no when the new window was blocked', async () => {
    setup('web', { opened: false })

    await expect(open('https://radio.example')).resolves.toBe(false)
  })

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'blob:https://radio.example/1',
    'file:///etc/passwd',
    'about:blank',
    '+57 310 555 0142',
    '/relative/path',
  ])('in a browser refuses %j without opening anything', async (url) => {
    const { windowOpen } = setup('web')

    await expect(open(url)).rejects.toThrow()
    expect(windowOpen).not.toHaveBeenCalled()
  })
})
