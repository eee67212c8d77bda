import type { Duration } from '../duration'
import type { ValueStream } from '../valueStream'

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed'

/** The player's record of its state at the moment of an event: all that a listener needs of it. */
export interface PlaybackEvent {
  readonly processingState: ProcessingState
  /** The requested state, not a report of sound. */
  readonly playing: boolean
  /** The rate at which `updatePosition` moves on from `updateTime` while playing and ready. */
  readonly speed: number
  /** Milliseconds since the epoch. */
  readonly updateTime: number
  readonly updatePosition: Duration
  readonly bufferedPosition: Duration
  /** Null for a live stream, which has no end. */
  readonly duration: Duration | null
  /** Null before a source is set, 0 from then on. */
  readonly currentIndex: number | null
}

/** What the player is told of a source along with its address. */
export interface StreamSource {
  /**
   * The source is one continuous live stream: it has no length, whatever the engine reads (a
   * station's jingle or a tagged MP3 file at the start of a connection makes an engine tell one),
   * and while the listener wants sound every end of a connection is ridden out as a drop. Unless
   * set, a source with a length that the engine tells when it is first ready is a file, which
   * completes at its end.
   */
  readonly live?: boolean
}

/** A player of one continuous audio stream over HTTP. */
export interface StreamingPlayer {
  /** Replays its latest event to a new listener, then each event at the moment it is emitted. */
  readonly playbackEventStream: ValueStream<PlaybackEvent>
  /** The requested state, not a report of sound. */
  readonly playing: boolean
  readonly processingState: ProcessingState
  /** While playing and ready: the latest event's position advanced by the time since it. */
  readonly position: Duration
  readonly bufferedPosition: Duration
  readonly speed: number

  /**
   * Emits an idle event with index 0 and position zero at once, then loads the stream: a loading
   * event, then buffering and ready as the engine reports. Resolves with the duration (null for a
   * live stream) once the engine holds enough to play, which is ready unless the listener waits
   * for its sound; a failed load gives the engine up, reports idle with the playing flag
   * cleared (so that the next `play` loads again) and rejects. A later `setUrl` or `stop` interrupts
   * the load, which then rejects too.
   */
  setUrl(url: string, source?: StreamSource): Promise<Duration | null>
  /**
   * Sets the playing flag and emits at once, then plays (reloading the source after `stop`).
   * Does nothing while the flag is already set. When the platform refuses to start sound (no audio
   * focus, no user gesture), the flag falls back to false with an event.
   */
  play(): Promise<void>
  /** Clears the flag, emits and pauses the engine; does nothing when not playing. */
  pause(): Promise<void>
  /**
   * Dropped while loading; otherwise emits the new position at once, then moves the engine. A
   * live stream stays at its live edge: the position published counts on from the one asked for.
   */
  seek(position: Duration): Promise<void>
  /** Releases the engine (no connection stays open), clears the flag and reports idle. */
  stop(): Promise<void>
}
