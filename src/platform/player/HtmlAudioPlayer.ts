import { type Duration, fromSeconds } from '../duration'
import { type ValueStream, ValueSubject } from '../valueStream'
import { LoadInterruptedError, PlayerError } from './playerErrors'
import { type PlayerTiming, playerTimingWith, retryDelayMs } from './playerTiming'
import type { PlaybackEvent, ProcessingState, StreamingPlayer } from './StreamingPlayer'

const haveFutureData = 3 // HTMLMediaElement.HAVE_FUTURE_DATA

const mediaErrorNames: Record<number, string> = {
  1: 'aborted',
  2: 'network error',
  3: 'could not decode',
  4: 'source not supported',
}

type Timer = ReturnType<typeof setTimeout>

export interface HtmlAudioPlayerOptions {
  /** Makes the element to play through; a new `Audio()` by default. */
  readonly createAudio?: () => HTMLAudioElement
  /** Waits left out take the defaults of `defaultPlayerTiming`. */
  readonly timing?: Partial<PlayerTiming>
  /**
   * The address the element fetches a source from, where the page may not fetch the source as it
   * is (see `secureStreamAddress`); the source itself by default.
   */
  readonly streamAddress?: (source: string) => string
}

/** The engine's attempt to get a stream that had been playing back, after a drop or a long pause. */
interface Reconnection {
  /** Gives the reconnection up once `reconnectForMs` have passed since it began. */
  readonly deadline: Timer
  /** Retries made so far; the first waits `firstRetryDelayMs`, each further one twice as long. */
  retries: number
  /** The wait for the next retry, or the patience of the try in progress. */
  timer: Timer | null
  /** What the latest failure said; reported if the reconnection is given up. */
  error: PlayerError | null
}

interface PendingLoad {
  resolve(duration: Duration | null): void
  reject(error: unknown): void
}

const isNotAllowed = (error: unknown): boolean =>
  typeof error === 'object' &&
  error !== null &&
  (error as { name?: unknown }).name === 'NotAllowedError'

/**
 * The streaming player over an HTML audio element, the engine that a web view offers.
 *
 * The element's reports map onto processing states as follows: attaching the source is loading;
 * metadata is buffering; `canplay`/`playing` are ready; `waiting`/`stalled` after ready are
 * buffering; `ended` is completed. A load that fails before ready gives the engine up (idle, the
 * playing flag left as it was) and rejects; nothing retries it.
 *
 * Once a stream has been ready, the engine holds on to it:
 * - A drop while playing (a media error, or buffering that makes no progress for
 *   `stallPatienceMs`) is ridden out: the player reports buffering with the flag kept and
 *   reconnects with a growing wait between tries, for at most `reconnectForMs`. Only then does the
 *   error go on the event stream, followed by an idle event with the flag cleared: the engine has
 *   given up, and the next `play` loads the stream afresh.
 * - `play` after a pause longer than `liveEdgeAfterMs` reconnects, so that the listener hears the
 *   station as it is now, not what the element kept from before the pause.
 * After either reconnection the position goes on from where listening stood: the new connection's
 * clock starts at zero, so the player adds the position it held.
 *
 * Chromium itself re-requests a stream whose connection breaks, on the same element and clock, and
 * keeps at it for about half a minute while the server refuses; the player leaves that alone and
 * steps in only when it ends in an error or brings no sound within the patience.
 *
 * Pauses that the browser or the system make on their own (an output device gone, another tab
 * taking the sound) clear the playing flag with an event. So does a browser that refuses to start
 * sound without a user gesture: the flag falls back to false with an event, so that nothing shows
 * a pause button while nothing sounds.
 */
export class HtmlAudioPlayer implements StreamingPlayer {
  readonly #audio: HTMLAudioElement
  readonly #timing: PlayerTiming
  readonly #streamAddress: (source: string) => string
  readonly #events: ValueSubject<PlaybackEvent>
  readonly playbackEventStream: ValueStream<PlaybackEvent>
  /** The latest event that was a value; errors on the stream do not replace it. */
  #event: PlaybackEvent
  #playing = false
  #state: ProcessingState = 'idle'
  #url: string | null = null
  #currentIndex: number | null = null
  /** Whether the element holds the source; false before `setUrl`, after `stop` and after a failure. */
  #attached = false
  /** Whether the current load has been ready once: failures before are load failures. */
  #loaded = false
  #pending: PendingLoad | null = null
  /** Tells a late refusal of an earlier `play()` of the element from one of the latest. */
  #playAttempt = 0
  /** The position at the start of the element's clock: what was heard before a reconnection. */
  #offset: Duration = 0
  /** When the listener paused a stream that had been ready. */
  #pausedAt: number | null = null
  /** A stream that had been ready was let go while paused; the next `play` reconnects. */
  #held = false
  #reconnection: Reconnection | null = null
  /** Watches buffering while playing for a stream that has stopped delivering. */
  #stallTimer: Timer | null = null

