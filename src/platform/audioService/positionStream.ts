import { Observable, share } from 'rxjs'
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
  // Written out rather than composed of operators: the tick runs up to 60 times a second, and
  // each operator would be a hop of its own on every tick. The timer is a bare one for the same
  // reason: RxJS's `interval` runs its scheduler's bookkeeping on every tick.
  return new Observable<Duration>((subscriber) => {
    // An error leaves the latest state standing, and the tick goes on from it.
    let state: PlaybackState | undefined
    let timer: ReturnType<typeof setInterval> | undefined
    const look = () => {
      if (state === undefined) return
      const position = state.currentPosition()
      if (position === last) return
      last = position
      subscriber.next(position)
    }
    const items = mediaItem.stream.subscribe((event) => {
      clearInterval(timer)
      timer = setInterval(look, positionTickPeriod(valueIn(event) ?? null))
    })
    const states = playbackState.stream.subscribe((event) => {
      if (!isValue(event)) return
      state = event.value
      look()
    })
    return () => {
      states.unsubscribe()
      items.unsubscribe()
      clearInterval(timer)
    }
  }).pipe(share())
}
