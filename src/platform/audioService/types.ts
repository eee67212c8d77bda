import type { Duration } from '../duration'
import { positionAt } from '../playbackPosition'

export type MediaAction =
  'play' | 'pause' | 'stop' | 'seek' | 'fastForward' | 'rewind' | 'skipToNext' | 'skipToPrevious'

export type AudioProcessingState =
  'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error'
export type RepeatMode = 'none' | 'one' | 'all' | 'group'
export type ShuffleMode = 'none' | 'all' | 'group'

/** A button of the system's media notification. The icon is a drawable the service supplies. */
export interface MediaControl {
  readonly androidIcon: string
  readonly label: string
  readonly action: MediaAction
}

export const MediaControl = {
  play: { androidIcon: 'drawable/ic_play', label: 'Play', action: 'play' },
  pause: { androidIcon: 'drawable/ic_pause', label: 'Pause', action: 'pause' },
  stop: { androidIcon: 'drawable/ic_stop', label: 'Stop', action: 'stop' },
} as const satisfies Record<string, MediaControl>

export interface MediaItem {
  readonly id: string
  readonly title: string
  readonly artUri?: URL
  readonly playable?: boolean
  readonly album?: string
  readonly artist?: string
  /** Absent for a live stream. */
  readonly duration?: Duration
}

export interface PlaybackStateFields {
  readonly controls: readonly MediaControl[]
  readonly systemActions: ReadonlySet<MediaAction>
  readonly androidCompactActionIndices: readonly number[] | null
  readonly processingState: AudioProcessingState
  readonly playing: boolean
  readonly updatePosition: Duration
  readonly bufferedPosition: Duration
  readonly speed: number
  readonly queueIndex: number | null
  readonly repeatMode: RepeatMode
  readonly shuffleMode: ShuffleMode
  readonly captioningEnabled: boolean
  /** Milliseconds since the epoch. */
  readonly updateTime: number
}

const noActions: ReadonlySet<MediaAction> = new Set()

/** The immutable session playback state that a handler publishes; a new one for every change. */
export class PlaybackState implements PlaybackStateFields {
  readonly controls: readonly MediaControl[] = []
  readonly systemActions: ReadonlySet<MediaAction> = noActions
  readonly androidCompactActionIndices: readonly number[] | null = null
  readonly processingState: AudioProcessingState = 'idle'
  readonly playing: boolean = false
  readonly updatePosition: Duration = 0
  readonly bufferedPosition: Duration = 0
  readonly speed: number = 1.0
  readonly queueIndex: number | null = null
  readonly repeatMode: RepeatMode = 'none'
  readonly shuffleMode: ShuffleMode = 'none'
  readonly captioningEnabled: boolean = false
  readonly updateTime: number

  constructor(fields: Partial<PlaybackStateFields> = {}) {
    this.updateTime = Date.now()
    Object.assign(this, fields)
    Object.freeze(this)
  }

  /**
   * Where playback stands at `now` (ms since the epoch): while playing and ready, the update
   * position advanced by the time since the update at this speed; otherwise the update position
   * itself.
   */
  currentPosition(now: number = Date.now()): Duration {
    return positionAt(this, now)
  }
}

/** The fixed settings the media-session service gets once, at start, in this order. */
export interface AudioServiceConfig {
  readonly androidResumeOnClick: boolean
  readonly androidNotificationChannelId: string
  readonly androidNotificationChannelName: string
  readonly androidNotificationChannelDescription?: string
  /** ARGB */
  readonly notificationColor?: number
  readonly androidNotificationIcon: string
  readonly androidShowNotificationBadge: boolean
  readonly androidNotificationClickStartsActivity: boolean
  readonly androidNotificationOngoing: boolean
  readonly androidStopForegroundOnPause: boolean
  readonly artDownscaleWidth?: number
  readonly artDownscaleHeight?: number
  readonly fastForwardInterval: Duration
  readonly rewindInterval: Duration
  readonly preloadArtwork: boolean
  readonly androidBrowsableRootExtras?: Readonly<Record<string, unknown>>
}

export type MediaButton = 'media' | 'next' | 'previous'

/** A media command from the system (notification, lock screen, headset, media keys). */
export type MediaCommand =
  | { readonly type: 'play' | 'pause' | 'stop' | 'fastForward' | 'rewind' | 'prepare' }
  | { readonly type: 'skipToNext' | 'skipToPrevious' | 'onNotificationDeleted' | 'onTaskRemoved' }
  | { readonly type: 'seek'; readonly position: Duration }
  | { readonly type: 'click'; readonly button: MediaButton }
  | { readonly type: 'seekForward' | 'seekBackward'; readonly begin: boolean }
  | { readonly type: 'onNotificationClicked'; readonly clicked: boolean }
