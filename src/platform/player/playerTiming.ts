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
  /**
   * The longest wait between two tries of a reconnection. The waits grow from
   * `firstRetryDelayMs` up to it, and each is drawn at random between half and all of its length,
   * so that the listeners of a station that is down spread their tries. Short, since the tries are
   * what meets the station's or the network's return, and one try is open at a time.
   */
  longestRetryWaitMs: number
  /**
   * How long silence while playing may last before it counts as a drop, and how long a try that
   * brings bytes may go on without sound since its latest bytes. Long enough for a connection to
   * come back by itself after a short drop (the server's next retransmission, a few seconds after
   * the network's return), with what the server kept for it: a fresh connection brings only the
   * server's burst, and over a link that keeps dropping, the listener hears more on the old one.
   */
  stallPatienceMs: number
  /**
   * How long a try may bring no bytes at all before the next one replaces it. A station that
   * answers sends its first bytes at once; a connection begun while the network drops everything
   * may never open, or open only at its next retransmission, and a fresh one meets the return
   * sooner.
   */
  firstBytesPatienceMs: number
  /**
   * Over an outage, the patience of each try that nothing answers doubles from
   * `firstBytesPatienceMs` up to this. Chromium keeps opening, in the background, the connection
   * of a try that the page has given up (retransmitting its first packet at 1, 3, 7, 15, 31 and
   * 63 s), six at the most, and hands each next try to one of those: tries made every few seconds
   * soon leave only old ones, whose next retransmission may come a minute after the network's
   * return. Spread out, the youngest is seldom more than a few seconds from its next one. WebKit
   * opens a fresh connection for each try, so it does best without the growth
   * (`engineTiming`).
   */
  longestFirstBytesPatienceMs: number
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
   * takes many seconds to sound, if it sounds within the stall patience at all. Twice as long
   * after each catch-up that a silence followed within `catchUpEveryMs`: over a link that keeps
   * dropping, what the listener is behind by is what carries them through the next drop.
   */
  keptUpForMs: number
  /**
   * How long sound must have kept up before the player reconnects to bring a listener back to
   * live, where the element holds too little to skip. Longer than a skip's, since a fresh
   * connection throws away what the server keeps queued for the old one, which the element does
   * not tell of (Chromium holds a few seconds and leaves the rest in the network) and which carries
   * the listener through the next drop of a link that keeps dropping: longer than a link that is
   * up for 8 s between drops seems steady (Chromium reads on for some 4 s into a drop, from what
   * reached the phone before it). Twice as long too after a catch-up that a silence soon followed.
   */
  keptUpToReconnectMs: number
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
  longestRetryWaitMs: 2000,
  stallPatienceMs: 10_000,
  firstBytesPatienceMs: 2500,
  longestFirstBytesPatienceMs: 40_000,
  silenceAfterMs: 1500,
  lagToleranceMs: 1500,
  keptUpForMs: 6000,
  keptUpToReconnectMs: 8000,
  catchUpEveryMs: 30_000,
})

/** The wait before the first try after a drop, at the longest; each further one may be twice as long. */
export const firstRetryDelayMs = 500

/**
 * The wait before try number `attempt` (1 for the first) of one reconnection: growing from
 * `firstRetryDelayMs` to `longestMs`, drawn between half and all of that by `random` (in [0, 1)).
 */
export function retryDelayMs(attempt: number, longestMs: number, random: () => number): number {
  const longest = Math.min(firstRetryDelayMs * 2 ** Math.max(0, attempt - 1), longestMs)
  return Math.round(longest * (0.5 + random() / 2))
}

/**
 * What a browser engine does best with, where it differs from the defaults: WebKit (Safari, and
 * every web view on iOS) opens a fresh connection for each try, so its tries need not spread out.
 */
export function engineTiming(userAgent: string): Partial<PlayerTiming> {
  const webKit = /AppleWebKit/.test(userAgent) && !/Chrome\/|Chromium\/|Edg\//.test(userAgent)
  return webKit ? { longestFirstBytesPatienceMs: defaultPlayerTiming.firstBytesPatienceMs } : {}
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
