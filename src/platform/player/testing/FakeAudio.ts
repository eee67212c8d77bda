/**
 * Just enough of an audio element for the player, driven by hand. Its clock runs with the (fake)
 * time while it plays sound: not paused, not ended, holding a source, with enough data
 * (`readyState` 3 or more) and `delivering`; otherwise it stands still. As engines do, it fires
 * `timeupdate` every 250 ms while the clock runs, and `seeked` once a move of its clock is done.
 */
export class FakeAudio extends EventTarget {
  preload = ''
  seeking = false
  error: { code: number; message: string } | null = null
  duration = Number.NaN
  ranges: [number, number][] = []
  /**
   * When set, the element holds this many seconds past its clock whatever the clock reads, as one
   * that gets sound as fast as it plays reads ahead; `ranges` then counts for nothing.
   */
  readsAhead: number | null = null
  #paused = true
  #ended = false
  #readyState = 0
  #playbackRate = 1
  /**
   * Whether sound reaches the element. False plays a silence that the element does not report:
   * it stays at `readyState` 3 or more and its clock stands still, as WebKit's does when the
   * network drops everything without closing.
   */
  #delivering = true
  #src = ''
  /** The clock at `#since`, or for good while it stands still. */
  #time = 0
  /** When (by the fake clock) the clock began to run; null while it stands still. */
  #since: number | null = null
  /** When (by the fake clock) each source was attached: one connection each. */
  connections: number[] = []
  /** What the next play() answers. */
  playResult: () => Promise<void> = () => Promise.resolve()
  /** Fires `timeupdate` while the clock runs. */
  #ticking: ReturnType<typeof setInterval> | null = null

  get buffered() {
    if (this.readsAhead !== null) {
      const end = this.currentTime + this.readsAhead
      return { length: 1, start: () => 0, end: () => end }
    }
    return {
      length: this.ranges.length,
      start: (i: number) => this.ranges[i]?.[0] ?? 0,
      end: (i: number) => this.ranges[i]?.[1] ?? 0,
    }
  }

  get currentTime(): number {
    if (this.#since === null) return this.#time
    return this.#time + ((Date.now() - this.#since) / 1000) * this.#playbackRate
  }

  /** A move of the clock, as a seek: `seeked` follows once the caller has returned. */
  set currentTime(seconds: number) {
    this.#settle(() => {
      this.#time = seconds
    })
    queueMicrotask(() => {
      this.fire('timeupdate')
      this.fire('seeked')
    })
  }

  get paused(): boolean {
    return this.#paused
  }

  set paused(paused: boolean) {
    this.#settle(() => {
      this.#paused = paused
    })
  }

  get ended(): boolean {
    return this.#ended
  }

  set ended(ended: boolean) {
    this.#settle(() => {
      this.#ended = ended
    })
  }

  get readyState(): number {
    return this.#readyState
  }

  set readyState(state: number) {
    this.#settle(() => {
      this.#readyState = state
    })
  }

  get playbackRate(): number {
    return this.#playbackRate
  }

  set playbackRate(rate: number) {
    this.#settle(() => {
      this.#playbackRate = rate
    })
  }

  get delivering(): boolean {
    return this.#delivering
  }

  set delivering(delivering: boolean) {
    this.#settle(() => {
      this.#delivering = delivering
    })
  }

  get src(): string {
    return this.#src
  }

  /** As an element does, reports the start of loading once the caller has returned. */
  set src(url: string) {
    this.#settle(() => {
      this.#src = url
    })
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
    this.#settle(() => {
      this.#src = ''
    })
  }

  load(): void {
    // As the load algorithm does: the element stops, with no pause event, and its clock is back
    // at zero with no seek.
    this.#settle(() => {
      this.#time = 0
    })
    Object.assign(this, {
      paused: true,
      readyState: 0,
      ended: false,
      error: null,
      ranges: [],
      duration: Number.NaN,
      delivering: true,
    })
  }

  fire(type: string, changes: Partial<FakeAudio> = {}): void {
    Object.assign(this, changes)
    this.dispatchEvent(new Event(type))
  }

  /** Holds the clock where it stands while `change` runs, and lets it run on after if it may. */
  #settle(change: () => void): void {
    this.#time = this.currentTime
    this.#since = null
    change()
    const sounding =
      !this.#paused && !this.#ended && this.#src !== '' && this.#readyState >= 3 && this.#delivering
    if (sounding) this.#since = Date.now()
    if (sounding && this.#ticking === null) {
      this.#ticking = setInterval(() => this.dispatchEvent(new Event('timeupdate')), 250)
    } else if (!sounding && this.#ticking !== null) {
      clearInterval(this.#ticking)
      this.#ticking = null
    }
  }
}
