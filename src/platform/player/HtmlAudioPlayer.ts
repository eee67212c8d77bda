import { type Duration, fromSeconds } from '../duration'
import { type ValueStream, ValueSubject } from '../valueStream'
import { LoadInterruptedError, PlayerError } from './playerErrors'
import type { PlaybackEvent, ProcessingState, StreamingPlayer } from './StreamingPlayer'

const haveFutureData = 3 // HTMLMediaElement.HAVE_FUTURE_DATA

const mediaErrorNames: Record<number, string> = {
  1: 'aborted',
  2: 'network error',
  3: 'could not decode',
  4: 'source not supported',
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
 * playing flag left as it was) and rejects `setUrl`; a failure after ready goes on the event stream
 * as an error, with the engine given up likewise, so that the next `play` loads afresh.
 *
 * Pauses that the browser or the system make on their own (an output device gone, another tab
 * taking the sound) clear the playing flag with an event. So does a browser that refuses to start
 * sound without a user gesture: the flag falls back to false with an event, so that nothing shows
 * a pause button while nothing sounds.
 */
export class HtmlAudioPlayer implements StreamingPlayer {
  readonly #audio: HTMLAudioElement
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

  constructor(createAudio: () => HTMLAudioElement = () => new Audio()) {
    this.#audio = createAudio()
    this.#audio.preload = 'auto'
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
    if (!this.#attached || ranges.length === 0) return 0
    const at = this.#audio.currentTime
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= at && at <= ranges.end(i)) return fromSeconds(ranges.end(i))
    }
    return fromSeconds(ranges.end(ranges.length - 1))
  }

  get speed(): number {
    return this.#audio.playbackRate
  }

  setUrl(url: string): Promise<Duration | null> {
    this.#url = url
    this.#currentIndex = 0
    this.#interruptLoad()
    this.#detach()
    this.#state = 'idle'
    this.#emit(0)
    return this.#load(url)
  }

  /**
   * Sets the playing flag and emits at once, then starts the element, loading the source afresh
   * after `stop`, a failure or the end of the stream. Rejects when that fresh load fails.
   */
  async play(): Promise<void> {
    if (this.#playing) return
    this.#playing = true
    this.#emit()
    if (this.#url !== null && (!this.#attached || this.#state === 'completed')) {
      // Loading starts the element itself, as the flag is set.
      await this.#load(this.#url).catch((error: unknown) => {
        if (!(error instanceof LoadInterruptedError)) throw error
      })
      return
    }
    await this.#startElement()
  }

  async pause(): Promise<void> {
    if (!this.#playing) return
    this.#playing = false
    this.#emit()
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
    this.#audio.currentTime = target / 1_000_000
    if (!this.#audio.seeking && fromSeconds(this.#audio.currentTime) !== target) this.#emit()
  }

  async stop(): Promise<void> {
    this.#playing = false
    this.#interruptLoad()
    this.#detach()
    this.#state = 'idle'
    this.#emit(0)
  }

  #load(url: string): Promise<Duration | null> {
    this.#interruptLoad()
    this.#detach()
    this.#attached = true
    this.#loaded = false
    this.#state = 'loading'
    this.#emit(0)
    const loaded = new Promise<Duration | null>((resolve, reject) => {
      this.#pending = { resolve, reject }
    })
    this.#audio.src = url
    if (this.#playing) void this.#startElement()
    return loaded
  }

  /** Lets the element go of its source, which also closes its connection. */
  #detach(): void {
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

  #emit(position?: Duration): void {
    const duration = this.#audio.duration
    this.#event = {
      processingState: this.#state,
      updateTime: Date.now(),
      updatePosition: position ?? fromSeconds(this.#audio.currentTime || 0),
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
      this.#moveTo('ready')
      const duration = Number.isFinite(audio.duration) ? fromSeconds(audio.duration) : null
      this.#pending?.resolve(duration)
      this.#pending = null
    }
    const starving = () => {
      if (!this.#attached || this.#state !== 'ready' || audio.ended) return
      if (audio.readyState < haveFutureData) this.#moveTo('buffering')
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
      if (this.#attached && audio.ended) this.#moveTo('completed')
    })
    on('seeked', () => {
      if (this.#attached) this.#emit()
    })
    on('pause', () => {
      if (!this.#attached || !this.#playing || !audio.paused || audio.ended || audio.error) return
      this.#playing = false
      this.#emit()
    })
    on('play', () => {
      if (!this.#attached || this.#playing || audio.paused) return
      this.#playing = true
      this.#emit()
    })
    on('error', () => {
      const mediaError = audio.error
      if (!this.#attached || !mediaError) return
      const reason = mediaErrorNames[mediaError.code] ?? 'failed'
      const detail = mediaError.message ? `: ${mediaError.message}` : ''
      const error = new PlayerError(`Stream ${reason}${detail}`, mediaError.code)
      const failedLoad = !this.#loaded
      this.#detach()
      this.#state = 'idle'
      if (failedLoad) {
        this.#emit(0)
        this.#pending?.reject(error)
        this.#pending = null
      } else {
        this.#events.addError(error)
      }
    })
  }
}
