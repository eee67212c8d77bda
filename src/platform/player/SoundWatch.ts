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
  /**
   * When bytes of the current connection last came in, by the watch's clock; null while the
   * element has told of none.
   */
  lastBytesAt(): number | null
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
  /** The listener fell behind live in silences, and the element holds enough to skip so far. */
  skipAhead(seconds: number): void
  /** The listener fell behind live in silences, and the element does not hold enough to skip. */
  behindLive(seconds: number): void
}

/** The least sound the element is to hold once it has skipped ahead, in seconds. */
const keptAheadS = 1
/**
 * How much further behind live listening may fall before sound no longer counts as keeping up,
 * in seconds: a silence too short for a look to see, or a clock that runs slow (WebKit plays
 * what trickles in over a slow link that way, and drops what came late once it is fast again).
 */
const slippedS = 0.2
/**
 * Less than this held ahead of the clock, in seconds, is an element that has run dry, or all but:
 * Chromium holds a few hundredths then. Over a link slower than the stream it takes in a few
 * seconds at a time and runs dry before the next, even where the silence is too short to tell.
 */
const dryS = 0.15
/**
 * What an element holds ahead at some look, in seconds, when it tells what it holds at all:
 * WebKit tells nothing ahead of its clock on a live stream, so it never counts as run dry.
 */
const toldAheadS = 0.5

/**
 * Bytes that stop coming for longer than this, in seconds, while sound plays: the element lives on
 * what it holds, as through a drop. Chromium tells of bytes every 350 ms or so while they come;
 * WebKit only of the first on a live stream, so it never counts as starved of them.
 */
const bytesGapS = 1.5
/** The most that the steadiness asked before a catch-up grows to, as a factor of the timings. */
const longestKeptUpFactor = 16

/**
 * A clock that runs at less than this pace against the time, over a second or more, plays in bits
 * with silence between: WebKit over a link slower than the stream, which plays each bit as it
 * comes instead of waiting for more. That is silence to the listener's time, as a standing clock
 * is, and sound again only once the clock runs at `soundPace` or more over a second.
 */
const crawlPace = 0.7
const soundPace = 0.9
/** How long a stretch of time, in milliseconds, the clock's pace is judged over. */
const paceOverMs = 1000
/**
 * No move of the clock for this long, in milliseconds, is a clock that stood still rather than
 * one that crawls: both engines tell of a moving clock every 250 ms at the most.
 */
const standingMs = 600
/**
 * A clock that moves further than the time since its last move, by more than this many seconds,
 * skipped what it did not play: no sound.
 */
const jumpS = 0.5

/** The player's timings that the watch goes by. */
type WatchTiming = Pick<
  PlayerTiming,
  'silenceAfterMs' | 'lagToleranceMs' | 'keptUpForMs' | 'keptUpToReconnectMs' | 'catchUpEveryMs'
>

/** How far behind live listening stood when the watch stopped, on which connection. */
interface Stopped {
  readonly connection: number
  readonly lag: number
}

/**
 * Watches the element's clock while sound is wanted. A clock that stands still is silence,
 * whatever the element reports of itself: engines differ in what they fire (WebKit can stay at
 * HAVE_FUTURE_DATA over silence and fire nothing but one `stalled`).
 *
 * The watch looks whenever the element tells that its clock moved (`look`, on each `timeupdate`,
 * which both engines fire a few times a second while the clock moves, and not while it stands),
 * and keeps one timer, set at the silence threshold from the latest move: so a page that plays in
 * the background wakes for the watch only when the sound stops.
 *
 * And every silence ridden out on the same connection leaves the listener behind live by its
 * length, for as long as they listen: a long one after a freeze, or many short ones over a link
 * a little slower than the stream, which add up. So the watch judges the connection as a whole:
 * it compares how far behind live listening stands now with how far it stood when the connection
 * first sounded. Beyond the tolerance, once sound keeps up again (`keptUpForMs` with no silence
 * and the element never run dry), it asks to skip what the element holds, or, when it holds too
 * little, for a fresh connection; that at most once in `catchUpEveryMs`, so that a link which
 * keeps failing cannot make the player reconnect over and over.
 *
 * How far behind live listening stands is told as the time since the connection began less the
 * element's clock: a fresh connection starts near zero, and every silence adds to it. So does a
 * pause, which is forgiven: a short pause resumes where it paused, by design.
 */
