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
import type { MainScreenSources } from './MainScreenSources'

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

/** The main screen's two streams: the playing flag and the media state. */
export interface MainScreenStreams {
  readonly playing: ValueStream<boolean>
  readonly mediaState: ValueStream<MediaState>
}

const madeFor = new WeakMap<MainScreenSources, MainScreenStreams>()

/**
 * The main screen's streams over `sources`, made on the first call and the same ever after:
 * start-up hands the screen one set of sources, so there is one pair for the one handler,
 * however often the screen is built.
 */
export function mainScreenStreams(sources: MainScreenSources): MainScreenStreams {
  let streams = madeFor.get(sources)
  if (!streams) {
    streams = {
      playing: playingStream(sources.handler.playbackState.stream),
      mediaState: mediaStateStream(sources.handler.mediaItem.stream, sources.position),
    }
    madeFor.set(sources, streams)
  }
  return streams
}
