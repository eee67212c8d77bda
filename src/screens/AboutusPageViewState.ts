import type { LinkElement } from '../platform/linkDetection'
import { linkRequest } from '../platform/linkLauncher'
import type { PlatformServices } from './PlatformServices'

/**
 * The state of one About page, alive as long as the page: the version text, and what the page's
 * taps do. The page redraws through `subscribe`.
 */
export class _AboutusPageViewState {
  private _versionText = ''
  private _versionRead: Promise<void> | undefined
  private readonly listeners = new Set<() => void>()

  constructor(private readonly services: Pick<PlatformServices, 'linkLauncher' | 'packageInfo'>) {}

  /** "" until the version is known, then the version name and the build in parentheses. */
  get versionText(): string {
    return this._versionText
  }

  /** Calls `listener` on each change until the returned function is called. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  /**
   * Reads the installed version once for this page, however often it is called (React runs
   * effects twice in development). A failure is not caught: the text stays "" and the failure
   * goes to the report of unhandled errors.
   */
  getAppVersion(): Promise<void> {
    this._versionRead ??= this.services.packageInfo
      .getPackageInfo()
      .then(({ version, buildNumber }) => {
        this._versionText = `${version}(${buildNumber})`
        for (const listener of this.listeners) listener()
      })
    return this._versionRead
  }

  /** Logs the link's target and opens it; whatever comes of the opening is dropped. */
  onLinkTap(element: LinkElement): void {
    if (element.kind === 'text') return
    console.log(`${element.target}`)
    try {
      this.services.linkLauncher.open(linkRequest(element.target)).then(undefined, () => {})
    } catch {
      // No app for the link, or a platform that refuses it: the page stays as it is.
    }
  }

  /** Opens a new mail with no address; its outcome is not looked at. */
  onMailBandTap(): void {
    void this.services.linkLauncher.open(linkRequest('mailto:'))
  }
}