export class SoundWatch {
  readonly #element: WatchedElement
  readonly #reports: SoundReports
  readonly #timing: WatchTiming
  readonly #clock: Clock
  /** Whether sound is watched for: from `start` until `stop`, or until it is no longer wanted. */
  #watching = false
  /** Tells silence once the clock has stood still for the patience since it last moved. */
  #silenceTimer: unknown = null
  #connection: number | null = null
  #lastTime = 0
  #lastProgressAt = 0
  #silent = false
  /** Whether the clock has moved since the watch started: a start takes a moment to sound. */
  #moved = false
  /** Where the clock stood at the start of the stretch that its pace is judged over. */
  #paceFrom: { readonly at: number; readonly time: number } | null = null
  /** Whether the clock runs too slowly, or jumps, to count as sound. */
  #crawling = false
  /**
   * How far behind live the connection stood when it first sounded, in seconds, with the pauses
   * on it added.
   */
  #freshLag: number | null = null
  /** Where the watch stopped last (a pause), until it finds the clock moving again. */
  #stopped: Stopped | null = null
  /**
   * Since when sound has kept up: listening no further behind live than `#steadyLag` and a
   * little, and the element never run dry.
   */
  #steadySince = 0
  #steadyLag = 0
  /** Whether the element has told what it holds ahead on this connection. */
  #tellsAhead = false
  /** When the element told of bytes at the latest look, and whether it tells of them as they come. */
  #bytesAt: number | null = null
  #tellsBytes = false
  /** When the watch last asked for a fresh connection to catch up; whatever the connection. */
  #caughtUpAt: number | null = null
  /** When the watch last caught up, by a skip or a fresh connection; whatever the connection. */
  #lastCatchUp: number | null = null
  /**
   * How many times as long as the timings say sound must keep up before a catch-up: twice as
   * many after each catch-up that a silence followed within `catchUpEveryMs`.
   */
  #keptUpFactor = 1

  constructor(element: WatchedElement, reports: SoundReports, timing: WatchTiming, clock: Clock) {
    this.#element = element
    this.#reports = reports
    this.#timing = timing
    this.#clock = clock
  }

  /** Starts watching, if it is not already; the watch stops by itself once sound is not wanted. */
  start(): void {
    if (this.#watching) return
    this.#watching = true
    this.#mark()
    this.#silent = false
    this.#moved = false
    this.#armSilence()
  }

  /** Stops watching: sound is no longer wanted (a pause, a stop, a connection let go). */
  stop(): void {
    if (!this.#watching) return
    this.#watching = false
    this.#disarmSilence()
    this.#noteStop()
  }

  /**
   * The element's clock may have moved (its `timeupdate`): sound, and how far behind live
   * listening stands now, are judged from here.
   */
  look(): void {
    if (!this.#watching) return
    const element = this.#element
    if (!element.wantsSound()) {
      this.stop()
      return
    }
    const connectedAt = element.connectedAt()
    if (connectedAt !== this.#connection) {
      // A new connection: how far behind live it stands is its own.
      this.#connection = connectedAt
      this.#freshLag = null
      this.#tellsAhead = false
      this.#bytesAt = null
      this.#tellsBytes = false
    }
    const time = element.clock()
    if (time === this.#lastTime) return
    const now = this.#clock.now()
    const sinceMoved = now - this.#lastProgressAt
    const jumped = time - this.#lastTime > sinceMoved / 1000 + jumpS
    // A clock that stood still in between is judged afresh from where it moves again.
    if (sinceMoved > standingMs) this.#paceFrom = null
    this.#lastTime = time
    this.#lastProgressAt = now
    this.#moved = true
    this.#armSilence()
    const lag = this.#lagAt(now, connectedAt)
    if (this.#judgePace(now, time, jumped)) {
      if (!this.#silent) {
        this.#silent = true
        this.#silenceFound(now)
        this.#reports.silent()
      }
      this.#keepsUpFrom(now, lag)
      return
    }
    this.#silent = false
    this.#reports.sounding()
    const stopped = this.#stopped
    this.#stopped = null
    const end = element.bufferedEnd()
    const ahead = end === null ? 0 : Math.max(0, end - time)
    if (ahead >= toldAheadS) this.#tellsAhead = true
    if (this.#freshLag === null) {
      this.#freshLag = lag
      this.#keepsUpFrom(now, lag)
      return
    }
    if (stopped?.connection === connectedAt) {
      this.#freshLag += Math.max(0, lag - stopped.lag)
      this.#keepsUpFrom(now, lag)
      return
    }
    const bytesAt = element.lastBytesAt()
    if (bytesAt !== null && this.#bytesAt !== null && bytesAt !== this.#bytesAt) {
      this.#tellsBytes = true
    }
    this.#bytesAt = bytesAt
    const livesOnWhatItHolds =
      this.#tellsBytes && bytesAt !== null && (now - bytesAt) / 1000 > bytesGapS
    if (lag > this.#steadyLag + slippedS) {
      this.#silenceFound(now)
      this.#keepsUpFrom(now, lag)
    } else if ((this.#tellsAhead && ahead < dryS) || livesOnWhatItHolds) {
      this.#keepsUpFrom(now, lag)
    } else {
      this.#steadyLag = Math.min(this.#steadyLag, lag)
    }
    this.#catchUp(now, lag - this.#freshLag, ahead)
  }

  /**
   * Whether the clock, which moved, plays too little to count as sound: it jumped, or it ran
   * slower than `crawlPace` over the latest stretch (until it runs at `soundPace` again).
   */
  #judgePace(now: number, time: number, jumped: boolean): boolean {
    const from = this.#paceFrom
    if (jumped || from === null || time < from.time) {
      this.#paceFrom = { at: now, time }
      if (jumped) this.#crawling = true
      return this.#crawling
    }
    const over = now - from.at
    if (over < paceOverMs) return this.#crawling
    const pace = (time - from.time) / (over / 1000)
    this.#paceFrom = { at: now, time }
    if (pace < crawlPace) this.#crawling = true
    else if (pace >= soundPace) this.#crawling = false
    return this.#crawling
  }

  #noteStop(): void {
    const connection = this.#element.connectedAt()
    this.#stopped = { connection, lag: this.#lagAt(this.#clock.now(), connection) }
  }

  #lagAt(now: number, connectedAt: number): number {
    return (now - connectedAt) / 1000 - this.#element.clock()
  }

  #mark(): void {
    this.#lastTime = this.#element.clock()
    this.#lastProgressAt = this.#clock.now()
    this.#paceFrom = null
    this.#crawling = false
  }

  /**
   * Sets the one timer at the silence threshold from the latest move of the clock. An element
   * that starts (a play, a new connection) may take a moment before its first sound, the more on
   * a busy phone: it is given twice as long.
   */
  #armSilence(): void {
    this.#disarmSilence()
    const patience = this.#timing.silenceAfterMs * (this.#moved ? 1 : 2)
    const due = this.#lastProgressAt + patience - this.#clock.now()
    this.#silenceTimer = this.#clock.setTimeout(() => this.#stoodStill(), Math.max(0, due))
  }

