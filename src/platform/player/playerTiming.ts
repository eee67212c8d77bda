/** How long the player waits before it treats a pause or a silence as a lost connection. */
export interface PlayerTiming {
  /** A pause longer than this resumes at the live edge, on a fresh connection, instead of replaying what the element kept. */
  liveEdgeAfterMs: number
  /** How long the player goes on reconnecting after a drop while playing before it reports the error. */
  reconnectForMs: number
  /** How long buffering may make no progress (or a reconnection may take to be ready) before it counts as a drop. */
  stallPatienceMs: number
}

export const defaultPlayerTiming: Readonly<PlayerTiming> = Object.freeze({
  liveEdgeAfterMs: 10_000,
  reconnectForMs: 30_000,
  stallPatienceMs: 10_000,
})

/** The wait before the first reconnection after a drop; each further one waits twice as long. */
export const firstRetryDelayMs = 500
/** The longest wait between two reconnections. */
export const longestRetryDelayMs = 8_000

/** The wait before reconnection number `attempt` (1 for the first) of one drop. */
export function retryDelayMs(attempt: number): number {
  return Math.min(firstRetryDelayMs * 2 ** Math.max(0, attempt - 1), longestRetryDelayMs)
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
