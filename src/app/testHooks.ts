import type { PlayerTiming } from '../platform/player/playerTiming'

/**
 * What the browser tests of the whole app put on `window.__radioTesoriloTestHooks` before the
 * app loads. A page that sets nothing runs as the app always does.
 */
export interface TestHooks {
  /** Shorter waits for the player: they change how long it waits, never whether it plays. */
  readonly playerTiming?: Partial<PlayerTiming>
  /**
   * Plays Google Play's part in a browser, where there is no store: its answer, or its failure,
   * stands for the update information.
   */
  readonly appUpdateInfo?: () => unknown
}

declare global {
  interface Window {
    __radioTesoriloTestHooks?: TestHooks
  }
}

/**
 * The hooks the page was given, in a build made for the browser tests (`VITE_TEST_HOOKS=1`).
 * Any other build looks for none, and leaves this lookup out altogether: the app as it ships
 * takes no store answer and no timings from whatever else may put them on its window.
 */
export function testHooks(): TestHooks {
  if (import.meta.env.VITE_TEST_HOOKS !== '1') return {}
  return window.__radioTesoriloTestHooks ?? {}
}
