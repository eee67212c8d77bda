import type { Duration } from '../../platform/duration'
import type {
  PlaybackEvent,
  ProcessingState,
  StreamingPlayer,
} from '../../platform/player/StreamingPlayer'
import { ValueSubject } from '../../platform/valueStream'

/** An in-memory player that emits like the real one and lets a test play the engine's part. */
export class FakePlayer implements StreamingPlayer {
  playing = false
  processingState: ProcessingState = 'idle'
  position: Duration = 0
  bufferedPosition: Duration = 0
  speed = 1
  loads = 0
  #url: string | undefined
  #index: number | null = null
  /** The engine was given up: the next play loads the stream again. */
  #givenUp = false
  /** Ready but for the sound, which a play waits for (as buffering) until the engine reports it. */
  #readyButSilent = false
  #pending: { resolve(duration: Duration | null): void; reject(error: unknown): void } | null = null
  readonly events = new ValueSubject<PlaybackEvent>(this.#event())
  readonly playbackEventStream = this.events.stream
  readonly calls: string[] = []

  setUrl(url: string): Promise<Duration | null> {
    this.calls.push(`setUrl ${url}`)
    this.#url = url
    this.#index = 0
    this.position = 0
    this.#set('idle')
    return this.#load()
  }

  async play(): Promise<void> {
    this.calls.push('play')
    if (this.playing) return
    this.playing = true
    if (this.processingState === 'ready') {
      this.#readyButSilent = true
      this.processingState = 'buffering'
    }
    this.#emit()
    if (this.#givenUp && this.#url) {
      this.#givenUp = false
      await this.#load()
    }
  }

  async pause(): Promise<void> {
    this.calls.push('pause')
    if (!this.playing) return
    this.#flagFalls()
  }

  async seek(position: Duration): Promise<void> {
    this.calls.push(`seek ${position}`)
    if (this.processingState === 'loading' || this.#loadUnreported()) return
    this.position = position
    this.#emit()
  }

  async stop(): Promise<void> {
    this.calls.push('stop')
    this.#pending = null
    this.#goIdle()
  }

  /** The engine reports a new processing state; ready ends the load, for a live stream. */
  report(state: ProcessingState, position: Duration = this.position): void {
    this.#readyButSilent = false
    this.position = position
    this.#set(state)
    if (state === 'ready') {
      this.#pending?.resolve(null)
      this.#pending = null
    }
  }

  /** The load fails before ready: the engine is given up, idle with the flag cleared. */
  failLoad(error: unknown): void {
    this.#goIdle()
    this.#pending?.reject(error)
    this.#pending = null
  }

  /** An error on the event stream, and nothing else. */
  fail(error: unknown): void {
    this.events.addError(error)
  }

  /**
   * Reconnecting could not mend a drop: the error on the event stream, then idle at position
   * zero with the flag cleared, in one event.
   */
  loseStream(error: unknown): void {
    this.events.addError(error)
    this.#goIdle()
  }

  /** The server ended the stream and stayed away: completed with the flag cleared, in one event. */
  complete(): void {
    this.playing = false
    this.#givenUp = true
    this.#set('completed')
  }

  /** Something outside the player paused its engine (an output gone): the flag falls, with an event. */
  pausedElsewhere(): void {
    if (!this.playing) return
    this.#flagFalls()
  }

  /** The flag falls with an event; an engine that only waited to sound is ready again. */
  #flagFalls(): void {
    this.playing = false
    if (this.#readyButSilent) this.processingState = 'ready'
    this.#readyButSilent = false
    this.#emit()
  }

  /**
   * Loading follows as the engine's report, once the caller has returned. A load that a later
   * `setUrl` or `stop` interrupts stays pending (the real one rejects).
   */
  #load(): Promise<Duration | null> {
    this.loads += 1
    const loaded = new Promise<Duration | null>((resolve, reject) => {
      this.#pending = { resolve, reject }
    })
    const pending = this.#pending
    queueMicrotask(() => {
      if (this.#pending === pending && this.#loadUnreported()) this.#set('loading')
    })
    return loaded
  }

  /** A load has begun that the engine has not reported yet. */
  #loadUnreported(): boolean {
    const state = this.processingState
    return this.#pending !== null && (state === 'idle' || state === 'completed')
  }

  /** As the real player goes idle: the flag cleared, at position zero. */
  #goIdle(): void {
    this.playing = false
    this.position = 0
    this.#givenUp = true
    this.#set('idle')
  }

  #set(state: ProcessingState): void {
    this.processingState = state
    this.#emit()
  }

  #emit(): void {
    this.events.add(this.#event())
  }

  #event(): PlaybackEvent {
    return {
      processingState: this.processingState,
      playing: this.playing,
      speed: this.speed,
      updateTime: Date.now(),
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: null,
      currentIndex: this.#index,
    }
  }
}
