import { checkUpdateAvailable } from '../actions/checkUpdateAvailable'
import type { PageContext } from '../platform/toolkit/pageStack'
import type { AudioPlayerHandler } from '../playback/AudioPlayerHandler'
import type { PlatformServices } from './PlatformServices'

/** The main screen's state: it owns nothing, but starts playback and the update check once. */
export class _MainScreenState {
  #created = false

  constructor(
    readonly context: PageContext,
    private readonly handler: Pick<AudioPlayerHandler, 'play'>,
    private readonly services: Pick<PlatformServices, 'storeUpdate' | 'linkLauncher'>,
  ) {}

  /**
   * Starts the station playing, then the update check, waiting for neither. Runs once, before the
   * screen is first shown; later calls (React runs effects twice in development) do nothing.
   */
  created(): void {
    if (this.#created) return
    this.#created = true
    void this.handler.play()
    this.checkUpdateAvailable()
  }

  checkUpdateAvailable(): void {
    checkUpdateAvailable(this.context, this.services.storeUpdate, this.services.linkLauncher)
  }
}
