import { devTrace, type Trace } from '../devTrace'
import { type Duration, fromSeconds } from '../duration'
import type { ValueStream } from '../valueStream'
import { AudioElementEngine } from './AudioElementEngine'
import { type Clock, systemClock } from './clock'
import type { ElementReports } from './elementEvents'
import { PlayerState } from './PlayerState'
import { LoadInterruptedError, PlayerError } from './playerErrors'
import { type PlayerTiming, playerTimingWith } from './playerTiming'
import { type Loss, type ReconnectingPlayer, ReconnectionPolicy } from './ReconnectionPolicy'
import { type SoundReports, SoundWatch } from './SoundWatch'
import type {
  PlaybackEvent,
  ProcessingState,
  StreamingPlayer,
  StreamSource,
} from './StreamingPlayer'
import { browserWakeUps, type WakeUps } from './wakeUps'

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
  /** Where the player, its element and its policy say what they do; the app's trace by default. */
  readonly trace?: Trace
  /** Moments when a waiting reconnection tries at once; the browser's by default. */
  readonly wakeUps?: WakeUps
  /** Spreads the waits between tries of a reconnection; `Math.random` unless a test hands in its own. */
  readonly random?: () => number
}

const decodeErrorCode = 3 // MediaError.MEDIA_ERR_DECODE

interface PendingLoad {
  resolve(duration: Duration | null): void
  reject(error: unknown): void
}

