import type { AudioServiceConfig, MediaCommand, MediaItem, PlaybackState } from './types'

/** The system side of the media session: notification, lock screen, media keys. */
export interface MediaSessionPlatform {
  /** Starts delivering the system's media commands. */
  listen(onCommand: (command: MediaCommand) => void): void
  /** Applies the settings; resolves once the system side has taken them. */
  configure(config: AudioServiceConfig): Promise<void>
  /** Shows the item; `artwork` is a picture address the system can load, when there is one. */
  setMediaItem(item: MediaItem | null, artwork?: string): void
  setQueue(queue: readonly MediaItem[]): void
  setPlaybackState(state: PlaybackState): void
  /** Ends the session's presence in the system (notification gone, foreground service left). */
  stop(): void
}
