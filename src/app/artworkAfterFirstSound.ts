import type { ArtworkCache } from '../platform/audioService/ArtworkCache'
import type { PlaybackState } from '../platform/audioService/types'
import {
  type LoadingDelays,
  type LoadingTimers,
  loadToolkitAfterPlayingAndReady,
  toolkitLoadingDelays,
} from '../platform/toolkit/toolkitLoading'
import type { ValueStream } from '../platform/valueStream'

/** An artwork cache whose fetches wait, and what lets them go. */
export interface DeferredArtwork {
  readonly cache: ArtworkCache
  /** Lets the fetches go once `states` has first sounded, as the toolkit's loading waits. */
  openAfterFirstSound(
    states: ValueStream<PlaybackState>,
    delays?: LoadingDelays,
    timers?: LoadingTimers,
  ): void
}

/**
 * The station's artwork fetched only once the stream has first sounded (or the toolkit's wait
 * without sound is over): on a first visit over a slow link the picture, tens of kB on a
 * connection of its own, would take its share of the bandwidth that the screens' script and the
 * stream's first bytes need. Until then the system's controls show the station without it; an
 * installed app finds it in its cache at once after the first sound.
 */
export function artworkAfterFirstSound(cache: ArtworkCache): DeferredArtwork {
  let open = () => {}
  const opened = new Promise<void>((resolve) => {
    open = resolve
  })
  return {
    cache: { load: (url) => opened.then(() => cache.load(url)) },
    openAfterFirstSound(states, delays = toolkitLoadingDelays, timers) {
      loadToolkitAfterPlayingAndReady(states, open, delays, timers)
    },
  }
}
