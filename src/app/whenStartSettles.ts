import type { PlaybackState } from '../platform/audioService/types'
import { isValue, type ValueStream } from '../platform/valueStream'

/**
 * Calls `settled` once, when the start is over: the station plays (a published state that plays
 * and is ready: the stream's first bytes are in), or there is nothing to play (an error, or the
 * idle state that follows a failed load). A browser that wants a tap before it sounds (WebKit's
 * default, as on iPhones) shows Play over a stream that is there, and the start goes on until the
 * tap has brought sound. Follow the states once play has been asked for: the player is idle
 * before that too.
 */
export function whenStartSettles(states: ValueStream<PlaybackState>, settled: () => void): void {
  let done = false
  const subscription = states.subscribe((event) => {
    if (done || (isValue(event) && !over(event.value))) return
    done = true
    // A replaying stream hands its latest event over before the subscription is returned.
    queueMicrotask(() => subscription.unsubscribe())
    settled()
  })
}

const over = ({ playing, processingState }: PlaybackState): boolean =>
  processingState === 'idle' || (playing && processingState === 'ready')
