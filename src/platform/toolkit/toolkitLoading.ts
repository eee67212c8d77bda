import type { PlaybackState } from '../audioService/types'
import { isValue, type ValueStream } from '../valueStream'

/** The timers the loading waits on; the page's own by default. */
export interface LoadingTimers {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** How long the loading waits, in milliseconds. */
export interface LoadingDelays {
  /** From the first state that is playing and ready, while the stream's first sound comes out. */
  readonly afterPlayingAndReady: number
  /** From the start, when no such state has come: the toolkit is then loaded all the same. */
  readonly fallback: number
}

export const toolkitLoadingDelays: LoadingDelays = { afterPlayingAndReady: 500, fallback: 3000 }

const browserTimers: LoadingTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
}

/**
 * Calls `load` once: `afterPlayingAndReady` ms after the first published state that is playing
 * and ready, or `fallback` ms after the start if none has come by then. The media pipeline needs
 * the page's thread until the stream sounds, and the toolkit's scripts would hold it up; a
 * listener who has no sound (a browser that asks for a tap first) still gets the toolkit, so that
 * the About page opens at once when asked for.
 */
export function loadToolkitAfterPlayingAndReady(
  states: ValueStream<PlaybackState>,
  load: () => void,
  delays: LoadingDelays = toolkitLoadingDelays,
  timers: LoadingTimers = browserTimers,
): void {
  let heard = false
  let loaded = false
  const fire = () => {
    if (loaded) return
    loaded = true
    timers.clearTimeout(fallback)
    subscription.unsubscribe()
    load()
  }
  const fallback = timers.setTimeout(fire, delays.fallback)
  const subscription = states.subscribe((event) => {
    if (heard || !isValue(event) || !event.value.playing) return
    if (event.value.processingState !== 'ready') return
    heard = true
    timers.clearTimeout(fallback)
    timers.setTimeout(fire, delays.afterPlayingAndReady)
  })
}
