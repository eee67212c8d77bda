import { createContext, useContext } from 'react'
import type { Observable } from 'rxjs'
import type { Duration } from '../platform/duration'
import type { AudioPlayerHandler } from '../playback/AudioPlayerHandler'

/**
 * What the main screen follows and commands: the one audio handler (`audioHandler`), the
 * media-session service's position stream, and whether anyone can see the page. Start-up hands
 * in the real ones through `MainScreenSourcesContext`; tests hand in fakes.
 */
export interface MainScreenSources {
  readonly handler: Pick<
    AudioPlayerHandler,
    'play' | 'pause' | 'seek' | 'playbackState' | 'mediaItem'
  >
  readonly position: Observable<Duration>
  readonly visibility: Observable<boolean>
}

export const MainScreenSourcesContext = createContext<MainScreenSources | null>(null)

/** The sources of the main screen being rendered. */
export function useMainScreenSources(): MainScreenSources {
  const sources = useContext(MainScreenSourcesContext)
  if (!sources) throw new Error('useMainScreenSources outside the app root')
  return sources
}
