import { MediaSession as NativeMediaSession } from '@capgo/capacitor-media-session'
import { fromSeconds } from '../duration'
import type { MediaSessionPlatform } from './MediaSessionPlatform'
import type { MediaCommand, MediaItem, PlaybackState } from './types'

type SessionAction = 'play' | 'pause' | 'stop' | 'seekto' | 'seekforward' | 'seekbackward'
type SessionState = 'none' | 'paused' | 'playing'

/** The W3C media-session shape, which both the browsers and the native plugin speak. */
export interface MediaSessionTarget {
  setMetadata(
    metadata: {
      title: string
      artist?: string
      album?: string
      artwork?: { src: string; type?: string }[]
    } | null,
  ): void
  setPlaybackState(state: SessionState): void
  setActionHandler(
    action: SessionAction,
    handler: ((details: { seekTime?: number | null }) => void) | null,
  ): void
}

// Next and previous are left without handlers: a handler makes the browser draw a button, and
// the live stream has nothing to skip to.
const commands: Record<SessionAction, (details: { seekTime?: number | null }) => MediaCommand> = {
  play: () => ({ type: 'play' }),
  pause: () => ({ type: 'pause' }),
  stop: () => ({ type: 'stop' }),
  seekto: ({ seekTime }) => ({ type: 'seek', position: fromSeconds(seekTime ?? 0) }),
  seekforward: () => ({ type: 'fastForward' }),
  seekbackward: () => ({ type: 'rewind' }),
}

function sessionState(state: PlaybackState): SessionState {
  if (state.processingState === 'idle') return 'none'
  return state.playing ? 'playing' : 'paused'
}

/** The system side of the media session over a W3C-shaped target. */
export function systemMediaSession(target: MediaSessionTarget): MediaSessionPlatform {
  let shown: SessionState | undefined
  return {
    listen(onCommand) {
      for (const [action, command] of Object.entries(commands) as [
        SessionAction,
        (typeof commands)[SessionAction],
      ][]) {
        target.setActionHandler(action, (details) => onCommand(command(details)))
      }
    },
    // Channel, icon and notification settings belong to the Android side of the session; the
    // W3C shape takes none of them.
    configure: async () => {},
    setMediaItem(item: MediaItem | null, artwork?: string) {
      target.setMetadata(
        item && {
          title: item.title,
          ...(item.artist && { artist: item.artist }),
          ...(item.album && { album: item.album }),
          ...(artwork && { artwork: [{ src: artwork, type: 'image/png' }] }),
        },
      )
    },
    setQueue() {},
    setPlaybackState(state) {
      // Only a change reaches the system: states follow every player event.
      const next = sessionState(state)
      if (next === shown) return
      shown = next
      target.setPlaybackState(next)
    },
    stop() {
      shown = 'none'
      target.setPlaybackState('none')
    },
  }
}

/** What the browser's session target needs of the page. */
export interface BrowserSessionPage {
  readonly session: MediaSession | undefined
  /** Makes the metadata the session takes; undefined where the browser has none. */
  readonly makeMetadata: ((init: MediaMetadataInit) => MediaMetadata) | undefined
  /** Where the pauses of the page's media elements can be heard (they do not bubble). */
  readonly media: Pick<EventTarget, 'addEventListener'> | undefined
}

const thisPage = (): BrowserSessionPage => ({
  session: globalThis.navigator?.mediaSession,
  makeMetadata:
    typeof MediaMetadata === 'undefined' ? undefined : (init) => new MediaMetadata(init),
  media: globalThis.document,
})

/** The browser's own media session (notification, lock screen, media keys), where it has one. */
export function browserMediaSessionTarget(
  page: BrowserSessionPage = thisPage(),
): MediaSessionTarget | null {
  const { session, makeMetadata, media } = page
  if (!session || !makeMetadata) return null
  // WebKit shows the session paused whenever a media element is paused, whoever paused it: so
  // also when the player lets go of a connection to reconnect, which changes nothing of the
  // app's own state, and the lock screen would show Play over a reconnection the screen shows as
  // Pause. Once the page has heard such a pause out (the app's own answer to it included), the
  // state the app last set is set again.
  let wanted: MediaSessionPlaybackState | undefined
  const keep = () => {
    if (wanted !== undefined && session.playbackState !== wanted) session.playbackState = wanted
  }
  media?.addEventListener('pause', () => setTimeout(keep, 0), { capture: true })
  return {
    setMetadata: (metadata) => {
      session.metadata = metadata && makeMetadata(metadata)
    },
    setPlaybackState: (state) => {
      wanted = state
      session.playbackState = state
    },
    setActionHandler: (action, handler) => {
      try {
        session.setActionHandler(action, handler && ((details) => handler(details)))
      } catch {
        // An older browser that lacks this action simply offers fewer controls.
      }
    },
  }
}

/**
 * The native plugin, which keeps a media-playback foreground service and the system's media
 * notification on Android and the Now Playing controls on iOS.
 */
export function nativeMediaSessionTarget(): MediaSessionTarget {
  const ignore = () => {}
  return {
    setMetadata: (metadata) => void NativeMediaSession.setMetadata(metadata ?? {}).catch(ignore),
    setPlaybackState: (playbackState) =>
      void NativeMediaSession.setPlaybackState({ playbackState }).catch(ignore),
    setActionHandler: (action, handler) =>
      void NativeMediaSession.setActionHandler(
        { action },
        handler && ((details) => handler(details)),
      ).catch(ignore),
  }
}

/** A side that shows nothing, for a browser without a media session. */
export const noMediaSession: MediaSessionPlatform = {
  listen() {},
  configure: async () => {},
  setMediaItem() {},
  setQueue() {},
  setPlaybackState() {},
  stop() {},
}
