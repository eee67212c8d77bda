import { type LinkLauncher, linkRequest } from './linkLauncher'
import { shellPlatform } from './nativeShell'

/** Hands a text to the system's share sheet. */
export interface ShareSheet {
  /** Completes when the sheet is done; rejects when sharing failed or was cancelled. */
  share(text: string): Promise<void>
}

/** The parts of `navigator` that tell the desktop system apart and share in a browser. */
export interface BrowserNavigator {
  readonly userAgent: string
  readonly platform?: string
  readonly userAgentData?: { readonly platform: string }
  share?: (data: { text: string }) => Promise<void>
}

/**
 * Whether the browser runs on a Linux or Windows desktop, where there is no share sheet worth the
 * name. Android and ChromeOS report Linux underneath and are left out.
 */
export function isLinuxOrWindowsDesktop(navigator: BrowserNavigator): boolean {
  const hinted = navigator.userAgentData?.platform
  if (hinted) return hinted === 'Linux' || hinted === 'Windows'
  const { userAgent } = navigator
  if (/Android|CrOS/.test(userAgent)) return false
  return /^(Linux|Win)/.test(navigator.platform ?? '') || /Linux|Windows/.test(userAgent)
}

/** The mail link that carries a shared text as its body, with no subject and no address. */
export function mailShareLink(text: string): string {
  return `mailto:?body=${encodeURIComponent(text)}`
}

async function shareInBrowser(text: string, launcher: LinkLauncher): Promise<void> {
  const { navigator } = globalThis as { navigator: BrowserNavigator }
  if (!isLinuxOrWindowsDesktop(navigator) && typeof navigator.share === 'function') {
    await navigator.share({ text })
    return
  }
  await launcher.open(linkRequest(mailShareLink(text)))
}

/**
 * Shares a text with no subject: through the system's sheet on phones, the browser's Web Share
 * where it has one, and otherwise, and always on Linux and Windows desktops, as the body of a new
 * mail opened through `launcher`.
 */
export function platformShareSheet(launcher: LinkLauncher): ShareSheet {
  return {
    async share(text) {
      if (shellPlatform() === 'web') {
        await shareInBrowser(text, launcher)
        return
      }
      // Loaded only in the shells, where it is used.
      const { Share } = await import('@capacitor/share')
      await Share.share({ text })
    },
  }
}
