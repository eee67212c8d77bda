import type { MediaSessionPlatform } from '../MediaSessionPlatform'
import type { AudioServiceConfig } from '../types'

/** Media-session settings for tests: the app's shape, with a channel of the tests' own. */
export const testServiceConfig: AudioServiceConfig = {
  androidResumeOnClick: true,
  androidNotificationChannelId: 'channel',
  androidNotificationChannelName: 'Channel',
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  fastForwardInterval: 10_000_000,
  rewindInterval: 10_000_000,
  preloadArtwork: false,
}

/** A platform side that acknowledges the settings at once and shows nothing. */
export const quietPlatform: MediaSessionPlatform = {
  listen: () => {},
  configure: () => Promise.resolve(),
  setMediaItem: () => {},
  setQueue: () => {},
  setPlaybackState: () => {},
  stop: () => {},
}
