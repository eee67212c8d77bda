import { type Duration, fromMilliseconds, fromSeconds } from '../duration'
import { positionAt } from '../playbackPosition'
import { type ValueStream, ValueSubject } from '../valueStream'
import type { Clock } from './clock'
import type { PlaybackEvent, ProcessingState } from './StreamingPlayer'

/** What the state reads of the element for each event. */
export interface ElementReadings {
  /** The element's clock, in seconds. */
  readonly clock: number
  readonly speed: number
  /** How far, by its clock, the element holds sound, in seconds; null when it holds none. */
  bufferedEnd(): number | null
}

/**
 * The player's state and the stream of its events: every change of the processing state, the
 * playing flag or the origin of the position goes through here, and each event is made here from
 * the state and the element at that moment.
 *
 * A position published never goes below where an earlier event of the same listening has put it
 * since (its position, moved on while it was playing and ready), except where it is set: a seek,
 * a new source, idle. Listening is told by the element's clock, which a listener's time cannot
 * see stopping until it has (a silence that the engine does not report is found only once it
 * has lasted a moment): the time that the published position ran on meanwhile is not taken back,
 * and the player holds the next ready until the clock has caught up with it.
 */
export class PlayerState {
  readonly #element: ElementReadings
  readonly #clock: Clock
  readonly #events: ValueSubject<PlaybackEvent>
  readonly stream: ValueStream<PlaybackEvent>
  /** The speed at the latest event, which its position moves on at. */
  #speed = 1
  /** The latest event that was a value; errors on the stream do not replace it. */
  #event: PlaybackEvent
  /** Whether the latest event's position moves on with the time: playing and ready. */
  #moving = false
  #processingState: ProcessingState = 'idle'
  /** The requested state, not a report of sound. */
  playing = false
  /** Null before a source is set, 0 from then on. */
  currentIndex: number | null = null
  /**
   * The position at the start of the element's clock: what was heard before a reconnection (the
   * new connection's clock starts at zero), or the origin that a seek on a live stream set.
   */
  origin: Duration = 0
  /**
   * The stream's length as the element told it when the source was first ready; null for a live
   * stream, and before. Chromium learns a length for a live stream once its server has ended it,
   * and takes a reconnection's response that is over before it is ready for a file of that length,
   * so later reads would not do: a stream that was live at first stays live.
   */
  length: Duration | null = null

  constructor(element: ElementReadings, clock: Clock) {
    this.#element = element
    this.#clock = clock
    this.#event = {
      processingState: 'idle',
      playing: false,
      speed: 1,
      updateTime: clock.now(),
      updatePosition: 0,
      bufferedPosition: 0,
      duration: null,
      currentIndex: null,
    }
    this.#events = new ValueSubject(this.#event)
    this.stream = this.#events.stream
  }

  get processingState(): ProcessingState {
    return this.#processingState
  }

  /** The latest event's position, moved on with the clock while playing and ready. */
  get position(): Duration {
    const event = this.#event
    const position = positionAt(
      {
        playing: this.playing,
        processingState: this.#processingState,
        updatePosition: event.updatePosition,
        updateTime: event.updateTime,
        speed: this.#element.speed,
      },
      this.#clock.now(),
    )
    return event.duration === null ? position : Math.min(position, event.duration)
  }

  get bufferedPosition(): Duration {
    const end = this.#element.bufferedEnd()
    return end === null ? this.origin : this.origin + fromSeconds(end)
  }

  /** Where listening stands by the element's clock. */
  heard(): Duration {
    return this.origin + fromSeconds(this.#element.clock)
  }

  /** Where the events published so far put listening now: the least position to publish next. */
  published(): Duration {
    const event = this.#event
    if (!this.#moving) return event.updatePosition
    const now = this.#clock.now()
    const position = event.updatePosition + fromMilliseconds((now - event.updateTime) * this.#speed)
    return event.duration === null ? position : Math.min(position, event.duration)
  }

  /**
   * Emits the state as it is now, at `position` (where listening stands, unless told), or where
   * the events so far put it if that is further. `set` publishes `position` as it is: a seek, a
   * new source.
   */
  emit(position: Duration = this.heard(), { set = false }: { set?: boolean } = {}): void {
    const at = set ? position : Math.max(position, this.published())
    this.#speed = this.#element.speed
    this.#moving = this.playing && this.#processingState === 'ready'
    this.#event = {
      processingState: this.#processingState,
      playing: this.playing,
      speed: this.#speed,
      updateTime: this.#clock.now(),
      updatePosition: at,
      bufferedPosition: this.bufferedPosition,
      duration: this.length,
      currentIndex: this.currentIndex,
    }
    this.#events.add(this.#event)
  }

  /** Emits the new processing state; nothing when it is the one already shown. */
  moveTo(state: ProcessingState): void {
    if (this.#processingState === state) return
    this.#processingState = state
    this.emit()
  }

  /** A source is set: idle, at position zero, with the flag as it was. */
  newSource(): void {
    this.currentIndex = 0
    this.#becomeIdle()
    this.emit(0, { set: true })
  }

  /**
   * The one way to idle once something was asked of the player: nothing plays, the flag falls
   * and the position is back at zero, in one event; an `error` of the stream goes before that
   * event, and stands in for the state until it. With the flag cleared the screen and the
   * system offer Play, and a tap on it loads the stream again. (With the flag left set, the screen
   * would pass on no flag until one differed from the last it showed, and would go on showing Play
   * over the sound that the next tap brought back.)
   */
  idle(error?: unknown): void {
    this.#becomeIdle()
    if (error !== undefined) this.#events.addError(error)
    this.playing = false
    this.emit(0, { set: true })
  }

  /** The stream is over: the flag falls with the completed event, and the next play loads again. */
  complete(): void {
    this.playing = false
    this.#processingState = 'completed'
    this.emit()
  }

  #becomeIdle(): void {
    this.#processingState = 'idle'
    this.origin = 0
    this.length = null
  }
}
