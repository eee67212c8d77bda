import { afterEach, describe, expect, it, vi } from 'vitest'
import type { StreamEvent } from '../valueStream'
import { HtmlAudioPlayer } from './HtmlAudioPlayer'
import type { PlaybackEvent } from './StreamingPlayer'

/** Just enough of an audio element for the player, driven by hand. */
class FakeAudio extends EventTarget {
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
  src = ''
  /** What the next play() answers. */
  playResult: () => Promise<void> = () => Promise.resolve()

  get buffered() {
    return {
      length: this.ranges.length,
      start: (i: number) => this.ranges[i]?.[0] ?? 0,
      end: (i: number) => this.ranges[i]?.[1] ?? 0,
    }
  }

  play(): Promise<void> {
    this.paused = false
    return this.playResult()
  }

  pause(): void {
    this.paused = true
  }

  removeAttribute(): void {
    this.src = ''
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

function setup() {
  const audio = new FakeAudio()
  const player = new HtmlAudioPlayer(() => audio as unknown as HTMLAudioElement)
  const log: StreamEvent<PlaybackEvent>[] = []
  player.playbackEventStream.subscribe((e) => log.push(e))
  const last = () => {
    const e = log.at(-1)
    if (e?.kind !== 'N') throw new Error('The latest event is no value')
    return e.value
  }
  /** Loads a live stream and lets the element report it ready. */
  const ready = () => {
    const loaded = player.setUrl('http://127.0.0.1:8090/stream?format=mp3')
    audio.fire('loadedmetadata', { readyState: 1, duration: Number.POSITIVE_INFINITY })
    audio.fire('canplay', { readyState: 3 })
    return loaded
  }
  return { audio, player, log, last, ready }
}

const refusal = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }))

afterEach(() => vi.useRealTimers())

describe('HtmlAudioPlayer', () => {
  it("moves the position on with the clock only while playing and ready, at the element's speed", async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { audio, player, ready } = setup()
    await ready()
    await player.play()
    audio.playbackRate = 1.5
    vi.advanceTimersByTime(2000)
    expect(player.position).toBe(3_000_000)

    audio.fire('waiting', { readyState: 2, currentTime: 3 })
    vi.advanceTimersByTime(1000)
    expect(player.position).toBe(3_000_000)

    audio.fire('playing', { readyState: 3 })
    await player.pause()
    vi.advanceTimersByTime(1000)
    expect(player.position).toBe(3_000_000)
  })

  it('never moves the position past a known duration', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { audio, player } = setup()
    const loaded = player.setUrl('http://127.0.0.1/song.mp3')
    audio.fire('canplay', { readyState: 3, duration: 4 })
    expect(await loaded).toBe(4_000_000)
    await player.play()
    vi.advanceTimersByTime(10_000)
    expect(player.position).toBe(4_000_000)
  })

  it.each([
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    [12.5, 12_500_000],
  ])('reports a duration of %s as %s', async (duration, expected) => {
    const { audio, player, last } = setup()
    const loaded = player.setUrl('http://127.0.0.1/a')
    audio.fire('canplay', { readyState: 3, duration })
    expect(await loaded).toBe(expected)
    expect(last().duration).toBe(expected)
  })

  it('takes the buffered position from the range that holds the play position', async () => {
    const { audio, player, ready } = setup()
    await ready()
    audio.ranges = [
      [0, 2],
      [5, 9],
    ]
    audio.currentTime = 6
    expect(player.bufferedPosition).toBe(9_000_000)
    audio.currentTime = 1
    expect(player.bufferedPosition).toBe(2_000_000)
  })

  it('clears the flag with an event when the element refuses to play without a gesture', async () => {
    const { audio, player, last, ready } = setup()
    await ready()
    audio.playResult = refusal('NotAllowedError')
    await player.play()
    expect(player.playing).toBe(false)
    expect(last().processingState).toBe('ready')
  })

  it('keeps the flag when play is aborted by a later request, and ignores a late refusal of an earlier play', async () => {
    const { audio, player, log, ready } = setup()
    await ready()
    let refuseFirst: (e: Error) => void = () => {}
    audio.playResult = () => new Promise((_, reject) => (refuseFirst = reject))
    const first = player.play()
    await player.pause()
    audio.playResult = refusal('AbortError')
    await player.play()
    const events = log.length
    refuseFirst(Object.assign(new Error('late'), { name: 'NotAllowedError' }))
    await first
    expect(player.playing).toBe(true)
    expect(log).toHaveLength(events)
  })

  it('ignores what the element reports for a source it has given up', async () => {
    const { audio, player, log, ready } = setup()
    await ready()
    await player.play()
    await player.stop()
    const events = log.length
    audio.fire('canplay')
    audio.fire('ended')
    audio.fire('pause')
    audio.fire('error', { error: { code: 2, message: 'late' } })
    expect(log).toHaveLength(events)
    expect(player.processingState).toBe('idle')
  })

  it('rejects a load that stop interrupts', async () => {
    const { player } = setup()
    const loading = player.setUrl('http://127.0.0.1/a')
    await player.stop()
    await expect(loading).rejects.toMatchObject({ name: 'LoadInterruptedError' })
  })

  it('puts a failure after ready on the event stream as an error and lets go of the source', async () => {
    const { audio, player, log, ready } = setup()
    await ready()
    await player.play()
    audio.fire('error', { error: { code: 2, message: 'connection lost' } })
    expect(log.at(-1)).toMatchObject({ kind: 'E', error: { name: 'PlayerError', code: 2 } })
    expect(audio.src).toBe('')
    expect(player).toMatchObject({ processingState: 'idle', playing: true })
  })

  it('follows a seek the stream could not take with the position the element stayed at', async () => {
    const { audio, player, log, ready } = setup()
    await ready()
    audio.currentTime = 3
    // A fake element that ignores the seek, as one without seekable ranges does.
    Object.defineProperty(audio, 'currentTime', { get: () => 3, set: () => {} })
    const before = log.length
    await player.seek(1_000_000)
    const positions = log.slice(before).map((e) => (e.kind === 'N' ? e.value.updatePosition : e))
    expect(positions).toEqual([1_000_000, 3_000_000])
  })
})
