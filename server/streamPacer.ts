import type { Mp3Frame } from './mp3Frames.ts'

/**
 * Hands out the frames of an endless loop at the pace they sound, like a live encoder would:
 * `take(elapsedUs)` returns every frame that begins by `elapsedUs` microseconds after the start plus
 * a head start of `burstUs` that has not been handed out yet, so that a player can begin without
 * waiting for real time to pass.
 */
export class StreamPacer {
  readonly #frames: readonly Mp3Frame[]
  readonly #burstUs: number
  #next = 0
  /** How much sound has been handed out, in microseconds. */
  #sentUs = 0

  constructor(frames: readonly Mp3Frame[], burstUs: number) {
    if (frames.length === 0) throw new Error('A stream needs at least one frame')
    this.#frames = frames
    this.#burstUs = burstUs
  }

  /** Microseconds of sound handed out so far. */
  get sentUs(): number {
    return this.#sentUs
  }

  /** The frames due at `elapsedUs`, in order; an empty list when none is due yet. */
  take(elapsedUs: number): Buffer[] {
    const due: Buffer[] = []
    while (this.#sentUs <= elapsedUs + this.#burstUs) {
      const frame = this.#frames[this.#next] as Mp3Frame
      due.push(frame.bytes)
      this.#sentUs += frame.durationUs
      this.#next = (this.#next + 1) % this.#frames.length
    }
    return due
  }
}
