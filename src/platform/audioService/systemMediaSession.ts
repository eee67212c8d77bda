import type { MediaSessionPlugin } from '@capgo/capacitor-media-session'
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
  /**
   * What the system shows now, where it can be read. WebKit marks the browser's session paused
   * whenever a media element pauses, the element's own end of the stream among them, whatever the
   * page set.
   */
  readonly shownPlaybackState?: () => SessionState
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
      // Only a change reaches the system: states follow every player event. A live stream that the
      // server ends is ridden out under Pause, and its next state sets the session playing again.
      const next = sessionState(state)
      if (next === (target.shownPlaybackState?.() ?? shown)) return
      shown = next
      target.setPlaybackState(next)
    },
    stop() {
      shown = 'none'
      target.setPlaybackState('none')
    },
  }
}

/** The browser's own media session (notification, lock screen, media keys), where it has one. */
export function browserMediaSessionTarget(): MediaSessionTarget | null {
  const session = globalThis.navigator?.mediaSession
  if (!session || typeof MediaMetadata === 'undefined') return null
  return {
    setMetadata: (metadata) => {
      session.metadata = metadata && new MediaMetadata(metadata)
    },
    setPlaybackState: (state) => {
      session.playbackState = state
    },
    shownPlaybackState: () => session.playbackState,
    setActionHandler: (action, handler) => {
      try {
        session.setActionHandler(action, handler && ((details) => handler(details)))
      } catch {
        // An older browser that lacks this action simply offers fewer controls.
      }
    },
  }
}

// The plugin's code, and Capacitor's with it, is fetched only in the shells: a browser's first
// script carries neither.
let plugin: Promise<MediaSessionPlugin> | undefined
const nativeSession = (): Promise<MediaSessionPlugin> => {
  plugin ??= import('@capgo/capacitor-media-session').then((module) => module.MediaSession)
  return plugin
}

/**
 * The native plugin, which keeps a media-playback foreground service and the system's media
 * notification on Android and the Now Playing controls on iOS. Calls reach it in the order made,
 * once its code is there.
 */
export function nativeMediaSessionTarget(): MediaSessionTarget {
  const ignore = () => {}
  return {
    setMetadata: (metadata) =>
      void nativeSession()
        .then((session) => session.setMetadata(metadata ?? {}))
        .catch(ignore),
    setPlaybackState: (playbackState) =>
      void nativeSession()
        .then((session) => session.setPlaybackState({ playbackState }))
        .catch(ignore),
    setActionHandler: (action, handler) =>
      void nativeSession()
        .then((session) =>
          session.setActionHandler({ action }, handler && ((details) => handler(details))),
        )
        .catch(ignore),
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
