/** How long the player waits before it treats a pause, a silence or a drop one way or another. */
export interface PlayerTiming {
  /**
   * A pause longer than this lets go of the connection, so that a paused app reads nothing, and
   * the next play resumes at the live edge on a fresh connection instead of replaying what the
   * element kept.
   */
  liveEdgeAfterMs: number
  /**
   * How long the player goes on reconnecting after a drop while playing before it gives up. Long,
   * since a listener in a tunnel or a lift wants the station back by itself when it answers again.
   */
  reconnectForMs: number
  /** The longest wait between two tries of a reconnection; the waits grow up to it. */
  longestRetryWaitMs: number
  /** How long silence while playing (or a try that is accepted but brings nothing) may last before it counts as a drop. */
  stallPatienceMs: number
  /**
   * How long the element's clock may stand still while playing before the player shows buffering,
   * whatever the element reports (WebKit can stay at HAVE_FUTURE_DATA over silence).
   */
  silenceAfterMs: number
  /**
   * How far behind live the listener may fall, against where a connection stood when it first
   * sounded, pauses aside; beyond it the player skips what the element holds, or reconnects.
   */
  lagToleranceMs: number
  /**
   * How long sound must have kept up, coming as fast as it plays with no silence, before the
   * player skips or reconnects to bring a listener who fell behind back to live: over a link
   * slower than the stream a skip only brings the next silence sooner, and a fresh connection
   * takes many seconds to sound, if it sounds within the stall patience at all.
   */
  keptUpForMs: number
  /**
   * The least time between two reconnections made only to bring a listener who fell behind back
   * to live. On a link that stays slower than the stream, each costs a silence of its own and the
   * listener soon falls behind again.
   */
  catchUpEveryMs: number
}

export const defaultPlayerTiming: Readonly<PlayerTiming> = Object.freeze({
  liveEdgeAfterMs: 10_000,
  reconnectForMs: 600_000,
  longestRetryWaitMs: 10_000,
  stallPatienceMs: 10_000,
  silenceAfterMs: 1500,
  lagToleranceMs: 1500,
  keptUpForMs: 6000,
  catchUpEveryMs: 30_000,
})

/** The wait before the first reconnection after a drop; each further one waits twice as long. */
export const firstRetryDelayMs = 500

/** The wait before reconnection number `attempt` (1 for the first) of one drop. */
export function retryDelayMs(attempt: number, longestMs: number): number {
  return Math.min(firstRetryDelayMs * 2 ** Math.max(0, attempt - 1), longestMs)
}

/** Fills the settings left out with the defaults; values that are no usable duration count as left out. */
export function playerTimingWith(overrides: Partial<PlayerTiming> | undefined): PlayerTiming {
  const timing = { ...defaultPlayerTiming }
  for (const key of Object.keys(timing) as (keyof PlayerTiming)[]) {
    const value = overrides?.[key]
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) timing[key] = value
  }
  return timing
}
