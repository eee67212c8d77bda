/** Just enough of an audio element for the player, driven by hand. */
export class FakeAudio extends EventTarget {
  preload = ''
  paused = true
  ended = false
  seeking = false
  error: { code: number; message: string } | null = null
  readyState = 0
  currentTime = 0
  duration = Number.NaN
  playbackRate = 1
  ranges: [number, number][] = []
  #src = ''
  /** When (by the fake clock) each source was attached: one connection each. */
  connections: number[] = []
  /** What the next play() answers. */
  playResult: () => Promise<void> = () => Promise.resolve()

  get buffered() {
    return {
      length: this.ranges.length,
      start: (i: number) => this.ranges[i]?.[0] ?? 0,
      end: (i: number) => this.ranges[i]?.[1] ?? 0,
    }
  }

  get src(): string {
    return this.#src
  }

  /** As an element does, reports the start of loading once the caller has returned. */
  set src(url: string) {
    this.#src = url
    this.connections.push(Date.now())
    queueMicrotask(() => {
      if (this.#src === url) this.fire('loadstart')
    })
  }

  play(): Promise<void> {
    this.paused = false
    return this.playResult()
  }

  pause(): void {
    this.paused = true
  }

  removeAttribute(): void {
    this.#src = ''
  }

  load(): void {
    Object.assign(this, {
      readyState: 0,
      error: null,
      currentTime: 0,
      ranges: [],
      duration: Number.NaN,
    })
  }

  fire(type: string, changes: Partial<FakeAudio> = {}): void {
    Object.assign(this, changes)
    this.dispatchEvent(new Event(type))
  }
}
