import type { Duration } from '../duration'
import { valueIn } from '../valueStream'
import { BaseAudioHandler } from './BaseAudioHandler'
import type { AudioServiceConfig } from './types'

/** The jumps of fast-forward and rewind, as the media-session settings give them. */
export type SeekIntervals = Pick<AudioServiceConfig, 'fastForwardInterval' | 'rewindInterval'>

/** How often a continuous seek jumps, in milliseconds. */
const continuousSeekPeriod = 1000

/**
 * A handler base with fast-forward, rewind and continuous seek built on `seek`. Positions are
 * clamped to the published media item's duration, zero when it has none.
 */
export class SeekingAudioHandler extends BaseAudioHandler {
  readonly #intervals: SeekIntervals
  #continuous: ReturnType<typeof setInterval> | undefined

  constructor(intervals: SeekIntervals) {
    super()
    this.#intervals = intervals
  }

  override async fastForward(): Promise<void> {
    await this.#seekRelative(this.#intervals.fastForwardInterval)
  }

  override async rewind(): Promise<void> {
    await this.#seekRelative(-this.#intervals.rewindInterval)
  }

  override async seekForward(begin: boolean): Promise<void> {
    this.#seekContinuously(begin, this.#intervals.fastForwardInterval)
  }

  override async seekBackward(begin: boolean): Promise<void> {
    this.#seekContinuously(begin, -this.#intervals.rewindInterval)
  }

  async #seekRelative(offset: Duration): Promise<void> {
    const state = valueIn(this.playbackState.value)
    if (!state) throw new Error('No playback state to seek from')
    const limit = valueIn(this.mediaItem.value)?.duration ?? 0
    await this.seek(Math.min(Math.max(state.currentPosition() + offset, 0), limit))
  }

  #seekContinuously(begin: boolean, step: Duration): void {
    clearInterval(this.#continuous)
    this.#continuous = undefined
    // A continuous seek runs along a known length; a live stream has none.
    if (!begin || !valueIn(this.mediaItem.value)?.duration) return
    this.#continuous = setInterval(() => void this.#seekRelative(step), continuousSeekPeriod)
  }
}
