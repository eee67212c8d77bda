import type { Duration } from '../duration'
import { ValueSubject, valueIn } from '../valueStream'
import { type MediaButton, type MediaItem, PlaybackState } from './types'

/**
 * The handler base of the media-session service: holds the published values and answers every
 * system command with the default below. Subclasses replace what they handle.
 */
export class BaseAudioHandler {
  readonly playbackState = new ValueSubject<PlaybackState>(new PlaybackState())
  readonly mediaItem = new ValueSubject<MediaItem | null>(null)
  readonly queue = new ValueSubject<readonly MediaItem[]>([])

  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async stop(): Promise<void> {}
  async seek(_position: Duration): Promise<void> {}
  async prepare(): Promise<void> {}
  async skipToNext(): Promise<void> {}
  async skipToPrevious(): Promise<void> {}
  async fastForward(): Promise<void> {}
  async rewind(): Promise<void> {}
  /** A continuous seek forward starts (`begin`) or ends. */
  async seekForward(_begin: boolean): Promise<void> {}
  async seekBackward(_begin: boolean): Promise<void> {}

  /** A headset or notification button. The media button toggles by the latest published state. */
  async click(button: MediaButton = 'media'): Promise<void> {
    if (button !== 'media') return
    // While an error stands in for the state there is no latest state, and that means play.
    if (valueIn(this.playbackState.value)?.playing) await this.pause()
    else await this.play()
  }

  async onNotificationDeleted(): Promise<void> {
    await this.stop()
  }

  async onTaskRemoved(): Promise<void> {}

  async getChildren(_parentMediaId: string): Promise<readonly MediaItem[]> {
    return []
  }

  async getMediaItem(_mediaId: string): Promise<MediaItem | null> {
    return null
  }

  async search(_query: string): Promise<readonly MediaItem[]> {
    return []
  }
}
