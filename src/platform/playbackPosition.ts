import { type Duration, fromMilliseconds } from './duration'

/** What a position is worked out from: the latest update, and whether it moves on since. */
export interface PositionUpdate {
  /** The requested state, not a report of sound. */
  readonly playing: boolean
  readonly processingState: string
  readonly updatePosition: Duration
  /** Milliseconds since the epoch. */
  readonly updateTime: number
  readonly speed: number
}

/**
 * Where playback stands at `now` (milliseconds since the epoch): while playing is asked for and
 * the stream is ready, the update position advanced by the time since the update at its speed;
 * otherwise, buffering among them, the update position itself, so that nothing counts on over
 * silence. The player and the media session both reckon the position this way.
 */
export function positionAt(update: PositionUpdate, now: number): Duration {
  if (!update.playing || update.processingState !== 'ready') return update.updatePosition
  return update.updatePosition + fromMilliseconds((now - update.updateTime) * update.speed)
}