  constructor(options: HtmlAudioPlayerOptions = {}) {
    this.#audio = (options.createAudio ?? (() => new Audio()))()
    this.#audio.preload = 'auto'
    this.#timing = playerTimingWith(options.timing)
    this.#streamAddress = options.streamAddress ?? ((source) => source)
    this.#event = {
      processingState: 'idle',
      updateTime: Date.now(),
      updatePosition: 0,
      bufferedPosition: 0,
      duration: null,
      currentIndex: null,
    }
    this.#events = new ValueSubject(this.#event)
    this.playbackEventStream = this.#events.stream
    this.#listen()
  }

  get playing(): boolean {
    return this.#playing
  }

  get processingState(): ProcessingState {
    return this.#state
  }

  get position(): Duration {
    const { updatePosition, updateTime, duration } = this.#event
    if (!this.#playing || this.#state !== 'ready') return updatePosition
    const advanced = updatePosition + Math.round((Date.now() - updateTime) * 1000 * this.speed)
    return duration === null ? advanced : Math.min(advanced, duration)
  }

  get bufferedPosition(): Duration {
    const ranges = this.#audio.buffered
    if (!this.#attached || ranges.length === 0) return this.#offset
    const at = this.#audio.currentTime
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= at && at <= ranges.end(i))
        return this.#offset + fromSeconds(ranges.end(i))
    }
    return this.#offset + fromSeconds(ranges.end(ranges.length - 1))
  }

  get speed(): number {
    return this.#audio.playbackRate
  }

  setUrl(url: string): Promise<Duration | null> {
    this.#url = url
    this.#currentIndex = 0
    this.#release()
    this.#state = 'idle'
    this.#emit(0)
    return this.#load(url)
  }

  /**
   * Sets the playing flag and emits at once, then starts the element: on a fresh load after
   * `stop`, a failure or the end of the stream (rejecting when that load fails), on a new
   * connection after a long pause, or else on what the element holds.
   */
  async play(): Promise<void> {
    const url = this.#url
    if (this.#playing) return
    this.#playing = true
    this.#emit()
    if (url === null) {
      await this.#startElement()
    } else if (!this.#attached && !this.#held) {
      await this.#freshLoad(url)
    } else if (this.#state === 'completed') {
      await this.#freshLoad(url)
    } else if (this.#held || this.#pausedLongerThanLiveEdge()) {
      this.#reconnect(url, 'at once')
    } else {
      this.#pausedAt = null
      this.#watchForStall()
      await this.#startElement()
    }
  }

  async pause(): Promise<void> {
    if (!this.#playing) return
    this.#clearFlag()
    this.#audio.pause()
  }

  /**
   * Dropped while loading. Otherwise emits the new position (negative ones count as zero) at
   * once and moves the element; when the stream cannot go there (a live stream is not seekable),
   * a second event tells the position that the element stayed at.
   */
  async seek(position: Duration): Promise<void> {
    if (this.#state === 'loading') return
    const target = Math.max(0, position)
    this.#emit(target)
    if (!this.#attached) return
    this.#audio.currentTime = Math.max(0, target - this.#offset) / 1_000_000
    if (!this.#audio.seeking && this.#elementPosition() !== target) this.#emit()
  }

  async stop(): Promise<void> {
    this.#playing = false
    this.#release()
    this.#state = 'idle'
    this.#emit(0)
  }

  /** Ends whatever the engine was doing with the source, and everything that waits on it. */
  #release(): void {
    this.#interruptLoad()
    this.#endReconnection()
    this.#detach()
    this.#offset = 0
    this.#pausedAt = null
    this.#held = false
  }

  #load(url: string): Promise<Duration | null> {
    this.#release()
    this.#state = 'loading'
    this.#emit(0)
    const loaded = new Promise<Duration | null>((resolve, reject) => {
      this.#pending = { resolve, reject }
    })
    this.#attach(url)
    return loaded
  }

  /** Loads as `play` does after `stop`: a later `setUrl` or `stop` that interrupts it is no failure. */
  async #freshLoad(url: string): Promise<void> {
    await this.#load(url).catch((error: unknown) => {
      if (!(error instanceof LoadInterruptedError)) throw error
    })
  }

  #attach(url: string): void {
    this.#attached = true
    this.#loaded = false
    this.#audio.src = this.#streamAddress(url)
    if (this.#playing) void this.#startElement()
  }

  /** Lets the element go of its source, which also closes its connection. */
  #detach(): void {
    this.#stopWatchingForStall()
    if (!this.#attached) return
    this.#attached = false
    this.#loaded = false
    this.#audio.pause()
    this.#audio.removeAttribute('src')
    this.#audio.load()
  }

  #interruptLoad(): void {
    this.#pending?.reject(new LoadInterruptedError())
    this.#pending = null
  }

  #pausedLongerThanLiveEdge(): boolean {
    const pausedAt = this.#pausedAt
    return this.#loaded && pausedAt !== null && Date.now() - pausedAt > this.#timing.liveEdgeAfterMs
  }

  /** Clears the flag with an event; a reconnection in progress ends, holding the position. */
  #clearFlag(): void {
    this.#playing = false
    this.#stopWatchingForStall()
    if (this.#reconnection) {
      this.#endReconnection()
      this.#detach()
      this.#held = true
    } else if (this.#loaded) {
      this.#pausedAt = Date.now()
    }
    this.#emit()
  }

  /**
   * Lets go of the stream and gets it back on a new connection, keeping the position heard so far:
   * `at once` after a long pause, or `after a wait` for a drop, reporting buffering meanwhile.
   */
  #reconnect(
    url: string,
    when: 'at once' | 'after a wait',
    error: PlayerError | null = null,
  ): void {
    const heard = this.#elementPosition()
    this.#endReconnection()
    this.#detach()
    this.#offset = heard
    this.#pausedAt = null
    this.#held = false
    this.#reconnection = {
      deadline: setTimeout(() => this.#giveUp(), this.#timing.reconnectForMs),
      retries: 0,
      timer: null,
      error,
    }
    if (when === 'at once') {
      this.#state = 'loading'
      this.#emit()
      this.#tryToReconnect(url)
    } else {
      this.#moveTo('buffering')
      this.#retryLater(url)
    }
  }

  #tryToReconnect(url: string): void {
    const reconnection = this.#reconnection
    if (!reconnection) return
    this.#attach(url)
    // A connection that is accepted but brings nothing never fails by itself.
    reconnection.timer = setTimeout(() => this.#tryFailed(null), this.#timing.stallPatienceMs)
  }

  #tryFailed(error: PlayerError | null): void {
    const reconnection = this.#reconnection
    if (!reconnection || this.#url === null) return
    if (reconnection.timer !== null) clearTimeout(reconnection.timer)
    reconnection.error = error ?? reconnection.error
    this.#detach()
    this.#moveTo('buffering')
    this.#retryLater(this.#url)
  }

  #retryLater(url: string): void {
    const reconnection = this.#reconnection
    if (!reconnection) return
    reconnection.retries += 1
    reconnection.timer = setTimeout(
      () => this.#tryToReconnect(url),
      retryDelayMs(reconnection.retries),
    )
  }

  #endReconnection(): void {
    const reconnection = this.#reconnection
    if (!reconnection) return
    clearTimeout(reconnection.deadline)
    if (reconnection.timer !== null) clearTimeout(reconnection.timer)
    this.#reconnection = null
  }

  #giveUp(): void {
    const reconnection = this.#reconnection
    if (!reconnection) return
    this.#endReconnection()
    this.#detach()
    this.#offset = 0
    this.#state = 'idle'
    const seconds = Math.round(this.#timing.reconnectForMs / 1000)
    this.#events.addError(
      reconnection.error ??
        new PlayerError(`Stream lost: no sound for ${seconds} s of reconnecting`),
    )
    // Nothing plays any more, and the flag says so at once: the screen and the system then offer
    // Play, and a tap on it loads the stream again. With the flag left set, the screen would pass
    // on no flag until one differed from the last it showed, and would go on showing Play over
    // the sound that the next tap brought back.
    this.#playing = false
    this.#emit(0)
  }

  /** Buffering while playing that brings no progress for the patience is a drop. */
  #watchForStall(): void {
    this.#stopWatchingForStall()
    if (!this.#playing || this.#state !== 'buffering' || !this.#loaded || this.#reconnection) return
    const mark = this.#audio.currentTime
    this.#stallTimer = setTimeout(() => {
      this.#stallTimer = null
      if (this.#audio.currentTime !== mark) this.#watchForStall()
      else if (this.#url !== null) this.#reconnect(this.#url, 'after a wait')
    }, this.#timing.stallPatienceMs)
  }

  #stopWatchingForStall(): void {
    if (this.#stallTimer !== null) clearTimeout(this.#stallTimer)
    this.#stallTimer = null
  }

  async #startElement(): Promise<void> {
    const attempt = ++this.#playAttempt
    try {
      await this.#audio.play()
    } catch (error) {
      // Other refusals come from a later pause, stop or failure, which report for themselves.
      if (isNotAllowed(error) && attempt === this.#playAttempt && this.#playing) {
        this.#playing = false
        this.#emit()
      }
    }
  }

  /** Where listening stands by the element's clock. */
  #elementPosition(): Duration {
    return this.#offset + fromSeconds(this.#audio.currentTime || 0)
  }

  #emit(position?: Duration): void {
    const duration = this.#audio.duration
    this.#event = {
      processingState: this.#state,
      updateTime: Date.now(),
      updatePosition: position ?? this.#elementPosition(),
      bufferedPosition: this.bufferedPosition,
      duration: Number.isFinite(duration) ? fromSeconds(duration) : null,
      currentIndex: this.#currentIndex,
    }
    this.#events.add(this.#event)
  }

  #moveTo(state: ProcessingState): void {
    if (this.#state === state) return
    this.#state = state
    this.#emit()
  }

  #listen(): void {
    const audio = this.#audio
    // Each handler checks the element's live state, so a report that belongs to a source given up
    // in the meantime changes nothing.
    const on = (type: string, handle: () => void) => audio.addEventListener(type, handle)
    const ready = () => {
      if (!this.#attached || audio.error || audio.readyState < haveFutureData) return
      if (this.#state !== 'loading' && this.#state !== 'buffering') return
      this.#loaded = true
      this.#endReconnection()
      this.#stopWatchingForStall()
      this.#moveTo('ready')
      const duration = Number.isFinite(audio.duration) ? fromSeconds(audio.duration) : null
      this.#pending?.resolve(duration)
      this.#pending = null
    }
    const starving = () => {
      if (!this.#attached || this.#state !== 'ready' || audio.ended) return
      if (audio.readyState >= haveFutureData) return
      this.#moveTo('buffering')
      this.#watchForStall()
    }
    on('loadedmetadata', () => {
      if (this.#attached && this.#state === 'loading') this.#moveTo('buffering')
    })
    on('canplay', ready)
    on('canplaythrough', ready)
    on('playing', ready)
    on('waiting', starving)
    on('stalled', starving)
    on('ended', () => {
      if (!this.#attached || !audio.ended) return
      this.#stopWatchingForStall()
      this.#moveTo('completed')
    })
    on('seeked', () => {
      if (this.#attached) this.#emit()
    })
    on('pause', () => {
      if (!this.#attached || !this.#playing || !audio.paused || audio.ended || audio.error) return
      this.#clearFlag()
    })
    on('play', () => {
      if (!this.#attached || this.#playing || audio.paused) return
      this.#playing = true
      this.#pausedAt = null
      this.#emit()
    })
    on('error', () => {
      const mediaError = audio.error
      if (!this.#attached || !mediaError) return
      const reason = mediaErrorNames[mediaError.code] ?? 'failed'
      const detail = mediaError.message ? `: ${mediaError.message}` : ''
      const error = new PlayerError(`Stream ${reason}${detail}`, mediaError.code)
      if (this.#reconnection) {
        this.#tryFailed(error)
      } else if (!this.#loaded) {
        this.#detach()
        this.#state = 'idle'
        this.#emit(0)
        this.#pending?.reject(error)
        this.#pending = null
      } else if (this.#playing && this.#url !== null) {
        this.#reconnect(this.#url, 'after a wait', error)
      } else {
        // Paused: nobody is listening, so the next play simply reconnects.
        const heard = this.#elementPosition()
        this.#detach()
        this.#offset = heard
        this.#held = true
      }
    })
  }
}
