import { silentTrace, type Trace } from '../devTrace'
import { type Duration, fromSeconds } from '../duration'
import { type ElementReports, reportElementEvents } from './elementEvents'

const haveFutureData = 3 // HTMLMediaElement.HAVE_FUTURE_DATA

const isNotAllowed = (error: unknown): boolean =>
  typeof error === 'object' &&
  error !== null &&
  (error as { name?: unknown }).name === 'NotAllowedError'

/**
 * The audio element that plays the stream: it takes a source and lets it go, starts and pauses,
 * and tells its clock and what it holds. Its events reach the player as `ElementReports`, only
 * while it holds the source they belong to.
 */
export class AudioElementEngine {
  readonly #audio: HTMLAudioElement
  readonly #now: () => number
  #holdsSource = false
  #connectedAt = 0
  #lastBytesAt: number | null = null
  /** Tells a late refusal of an earlier `play()` of the element from one of the latest. */
  #attempt = 0

  /** `now` tells the time by which `connectedAt` is told. */
  constructor(
    audio: HTMLAudioElement,
    reports: ElementReports,
    now: () => number,
    trace: Trace = silentTrace,
  ) {
    this.#audio = audio
    this.#now = now
    audio.preload = 'auto'
    audio.addEventListener('progress', () => {
      if (this.#holdsSource) this.#lastBytesAt = this.#now()
    })
    reportElementEvents(audio, reports, () => this.#holdsSource, trace)
  }

  /** Whether the element holds a source: false before the first, after `release` and after a failure. */
  get holdsSource(): boolean {
    return this.#holdsSource
  }

  /** Where the element's own clock stands, in seconds; zero on a new source. */
  get clock(): number {
    return this.#audio.currentTime || 0
  }

  /** Moves the element's clock; it reports `seeked` once there. */
  set clock(seconds: number) {
    this.#audio.currentTime = seconds
  }

  /** When the element was given its current source, by `now`. */
  get connectedAt(): number {
    return this.#connectedAt
  }

  /** When bytes of the current source last came in, by `now`; null before any. */
  get lastBytesAt(): number | null {
    return this.#lastBytesAt
  }

  /** Whether the element holds enough of its source to play on. */
  get hasEnough(): boolean {
    return this.#holdsSource && !this.#audio.error && this.#audio.readyState >= haveFutureData
  }

  get paused(): boolean {
    return this.#audio.paused
  }

  get seeking(): boolean {
    return this.#audio.seeking
  }

  get speed(): number {
    return this.#audio.playbackRate
  }

  /** The source's length as the element tells it now; null while it knows none (a live stream). */
  get duration(): Duration | null {
    const duration = this.#audio.duration
    return Number.isFinite(duration) ? fromSeconds(duration) : null
  }

  /**
   * How far, by its clock, the element holds sound, in seconds: the end of the range that holds
   * the clock, or else of the last range; null when it holds none.
   */
  bufferedEnd(): number | null {
    const ranges = this.#audio.buffered
    if (!this.#holdsSource || ranges.length === 0) return null
    const at = this.#audio.currentTime
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= at && at <= ranges.end(i)) return ranges.end(i)
    }
    return ranges.end(ranges.length - 1)
  }

  /** Gives the element a source, which opens a connection; `loadstart` follows. */
  take(address: string): void {
    this.#holdsSource = true
    this.#connectedAt = this.#now()
    this.#lastBytesAt = null
    this.#audio.src = address
  }

  /**
   * Lets the element go of its source, which also closes its connection and stops it. It is not
   * paused first: WebKit marks the page's media session paused whenever the page pauses an
   * element, and a connection let go to reconnect is no pause of the listener's.
   */
  release(): void {
    if (!this.#holdsSource) return
    this.#holdsSource = false
    this.#audio.removeAttribute('src')
    this.#audio.load()
  }

  /**
   * Starts the element. Resolves true when the browser refused to start sound without a user
   * gesture and no later attempt has been made since; other refusals come from a later pause,
   * release or failure, which report for themselves.
   */
  async start(): Promise<boolean> {
    const attempt = ++this.#attempt
    try {
      await this.#audio.play()
      return false
    } catch (error) {
      return isNotAllowed(error) && attempt === this.#attempt
    }
  }

  pause(): void {
    this.#audio.pause()
  }
}
