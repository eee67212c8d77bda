// What a browser test sets up for the app it opens, in both lanes: the system the browser says it
// runs on, whether sound may start by itself, and what the stand-ins for the store, the link
// launcher and the share sheet answer.

import type { PlayerTiming } from '../../src/platform/player/playerTiming'

/** The system the browser says it runs on: a desktop, or the lane's phone. */
export type Platform = 'desktop' | 'phone'

/**
 * What the store's in-app update service answers: an availability code, a failure, nothing until
 * the test releases an answer (`AppUnderTest.releaseUpdate`), or no service at all, as in any
 * browser.
 */
export type UpdateAnswer = { code: number } | { failure: string } | 'held' | 'absent'

/**
 * What the link launcher's new window does: opens, is refused by the browser (`window.open`
 * answers null, as for a blocked pop-up), or fails (`window.open` throws).
 */
export type LauncherAnswer = 'opens' | 'not opened' | { failure: string }

/**
 * How the Web Share sheet ends, where the browser has one: shared, cancelled by the user (an
 * AbortError, as browsers report it), or failed with another error.
 */
export type ShareAnswer = 'shared' | 'cancelled' | { failure: string }

/** Whether the browser starts sound without a user gesture, as the app's web view does. */
export type Autoplay = 'allowed' | 'needs a gesture'

export interface AppOptions {
  readonly platform: Platform
  /** Whether the browser offers Web Share (`navigator.share`). */
  readonly webShare: boolean
  readonly share: ShareAnswer
  readonly launcher: LauncherAnswer
  readonly update: UpdateAnswer
  /** Shorter bounds for the player, handed to the app through its test hook. */
  readonly playerTiming: Partial<PlayerTiming> | undefined
  readonly autoplay: Autoplay
  /**
   * Whether the station has a relay (`relayOrigin`) that its stream may redirect listeners to: a
   * demo server of the test's own, `AppUnderTest.relay`.
   */
  readonly relay: boolean
}

/**
 * A desktop browser that plays by itself, as the app's web view does, with no Web Share; every
 * stand-in succeeds, and the store has no update.
 */
export const defaultAppOptions: AppOptions = {
  platform: 'desktop',
  webShare: false,
  share: 'shared',
  launcher: 'opens',
  update: { code: 1 },
  playerTiming: undefined,
  autoplay: 'allowed',
  relay: false,
}
