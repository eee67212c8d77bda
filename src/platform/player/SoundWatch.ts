import type { Clock } from './clock'
import type { PlayerTiming } from './playerTiming'

/** What the watch reads of the element the listener hears. */
export interface WatchedElement {
  /** Whether sound is wanted from the element now: the flag set, a source held, the element not paused. */
  wantsSound(): boolean
  /** The element's own clock, in seconds. */
  clock(): number
  /** How far, by its clock, the element holds sound, in seconds; null when it holds none. */
  bufferedEnd(): number | null
  /** When the element was given its current source, by the watch's clock. */
  connectedAt(): number
}

/** What the watch tells the player. */
export interface SoundReports {
  /** The clock has stood still for `silenceAfterMs` although sound is wanted. */
  silent(): void
  /**
   * The clock moves: sound plays, whatever the element reports (WebKit can report that it waits
   * while it still plays what it holds). Told at every look that finds it moved.
   */
  sounding(): void
  /** The listener fell behind live in the silence, and the element holds enough to skip so far. */
  skipAhead(seconds: number): void
  /** The listener fell behind live in the silence, and the element does not hold enough to skip. */
  behindLive(seconds: number): void
}

/** How often the watch looks at the element's clock. */
export const watchEveryMs = 500
/** The least sound the element is to hold once it has skipped ahead, in seconds. */
const keptAheadS = 1
/** How long after sound is back the watch waits for the element to hold enough to skip. */
const skipGraceMs = 2000

/**
 * Watches the element's clock while sound is wanted. A clock that stands still is silence,
 * whatever the element reports of itself: engines differ in what they fire (WebKit can stay at
 * HAVE_FUTURE_DATA over silence and fire nothing but one `stalled`). And a silence ridden out on
 * the same connection leaves the listener behind live by its length, for as long as they listen:
 * once sound is back, the watch compares how far behind live listening is with how far it was
 * before the silence, and asks to skip what the element holds beyond that, or, when it holds
 * too little, for a fresh connection.
 *
 * How far behind live listening stands is told as the time since the connection began less the
 * element's clock: a fresh connection starts near zero, a pause adds its length (a short pause
 * resumes where it paused, by design), and so does a silence.
 */
export class SoundWatch {
  readonly #element: WatchedElement
  readonly #reports: SoundReports
  readonly #timing: Pick<PlayerTiming, 'silenceAfterMs' | 'lagToleranceMs'>
  readonly #clock: Clock
  #timer: unknown = null
  #connection: number | null = null
  #lastTime = 0
  #lastProgressAt = 0
  #silent = false
  /** Whether the clock has moved since the watch started: a start takes a moment to sound. */
  #moved = false
  /** How far behind live listening stood while it sounded steadily, in seconds. */
  #steadyLag: number | null = null
  /** When sound came back after a silence, while the watch still compares the lag. */
  #backAt: number | null = null

  constructor(
    element: WatchedElement,
    reports: SoundReports,
    timing: Pick<PlayerTiming, 'silenceAfterMs' | 'lagToleranceMs'>,
    clock: Clock,
  ) {
    this.#element = element
    this.#reports = reports
    this.#timing = timing
    this.#clock = clock
  }

  /** Starts watching, if it is not already; the watch stops by itself once sound is not wanted. */
  start(): void {
    if (this.#timer !== null) return
    this.#mark()
    this.#silent = false
    this.#moved = false
    this.#timer = this.#clock.setTimeout(() => this.#look(), watchEveryMs)
  }

  /** Stops watching: sound is no longer wanted (a pause, a stop, a connection let go). */
  stop(): void {
    if (this.#timer !== null) this.#clock.clearTimeout(this.#timer)
    this.#timer = null
  }

  #mark(): void {
    this.#lastTime = this.#element.clock()
    this.#lastProgressAt = this.#clock.now()
  }

  #look(): void {
    this.#timer = null
    const element = this.#element
    if (!element.wantsSound()) return
    this.#timer = this.#clock.setTimeout(() => this.#look(), watchEveryMs)
    const connectedAt = element.connectedAt()
    if (connectedAt !== this.#connection) {
      // A new connection: how far behind live it stands is its own.
      this.#connection = connectedAt
      this.#steadyLag = null
      this.#backAt = null
    }
    const now = this.#clock.now()
    const time = element.clock()
    if (time === this.#lastTime) {
      // An element that starts (a play, a new connection) may take a moment before its first
      // sound, the more on a busy phone: it is given twice as long.
      const patience = this.#timing.silenceAfterMs * (this.#moved ? 1 : 2)
      if (!this.#silent && now - this.#lastProgressAt >= patience) {
        this.#silent = true
        this.#reports.silent()
      }
      return
    }
    this.#lastTime = time
    this.#lastProgressAt = now
    this.#moved = true
    const lag = (now - connectedAt) / 1000 - time
    if (this.#silent) {
      this.#silent = false
      this.#backAt = now
    }
    this.#reports.sounding()
    if (this.#backAt === null || this.#steadyLag === null) {
      this.#steadyLag = lag
      this.#backAt = null
      return
    }
    const behind = lag - this.#steadyLag
    if (behind * 1000 <= this.#timing.lagToleranceMs) {
      this.#backAt = null
      return
    }
    const end = element.bufferedEnd()
    const room = end === null ? 0 : end - time - keptAheadS
    if (room * 1000 >= behind * 1000 - this.#timing.lagToleranceMs) {
      const skip = Math.min(behind, room)
      this.#backAt = null
      this.#lastTime = time + skip
      this.#reports.skipAhead(skip)
    } else if (now - this.#backAt >= skipGraceMs) {
      this.#backAt = null
      this.#reports.behindLive(behind)
    }
  }
}