  #disarmSilence(): void {
    if (this.#silenceTimer !== null) this.#clock.clearTimeout(this.#silenceTimer)
    this.#silenceTimer = null
  }

  /** The clock has stood still for the patience: silence, unless sound is no longer wanted. */
  #stoodStill(): void {
    this.#silenceTimer = null
    if (!this.#element.wantsSound()) {
      this.stop()
      return
    }
    // A clock that moved without a `timeupdate` yet is looked at as one.
    if (this.#element.clock() !== this.#lastTime) {
      this.look()
      return
    }
    if (this.#silent) return
    this.#silent = true
    this.#silenceFound(this.#clock.now())
    this.#reports.silent()
  }

  /**
   * A silence: one soon after a catch-up means that what the catch-up threw away (what the
   * element held ahead, the connection itself) was wanted, as on a link that keeps dropping, so
   * the next catch-up waits for sound to keep up twice as long; one long after it, that the link
   * was steady, and the wait is back to `keptUpForMs`.
   */
  #silenceFound(now: number): void {
    const last = this.#lastCatchUp
    if (last === null) return
    this.#lastCatchUp = null
    this.#keptUpFactor =
      now - last < this.#timing.catchUpEveryMs
        ? Math.min(this.#keptUpFactor * 2, longestKeptUpFactor)
        : 1
  }

  #keepsUpFrom(now: number, lag: number): void {
    this.#steadySince = now
    this.#steadyLag = lag
  }

  /** Listening stands `behind` seconds further behind live than when the connection began. */
  #catchUp(now: number, behind: number, ahead: number): void {
    const tolerance = this.#timing.lagToleranceMs / 1000
    if (behind <= tolerance) return
    // Over a link slower than the stream, skipping only brings the next silence sooner, and a
    // fresh connection takes as long to sound as the link takes to bring the server's first
    // burst (Chromium waits for it), longer than the stall patience: either costs the listener
    // more than the lag. And what the listener is behind by is what the element holds to play
    // through the next drop: over a link that keeps dropping, a listener who stays behind hears
    // more. So both wait until sound keeps up again, bytes coming all along.
    const keptUp = now - this.#steadySince
    if (keptUp < this.#timing.keptUpForMs * this.#keptUpFactor) return
    const room = ahead - keptAheadS
    if (room >= behind - tolerance) {
      const skip = Math.min(behind, room)
      this.#lastTime += skip
      this.#lastCatchUp = now
      this.#reports.skipAhead(skip)
      return
    }
    if (keptUp < this.#timing.keptUpToReconnectMs * this.#keptUpFactor) return
    const caughtUpAt = this.#caughtUpAt
    if (caughtUpAt !== null && now - caughtUpAt < this.#timing.catchUpEveryMs) return
    this.#caughtUpAt = now
    this.#lastCatchUp = now
    this.#reports.behindLive(behind)
  }
}
