import { Observable, type Subscriber, type Subscription } from 'rxjs'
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
  // Written out rather than composed of operators, and shared by hand rather than through a
  // subject: the tick runs up to 60 times a second, and each operator or subject would be a hop
  // of its own on every tick, on the way to a seek bar that changes once a second. The timer is a
  // bare one for the same reason: RxJS's `interval` runs its scheduler's bookkeeping on every tick.
  // Replaced, not changed, when a listener comes or goes: a tick runs through the array it finds,
  // with an indexed loop rather than an iterator.
  let listeners: readonly Subscriber<Duration>[] = []
  // An error leaves the latest state standing, and the tick goes on from it.
  let state: PlaybackState | undefined
  let timer: ReturnType<typeof setInterval> | undefined
  let sources: Subscription | undefined
  const look = () => {
    if (state === undefined) return
    const position = state.currentPosition()
    if (position === last) return
    last = position
    const now = listeners
    for (let i = 0; i < now.length; i++) now[i]?.next(position)
  }
  const follow = () => {
    sources = mediaItem.stream.subscribe((event) => {
      clearInterval(timer)
      timer = setInterval(look, positionTickPeriod(valueIn(event) ?? null))
    })
    sources.add(
      playbackState.stream.subscribe((event) => {
        if (!isValue(event)) return
        state = event.value
        look()
      }),
    )
  }
  const leave = () => {
    sources?.unsubscribe()
    sources = undefined
    clearInterval(timer)
    timer = undefined
    state = undefined
  }
  return new Observable<Duration>((subscriber) => {
    listeners = [...listeners, subscriber]
    if (listeners.length === 1) follow()
    return () => {
      listeners = listeners.filter((listener) => listener !== subscriber)
      if (listeners.length === 0) leave()
    }
  })
}
