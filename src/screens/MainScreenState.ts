import { checkUpdateAvailable } from '../actions/checkUpdateAvailable'
import type { PageContext } from '../platform/pageStack'
import { audioHandler } from '../playback/audioHandler'

/** The main screen's state: it owns nothing, but starts playback and the update check once. */
export class _MainScreenState {
  #created = false

  constructor(readonly context: PageContext) {}

  /**
   * Starts the station playing, then the update check, waiting for neither. Runs once, before the
   * screen is first shown; later calls (React runs effects twice in development) do nothing.
   */
  created(): void {
    if (this.#created) return
    this.#created = true
    void audioHandler.play()
    this.checkUpdateAvailable()
  }

  checkUpdateAvailable(): void {
    checkUpdateAvailable(this.context)
  }
}
