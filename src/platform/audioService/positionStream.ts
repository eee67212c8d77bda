import { filter, map, merge, Observable, share, switchMap, tap, withLatestFrom } from 'rxjs'
import type { Duration } from '../duration'
import { isValue, type ValueStream, valueIn } from '../valueStream'
import type { MediaItem, PlaybackState } from './types'

const minTick = 16
const maxTick = 200

/** How often the position stream looks at the clock for an item of this length, in ms. */
export function positionTickPeriod(item: MediaItem | null): number {
  const period = Math.trunc((item?.duration ?? 0) / 800) / 1000
  return Math.min(Math.max(period, minTick), maxTick)
}

/**
 * A tick every `period` ms on a bare timer: RxJS's `interval` runs its scheduler's bookkeeping on
 * each of the 60 ticks a second, a cost of its own.
 */
function bareInterval(period: number): Observable<void> {
  return new Observable<void>((subscriber) => {
    const timer = setInterval(() => subscriber.next(), period)
    return () => clearInterval(timer)
  })
}

/** The published values the position follows. */
export interface PositionSource {
  readonly mediaItem: { readonly stream: ValueStream<MediaItem | null> }
  readonly playbackState: { readonly stream: ValueStream<PlaybackState> }
}

/**
 * The current playback position, emitted whenever it differs from the last one emitted: looked
 * at on every published state and on a tick whose period follows the item's length (restarted by
 * every item). Shared by all listeners; subscribed to the handler only while it has any.
 */
export function positionStream({ mediaItem, playbackState }: PositionSource): Observable<Duration> {
  // Outlives listeners: a listener that joins later hears only positions that differ from it.
  let last: Duration | undefined
  // An error leaves the latest state standing, and the tick goes on from it.
  const states = playbackState.stream.pipe(
    filter(isValue),
    map((event) => event.value),
  )
  const ticks = mediaItem.stream.pipe(
    switchMap((event) => bareInterval(positionTickPeriod(valueIn(event) ?? null))),
  )
  return merge(ticks, states).pipe(
    withLatestFrom(states),
    map(([, state]) => state.currentPosition()),
    filter((position) => position !== last),
    tap((position) => {
      last = position
    }),
    share(),
  )
}
