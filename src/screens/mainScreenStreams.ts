import { map, type Observable, shareReplay } from 'rxjs'
import type { MediaItem, PlaybackState } from '../platform/audioService/types'
import type { Duration } from '../platform/duration'
import {
  combineLatestValues,
  distinctValues,
  mapValues,
  type ValueStream,
  valueEvent,
} from '../platform/valueStream'

/** The current media item and playback position, as the seek bar shows them. */
export interface MediaState {
  readonly mediaItem: MediaItem | null
  readonly position: Duration
}

/**
 * The playing flag of each published state, repeats dropped (an error does not count as a
 * change), replaying its latest event to a new listener.
 */
export function playingStream(playbackState: ValueStream<PlaybackState>): ValueStream<boolean> {
  return playbackState.pipe(
    mapValues((state) => state.playing),
    distinctValues(),
    shareReplay({ bufferSize: 1, refCount: true }),
  )
}

/** A new `MediaState` for every media item or position, once both have delivered one. */
export function mediaStateStream(
  mediaItem: ValueStream<MediaItem | null>,
  position: Observable<Duration>,
): ValueStream<MediaState> {
  return combineLatestValues(mediaItem, position.pipe(map(valueEvent)), (item, at) => ({
    mediaItem: item,
    position: at,
  }))
}
