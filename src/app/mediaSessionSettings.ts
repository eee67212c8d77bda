import type { AudioServiceConfig } from '../platform/audioService/types'
import { fromSeconds } from '../platform/duration'
import { appTitle, notificationChannelId } from './stationProfile'

/**
 * What the media-session service gets at start, in the order it takes them. Unset entries are
 * left out so that the service uses its own defaults.
 */
export const mediaSessionSettings: AudioServiceConfig = {
  androidResumeOnClick: true,
  androidNotificationChannelId: notificationChannelId,
  androidNotificationChannelName: appTitle,
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  fastForwardInterval: fromSeconds(10),
  rewindInterval: fromSeconds(10),
  preloadArtwork: false,
}
