import { type Clock, systemClock } from '../platform/player/clock'

/** What the loading of the screens needs of the page and the app. */
export interface ScreensLoadingSide<T> {
  /** Imports the screens' chunk and its style sheet, as try `attempt` (from 1). */
  load(attempt: number): Promise<T>
  /** Shows Play, each tap of which calls `tapped`. */
  offerPlay(tapped: () => void): void
  withdrawPlay(): void
  /** Starts the station: the handler is there, whether or not the screens are. */
  play(): void
}

/** The waits before each automatic try once Play is offered; then only a tap tries. */
export const screensRetryWaitsMs: readonly number[] = [1000, 2000, 4000, 8000, 16000]

/**
 * Imports the screens for the boot, and resolves with them once they are there. A request lost on
 * a first visit (a network change fails every request in flight, a connection that resets) costs
 * a round trip, not the app: a failed import is tried again at once. When that fails too, the
 * listener gets Play: a tap starts the station and tries again, and the tries go on by themselves
 * after each of `waits`.
 */
export function loadScreens<T>(
  side: ScreensLoadingSide<T>,
  clock: Clock = systemClock,
  waits: readonly number[] = screensRetryWaitsMs,
): Promise<T> {
  return new Promise((resolve) => {
    let tries = 0
    let loading = false
    let offered = false
    let timer: unknown = null
    const attempt = () => {
      if (loading) return
      loading = true
      if (timer !== null) clock.clearTimeout(timer)
      timer = null
      tries += 1
      side.load(tries).then(
        (screens) => {
          if (offered) side.withdrawPlay()
          resolve(screens)
        },
        (error: unknown) => {
          loading = false
          console.error('The screens could not be loaded:', error)
          if (tries === 1) return attempt()
          if (!offered) side.offerPlay(tap)
          offered = true
          const wait = waits[tries - 2]
          if (wait !== undefined) timer = clock.setTimeout(attempt, wait)
        },
      )
    }
    const tap = () => {
      side.play()
      attempt()
    }
    attempt()
  })
}
