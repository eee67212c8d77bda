import { shellPlatform } from './nativeShell'

/** What the app asks of the link launcher for one link. */
export interface LinkRequest {
  /** The link exactly as the caller gave it, leading blanks included. */
  readonly url: string
  /** Open inside the app in the system's browser view; only ever set for web links on iOS. */
  readonly inAppBrowserView: boolean
  readonly embeddedWebView: boolean
  /** Scripts in an in-app view. */
  readonly javaScript: boolean
  /** Page storage in an in-app view. */
  readonly domStorage: boolean
  readonly universalLinksOnly: boolean
  readonly headers: Readonly<Record<string, string>>
}

/** Opens links in the apps that handle them. */
export interface LinkLauncher {
  /** Answers whether the link was opened; rejects when the platform refuses it. */
  open(request: LinkRequest): Promise<boolean>
}

/** Whether the link, its leading blanks aside, is an absolute http or https address. */
export function isWebLink(url: string): boolean {
  const address = parseAddress(url)
  return address?.protocol === 'http:' || address?.protocol === 'https:'
}

function parseAddress(url: string): URL | undefined {
  try {
    return new URL(url.trimStart())
  } catch {
    return undefined
  }
}

/** The request for one link with the app's fixed settings, for the platform the app runs on. */
export function linkRequest(url: string): LinkRequest {
  return {
    url,
    inAppBrowserView: shellPlatform() === 'ios' && isWebLink(url),
    embeddedWebView: false,
    javaScript: false,
    domStorage: false,
    universalLinksOnly: false,
    headers: {},
  }
}

// What an address may hold as it stands: letters, digits, the marks that delimit its parts, and
// "%" where it starts an escape. Everything else (blanks, quotes, "<", ">", "{", "|", letters
// beyond ASCII, ...) is refused by a strict parser such as the one iOS used before 17.
const refusedInAddress = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/gu

/**
 * The link as the system's parsers take it: every character an address may not hold is
 * percent-encoded (UTF-8), and nothing else is touched, so a link that was already valid goes
 * unchanged.
 */
export function nativeAddress(url: string): string {
  return url.replace(refusedInAddress, (character) =>
    [...new TextEncoder().encode(character)]
      .map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`)
      .join(''),
  )
}

// The plugins are loaded only in the shells, where they are used: a browser's first screen does
// without Capacitor.
const nativeLauncher: LinkLauncher = {
  async open(request) {
    if (request.inAppBrowserView) {
      const { Browser } = await import('@capacitor/browser')
      // The web-link test looked past the leading blanks; the browser view needs them gone too.
      await Browser.open({ url: nativeAddress(request.url.trimStart()) })
      return true
    }
    const { AppLauncher } = await import('@capacitor/app-launcher')
    const { completed } = await AppLauncher.openUrl({ url: nativeAddress(request.url) })
    return completed
  },
}

// Schemes that a browser would run or show inside the new window, with this app as its opener,
// instead of handing them to another app.
const browserInternalSchemes = new Set([
  'javascript:',
  'data:',
  'vbscript:',
  'blob:',
  'file:',
  'filesystem:',
  'about:',
])

/**
 * In a browser every link goes to a new window, so that the page and its stream keep running:
 * the browser loads web links there and hands mail, phone and other app links to the app
 * registered for them. The new window gets what `rel="noopener noreferrer"` gives a link: it is
 * cut off from this one before anything loads in it, and it learns nothing of where it came from,
 * since the page's referrer policy ("no-referrer", in index.html) applies to every navigation the
 * page starts.
 */
const browserLauncher: LinkLauncher = {
  async open(request) {
    const address = parseAddress(request.url)
    if (!address) throw new Error(`Not an absolute link: ${request.url}`)
    if (browserInternalSchemes.has(address.protocol)) {
      throw new Error(`Refusing to open a ${address.protocol} link`)
    }
    // The "noopener" and "noreferrer" features would make window.open answer null even when the
    // window opened, so a blocked popup could not be told from an opened one. The opener is cut
    // instead, while the window still holds its first, empty document: no page loaded there ever
    // sees this one.
    const opened = window.open(request.url.trimStart(), '_blank')
    if (!opened) return false
    opened.opener = null
    return true
  },
}

/**
 * Opens a link: iOS shows web links in its in-app browser view; everything else, and everything
 * on Android, goes to the app that the system registers for the link; browsers open a new window.
 */
export const platformLinkLauncher: LinkLauncher = {
  open(request) {
    return shellPlatform() === 'web' ? browserLauncher.open(request) : nativeLauncher.open(request)
  },
}
