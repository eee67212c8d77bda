import { type Duration, fromSeconds } from '../duration'
import { type ValueStream, ValueSubject } from '../valueStream'
import { type Clock, systemClock } from './clock'
import { LoadInterruptedError, PlayerError } from './playerErrors'
import { type PlayerTiming, playerTimingWith } from './playerTiming'
import { type Loss, ReconnectionPolicy } from './ReconnectionPolicy'
import type { PlaybackEvent, ProcessingState, StreamingPlayer } from './StreamingPlayer'

const haveFutureData = 3 // HTMLMediaElement.HAVE_FUTURE_DATA

const mediaErrorNames: Record<number, string> = {
  1: 'aborted',
  2: 'network error',
  3: 'could not decode',
  4: 'source not supported',
}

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
  /** The system's clock unless a test hands in its own. */
  readonly clock?: Clock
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
 * The element's reports map onto processing states as follows: `loadstart` is loading;
 * metadata is buffering; `canplay`/`playing` are ready; `waiting`/`stalled` after ready are
 * buffering; `ended` is completed, with the playing flag cleared in the same event. A load that
 * fails before ready gives the engine up (idle with the flag cleared, in one event) and rejects;
 * nothing retries it, and the next `play` loads again.
 *
 * Once the stream has been ready, `ReconnectionPolicy` holds on to it through drops, stalls, long
 * pauses and, on a live stream, the server ending it (a live station has no end: the encoder
 * restarted, the mount moved). When it gives up on a drop, the error goes on the event stream,
 * followed by an idle event with the flag cleared; when it gives up after an end, it reports
 * completed with the flag cleared. Either way the next `play` loads the stream afresh. After a
 * reconnection the position goes on from where listening stood: the new connection's clock starts
 * at zero, so the player adds the position it held.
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
  readonly #clock: Clock
  readonly #timing: PlayerTiming
  readonly #streamAddress: (source: string) => string
  readonly #policy: ReconnectionPolicy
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
  #pending: PendingLoad | null = null
  /** Tells a late refusal of an earlier `play()` of the element from one of the latest. */
  #playAttempt = 0
  /** The position at the start of the element's clock: what was heard before a reconnection. */
  #offset: Duration = 0
  /**
   * The stream's length as the element told it when ready; null for a live stream. Chromium
   * learns a length for a live stream once its server has ended it, so later reads would not do
   * (and takes a response that is over before it is ready for a file of that length).
   */
  #length: Duration | null = null

  constructor(options: HtmlAudioPlayerOptions = {}) {
    this.#audio = (options.createAudio ?? (() => new Audio()))()
    this.#audio.preload = 'auto'
    this.#clock = options.clock ?? systemClock
    this.#timing = playerTimingWith(options.timing)
    this.#streamAddress = options.streamAddress ?? ((source) => source)
    this.#policy = new ReconnectionPolicy(this.#keptEngine(), this.#timing, this.#clock)
    this.#event = {
      processingState: 'idle',
      updateTime: this.#clock.now(),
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
    const elapsed = this.#clock.now() - updateTime
    const advanced = updatePosition + Math.round(elapsed * 1000 * this.speed)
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
    } else if ((!this.#attached && !this.#policy.holds) || this.#state === 'completed') {
      await this.#freshLoad(url)
    } else if (!this.#policy.resume()) {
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
   * once. A live stream stays at its live edge, with no gap in the sound: the position asked for
   * becomes the origin of the position published, which counts on from there. (Moving a live
   * stream's element is no good: WebKit then stays seeking and falls silent, Chromium replays
   * what it kept.) A stream with a length moves the element there; when the element cannot go
   * there, a second event tells the position that it stayed at.
   */
  async seek(position: Duration): Promise<void> {
    if (this.#state === 'loading' || this.#loadUnreported()) return
    const target = Math.max(0, position)
    if (this.#length === null) {
      this.#offset = target - fromSeconds(this.#audio.currentTime || 0)
      this.#emit(target)
      return
    }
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

  /** What the reconnection policy reads of this player and asks of it. */
  #keptEngine() {
    const player = this
    return {
      get playing() {
        return player.#playing
      },
      get processingState() {
        return player.#state
      },
      elementTime: () => this.#audio.currentTime,
      letGo: () => {
        const heard = this.#elementPosition()
        this.#detach()
        this.#offset = heard
      },
      connect: () => {
        if (this.#url !== null) this.#attach(this.#url)
      },
      show: (state: 'loading' | 'buffering') => this.#moveTo(state),
      giveUp: (loss: Loss) => this.#giveUp(loss),
    }
  }

  /** Ends whatever the engine was doing with the source, and everything that waits on it. */
  #release(): void {
    this.#interruptLoad()
    this.#policy.reset()
    this.#detach()
    this.#offset = 0
    this.#length = null
  }

  /** Loading follows as the element's report (`loadstart`), after the caller has returned. */
  #load(url: string): Promise<Duration | null> {
    this.#release()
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
    this.#audio.src = this.#streamAddress(url)
    if (this.#playing) void this.#startElement()
  }

  /** Lets the element go of its source, which also closes its connection. */
  #detach(): void {
    if (!this.#attached) return
    this.#attached = false
    this.#audio.pause()
    this.#audio.removeAttribute('src')
    this.#audio.load()
  }

  /** A load has begun that the element has not reported yet. */
  #loadUnreported(): boolean {
    return this.#pending !== null && (this.#state === 'idle' || this.#state === 'completed')
  }

  #interruptLoad(): void {
    this.#pending?.reject(new LoadInterruptedError())
    this.#pending = null
  }

  /** Clears the flag with an event; a reconnection in progress ends, holding the position. */
  #clearFlag(): void {
    this.#playing = false
    this.#policy.paused()
    this.#emit()
  }

  #giveUp(loss: Loss): void {
    this.#detach()
    if (loss.kind === 'ended') {
      this.#complete()
      return
    }
    this.#offset = 0
    this.#state = 'idle'
    const seconds = Math.round(this.#timing.reconnectForMs / 1000)
    this.#events.addError(
      loss.error ?? new PlayerError(`Stream lost: no sound for ${seconds} s of reconnecting`),
    )
    // Nothing plays any more, and the flag says so at once: the screen and the system then offer
    // Play, and a tap on it loads the stream again. With the flag left set, the screen would pass
    // on no flag until one differed from the last it showed, and would go on showing Play over
    // the sound that the next tap brought back.
    this.#playing = false
    this.#emit(0)
  }

  /** The stream is over: the flag falls with the completed event, and the next play loads again. */
  #complete(): void {
    this.#playing = false
    this.#state = 'completed'
    this.#emit()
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
      updateTime: this.#clock.now(),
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
    const loading = () => {
      if (this.#attached && this.#loadUnreported()) this.#moveTo('loading')
    }
    const ready = () => {
      loading()
      if (!this.#attached || audio.error || audio.readyState < haveFutureData) return
      if (this.#state !== 'loading' && this.#state !== 'buffering') return
      this.#length = Number.isFinite(audio.duration) ? fromSeconds(audio.duration) : null
      this.#policy.ready()
      this.#moveTo('ready')
      this.#pending?.resolve(this.#length)
      this.#pending = null
    }
    const starving = () => {
      if (!this.#attached || this.#state !== 'ready' || audio.ended) return
      if (audio.readyState >= haveFutureData) return
      this.#moveTo('buffering')
      this.#policy.starving()
    }
    on('loadstart', loading)
    on('loadedmetadata', () => {
      loading()
      if (this.#attached && this.#state === 'loading') this.#moveTo('buffering')
    })
    on('canplay', ready)
    on('canplaythrough', ready)
    on('playing', ready)
    on('waiting', starving)
    on('stalled', starving)
    on('ended', () => {
      if (!this.#attached || !audio.ended) return
      if (this.#length === null && this.#policy.ended()) return
      this.#policy.reset()
      this.#complete()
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
      this.#policy.resumedFromOutside()
      this.#emit()
    })
    on('error', () => {
      const mediaError = audio.error
      if (!this.#attached || !mediaError) return
      const reason = mediaErrorNames[mediaError.code] ?? 'failed'
      const detail = mediaError.message ? `: ${mediaError.message}` : ''
      const error = new PlayerError(`Stream ${reason}${detail}`, mediaError.code)
      if (this.#policy.failed(error)) return
      // As after a reconnection given up: nothing plays, so the flag falls with the idle event,
      // and the next play loads the stream again.
      this.#detach()
      this.#state = 'idle'
      this.#playing = false
      this.#emit(0)
      this.#pending?.reject(error)
      this.#pending = null
    })
  }
}
