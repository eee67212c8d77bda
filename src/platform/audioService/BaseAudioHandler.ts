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

/** The jump sizes the seek commands use; the service sets them from its settings. */
export const seekIntervals = { fastForward: 10_000_000, rewind: 10_000_000 }

/** How often a continuous seek jumps, in milliseconds. */
const continuousSeekPeriod = 1000

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base constructor must take any arguments
type HandlerClass = new (...args: any[]) => BaseAudioHandler

/**
 * Adds fast-forward, rewind and continuous seek, built on `seek`, to a handler class. Positions
 * are clamped to the published media item's duration, zero when it has none.
 */
export function SeekHandler<T extends HandlerClass>(Base: T) {
  class Seeking extends Base {
    #continuous: ReturnType<typeof setInterval> | undefined

    override async fastForward(): Promise<void> {
      await this.#seekRelative(seekIntervals.fastForward)
    }

    override async rewind(): Promise<void> {
      await this.#seekRelative(-seekIntervals.rewind)
    }

    override async seekForward(begin: boolean): Promise<void> {
      this.#seekContinuously(begin, 1)
    }

    override async seekBackward(begin: boolean): Promise<void> {
      this.#seekContinuously(begin, -1)
    }

    async #seekRelative(offset: Duration): Promise<void> {
      const state = valueIn(this.playbackState.value)
      if (!state) throw new Error('No playback state to seek from')
      const limit = valueIn(this.mediaItem.value)?.duration ?? 0
      const target = Math.min(Math.max(state.currentPosition() + offset, 0), limit)
      await this.seek(target)
    }

    #seekContinuously(begin: boolean, direction: 1 | -1): void {
      clearInterval(this.#continuous)
      this.#continuous = undefined
      // A continuous seek runs along a known length; a live stream has none.
      if (!begin || !valueIn(this.mediaItem.value)?.duration) return
      const step = direction > 0 ? seekIntervals.fastForward : -seekIntervals.rewind
      this.#continuous = setInterval(() => void this.#seekRelative(step), continuousSeekPeriod)
    }
  }
  return Seeking
}