/**
 * The streaming player over an HTML audio element, the engine that a web view offers. Three parts
 * share the work: `AudioElementEngine` drives the element and turns its events into reports,
 * `PlayerState` holds the state and emits the events, and `ReconnectionPolicy` decides how to
 * hold on to the stream; this class carries out the commands and answers the reports.
 *
 * The element's reports map onto processing states as follows: the start of loading is loading;
 * a known format is buffering; enough sound to play is ready; running out of sound after ready is
 * buffering; the end of the stream is completed, with the playing flag cleared in the same event.
 * A load that fails before ready gives the engine up (idle with the flag cleared, in one event)
 * and rejects; nothing retries it, and the next `play` loads again.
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
  readonly #engine: AudioElementEngine
  readonly #state: PlayerState
  readonly #policy: ReconnectionPolicy
  readonly #watch: SoundWatch
  readonly #timing: PlayerTiming
  readonly #streamAddress: (source: string) => string
  readonly #trace: Trace
  readonly playbackEventStream: ValueStream<PlaybackEvent>
  #url: string | null = null
  /** Whether the source is live by configuration, as `setUrl` was told. */
  #live = false
  #pending: PendingLoad | null = null
  /** Whether the load in progress has had its one more try after a decode error. */
  #decodeRetried = false

  constructor(options: HtmlAudioPlayerOptions = {}) {
    const clock = options.clock ?? systemClock
    const trace = options.trace ?? devTrace
    this.#trace = trace
    this.#timing = playerTimingWith(options.timing)
    this.#streamAddress = options.streamAddress ?? ((source) => source)
    this.#engine = new AudioElementEngine(
      (options.createAudio ?? (() => new Audio()))(),
      this.#elementReports(),
      () => clock.now(),
      trace,
    )
    this.#state = new PlayerState(this.#engine, clock)
    this.#policy = new ReconnectionPolicy(
      this.#asReconnecting(),
      this.#timing,
      clock,
      trace,
      options.random,
    )
    this.#watch = new SoundWatch(this.#watched(), this.#soundReports(), this.#timing, clock)
    this.playbackEventStream = this.#state.stream
    ;(options.wakeUps ?? browserWakeUps())((reason) => this.#policy.retryNow(reason))
  }

  get playing(): boolean {
    return this.#state.playing
  }

  get processingState(): ProcessingState {
    return this.#state.processingState
  }

  get position(): Duration {
    return this.#state.position
  }

  get bufferedPosition(): Duration {
    return this.#state.bufferedPosition
  }

  get speed(): number {
    return this.#engine.speed
  }

  setUrl(url: string, source: StreamSource = {}): Promise<Duration | null> {
    this.#trace.player(() => `setUrl ${url}${source.live ? ' (live)' : ''}`)
    this.#url = url
    this.#live = source.live === true
    this.#release()
    this.#state.newSource()
    return this.#load(url)
  }

  /**
   * Sets the playing flag and emits at once, then starts the element: on a fresh load after
   * `stop`, a failure or the end of the stream (rejecting when that load fails), on a new
   * connection after a long pause, or else on what the element holds.
   */
  async play(): Promise<void> {
    const url = this.#url
    this.#trace.player(() => `play${this.#state.playing ? ': playing already' : ''}`)
    if (this.#state.playing) return
    this.#state.playing = true
    // Ready again once the element sounds: the position counts on only while it does.
    if (this.#state.processingState === 'ready') this.#state.moveTo('buffering')
    else this.#state.emit()
    if (url === null) {
      await this.#start()
      return
    }
    switch (this.#policy.play()) {
      case 'fresh':
        await this.#freshLoad(url)
        break
      case 'reconnect':
        if (this.#engine.holdsSource) this.#letGo()
        this.#state.moveTo('loading')
        this.#connect(url)
        break
      case 'resume':
        await this.#start()
    }
  }

  async pause(): Promise<void> {
    this.#trace.player(() => `pause${this.#state.playing ? '' : ': paused already'}`)
    if (!this.#state.playing) return
    this.#clearFlag()
    this.#engine.pause()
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
    const state = this.#state
    const dropped = state.processingState === 'loading' || this.#loadUnreported()
    this.#trace.player(() => `seek to ${position} µs${dropped ? ': dropped while loading' : ''}`)
    if (dropped) return
    const target = Math.max(0, position)
    if (state.length === null) {
      state.origin = target - fromSeconds(this.#engine.clock)
      state.emit(target, { set: true })
      return
    }
    state.emit(target, { set: true })
    if (!this.#engine.holdsSource) return
    this.#engine.clock = Math.max(0, target - state.origin) / 1_000_000
    if (!this.#engine.seeking && state.heard() !== target) state.emit()
  }

  async stop(): Promise<void> {
    this.#trace.player('stop')
    this.#goIdle()
  }

  /** What the reconnection policy reads of this player and asks of it. */
  #asReconnecting(): ReconnectingPlayer {
    const state = this.#state
    const engine = this.#engine
    return {
      get playing() {
        return state.playing
      },
      get processingState() {
        return state.processingState
      },
      get holdsSource() {
        return engine.holdsSource
      },
      elementTime: () => engine.clock,
      disconnect: () => this.#letGo(),
      connect: () => {
        if (this.#url !== null) this.#connect(this.#url)
      },
      show: (shown) => state.moveTo(shown),
      giveUp: (loss) => this.#giveUp(loss),
    }
  }

  /** How the player answers what the element reports. */
  #elementReports(): ElementReports {
    const loadStarted = () => {
      if (this.#loadUnreported()) this.#state.moveTo('loading')
    }
    return {
      loadStarted,
      receiving: () => this.#policy.receiving(),
      formatKnown: () => {
        loadStarted()
        this.#policy.receiving()
        if (this.#state.processingState === 'loading') this.#state.moveTo('buffering')
      },
      canPlay: () => {
        loadStarted()
        // While the listener wants sound, ready waits for the sound itself (the watch tells it);
        // the load is done once the element holds enough.
        if (!this.#state.playing) {
          this.#becameReady()
        } else {
          if (this.#state.processingState === 'loading') this.#state.moveTo('buffering')
          this.#loaded()
        }
      },
      starving: () => this.#starving(),
      ended: () => {
        if (this.#state.length === null && this.#policy.ended()) return
        if (this.#live) {
          // A live stream that ends before it was ever ready has failed to load.
          this.#goIdle({ loadError: new PlayerError('Stream ended before it could play') })
          return
        }
        this.#policy.reset()
        this.#complete()
      },
      seeked: () => this.#state.emit(),
      timeUpdated: () => this.#watch.look(),
      paused: () => {
        if (this.#state.playing) this.#clearFlag()
      },
      played: () => {
        if (this.#state.playing) return
        this.#state.playing = true
        this.#policy.resumedFromOutside()
        this.#watch.start()
        if (this.#state.processingState === 'ready') this.#state.moveTo('buffering')
        else this.#state.emit()
      },
      failed: (error) => {
        if (this.#policy.failed(error)) return
        // An engine can join a live stream mid-frame and fail to decode its first bytes (Chromium
        // does so with AAC); a fresh connection starts at another byte.
        if (error.code === decodeErrorCode && !this.#decodeRetried && this.#url !== null) {
          this.#trace.player(() => `${error.message} at the start: one more try at once`)
          this.#decodeRetried = true
          this.#engine.release()
          this.#connect(this.#url)
          return
        }
        this.#goIdle({ loadError: error })
      },
    }
  }

  /** What the sound watch reads of the element. */
  #watched() {
    const engine = this.#engine
    return {
      wantsSound: () => this.#state.playing && engine.holdsSource && !engine.paused,
      clock: () => engine.clock,
      bufferedEnd: () => engine.bufferedEnd(),
      connectedAt: () => engine.connectedAt,
      lastBytesAt: () => engine.lastBytesAt,
    }
  }

  /** How the player answers what the sound watch tells of the element's clock. */
  #soundReports(): SoundReports {
    return {
      silent: () => {
        this.#trace.player("the element's clock stands still")
        this.#starving()
      },
      sounding: () => this.#becameReady(),
      skipAhead: (seconds) => {
        this.#trace.player(() => `${seconds.toFixed(1)} s behind live: skipping ahead`)
        const state = this.#state
        // The position goes on from where listening stood: what is skipped was not heard.
        state.origin -= fromSeconds(seconds)
        this.#engine.clock += seconds
      },
      behindLive: (seconds) => this.#policy.behindLive(seconds),
    }
  }

  /** Closes the connection, keeping the position heard so far: a new one goes on from there. */
  #letGo(): void {
    const heard = this.#state.heard()
    this.#watch.stop()
    this.#engine.release()
    this.#state.origin = heard
  }

  /**
   * The element sounds (or, while nobody listens, has enough to): the load, a reconnection or the
   * sound after a silence. Ready is published once listening has caught up with the position
   * published before, so that the position never steps back.
   */
  #becameReady(): void {
    const state = this.#state
    if (state.processingState !== 'loading' && state.processingState !== 'buffering') return
    this.#loaded()
    this.#policy.ready()
    if (state.playing && state.heard() < state.published()) return
    state.moveTo('ready')
  }

  /** The element holds enough of the source: a load waiting for it is done, with its length. */
  #loaded(): void {
    const state = this.#state
    if (!this.#pending || this.#policy.streamHasBeenReady) return
    if (!this.#live) state.length = this.#engine.duration
    this.#pending.resolve(state.length)
    this.#pending = null
  }

  #starving(): void {
    const state = this.#state
    if (state.processingState === 'ready') state.moveTo('buffering')
    if (state.processingState === 'buffering') this.#policy.starving()
  }

  /**
   * Ends whatever the engine was doing with the source, and everything that waits on it: a load
   * still waiting is rejected with `reason`.
   */
  #release(reason: unknown = new LoadInterruptedError()): void {
    this.#pending?.reject(reason)
    this.#pending = null
    this.#watch.stop()
    this.#policy.reset()
    this.#engine.release()
  }

  /**
   * Gives the engine up, after `stop`, a failed load or a drop that reconnecting could not mend;
   * the next play loads the stream again. `loadError` rejects a load still waiting; `streamError`
   * goes on the event stream before the idle event.
   */
  #goIdle({ loadError, streamError }: { loadError?: unknown; streamError?: unknown } = {}): void {
    this.#release(loadError)
    this.#state.idle(streamError)
  }

  /** Loading follows as the element's report (`loadstart`), after the caller has returned. */
  #load(url: string): Promise<Duration | null> {
    this.#release()
    const loaded = new Promise<Duration | null>((resolve, reject) => {
      this.#pending = { resolve, reject }
    })
    this.#decodeRetried = false
    this.#connect(url)
    return loaded
  }

  /** Loads as `play` does after `stop`: a later `setUrl` or `stop` that interrupts it is no failure. */
  async #freshLoad(url: string): Promise<void> {
    await this.#load(url).catch((error: unknown) => {
      if (!(error instanceof LoadInterruptedError)) throw error
    })
  }

  #connect(url: string): void {
    this.#engine.take(this.#streamAddress(url))
    if (this.#state.playing) void this.#start()
  }

  /** A load has begun that the element has not reported yet. */
  #loadUnreported(): boolean {
    const state = this.#state.processingState
    return this.#pending !== null && (state === 'idle' || state === 'completed')
  }

  /** Clears the flag with an event; a reconnection in progress ends, holding the position. */
  #clearFlag(): void {
    this.#state.playing = false
    this.#watch.stop()
    this.#policy.paused()
    this.#flagFallen()
  }

  /**
   * Emits the flag's fall. An element that waited only for its sound to be heard is ready again:
   * while nobody listens, ready means that it has enough to play.
   */
  #flagFallen(): void {
    const state = this.#state
    if (state.processingState === 'buffering' && this.#engine.hasEnough) state.moveTo('ready')
    else state.emit()
  }

  #giveUp(loss: Loss): void {
    if (loss.kind === 'ended') {
      this.#engine.release()
      this.#complete()
      return
    }
    const seconds = Math.round(this.#timing.reconnectForMs / 1000)
    this.#goIdle({
      streamError:
        loss.error ?? new PlayerError(`Stream lost: no sound for ${seconds} s of reconnecting`),
    })
  }

  #complete(): void {
    this.#watch.stop()
    this.#state.complete()
  }

  /** Starts the element; a refusal for want of a user gesture clears the flag with an event. */
  async #start(): Promise<void> {
    this.#watch.start()
    const refused = await this.#engine.start()
    if (refused && this.#state.playing) {
      this.#trace.player('the browser refused to start sound without a tap: the flag falls')
      this.#state.playing = false
      this.#watch.stop()
      this.#flagFallen()
    }
  }
}
