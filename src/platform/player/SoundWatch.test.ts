import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultPlayerTiming } from './playerTiming'
import { SoundWatch } from './SoundWatch'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

const clock = {
  now: () => Date.now(),
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>),
}

/**
 * An element whose clock runs while it sounds, holding `ahead` seconds beyond its clock, and the
 * watch over it; what the watch tells is noted with the milliseconds since the start.
 */
function setup() {
  let start = Date.now()
  const told: string[] = []
  const note = (what: string) => told.push(`${Date.now() - start} ${what}`)
  let time = 0
  let since: number | null = start
  const element = {
    wanted: true,
    ahead: 5,
    connectedAt: start,
    clock: () => (since === null ? time : time + (Date.now() - since) / 1000),
    bufferedEnd: () => element.clock() + element.ahead,
  }
  const watch = new SoundWatch(
    {
      wantsSound: () => element.wanted,
      clock: () => element.clock(),
      bufferedEnd: () => element.bufferedEnd(),
      connectedAt: () => element.connectedAt,
    },
    {
      silent: () => note('silent'),
      // Told at every look that finds the clock moved: noted where it ends a silence.
      sounding: () => {
        if (told.at(-1)?.endsWith('silent')) note('sounding')
      },
      skipAhead: (seconds) => {
        note(`skip ${seconds.toFixed(1)} s`)
        time = element.clock() + seconds
        if (since !== null) since = Date.now()
      },
      behindLive: (seconds) => note(`behind live by ${seconds.toFixed(1)} s`),
    },
    defaultPlayerTiming,
    clock,
  )
  /** Sound stops reaching the element; its clock stands still. */
  const silence = () => {
    time = element.clock()
    since = null
  }
  /** Sound reaches the element again. */
  const sound = () => {
    since = Date.now()
  }
  /** Sound stops for `ms`, the element holding `ahead` seconds once it is back. */
  const silenceFor = (ms: number, ahead: number) => {
    silence()
    vi.advanceTimersByTime(ms)
    element.ahead = ahead
    sound()
  }
  watch.start()
  // Listening settles on how far behind live a fresh connection stands.
  vi.advanceTimersByTime(3000)
  told.length = 0
  start = Date.now()
  return { watch, element, told, silence, sound, silenceFor }
}

describe('SoundWatch', () => {
  it('tells silence once the clock has stood still for 1.5 s while sound is wanted, and sound again at its next look', () => {
    const { told, silence, sound } = setup()
    silence()
    vi.advanceTimersByTime(1499)
    expect(told).toEqual([])
    vi.advanceTimersByTime(4000)
    sound()
    vi.advanceTimersByTime(500)
    expect(told.filter((line) => !line.includes('skip'))).toEqual(['1500 silent', '5500 sounding'])
  })

  it('tells nothing of a clock that moves, however slowly', () => {
    const { element, told, silence } = setup()
    silence()
    let slow = element.clock()
    element.clock = () => {
      slow += 0.01
      return slow
    }
    vi.advanceTimersByTime(60_000)
    expect(told).toEqual([])
  })

  it('stops by itself once sound is not wanted, and tells nothing of the pause when it starts again', () => {
    const { watch, element, told, silence, sound } = setup()
    element.wanted = false
    silence()
    vi.advanceTimersByTime(500)
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(8000)
    element.wanted = true
    sound()
    watch.start()
    vi.advanceTimersByTime(30_000)
    // The pause put listening 8 s further behind live, and a short pause resumes where it paused.
    expect(told).toEqual([])
  })

  it('gives an element that starts again twice as long before its first sound counts as silence', () => {
    const { watch, element, told, silence } = setup()
    element.wanted = false
    silence()
    vi.advanceTimersByTime(500)
    element.wanted = true
    watch.start()
    vi.advanceTimersByTime(2999)
    expect(told).toEqual([])
    vi.advanceTimersByTime(1)
    expect(told).toEqual(['3500 silent'])
  })

  it('stops at once when told to', () => {
    const { watch } = setup()
    watch.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['a silence shorter than the tolerance', 1000, 6, []],
    ['a silence of 2 s with the element holding enough', 2000, 6, ['sounding', 'skip 2.0 s']],
    ['a silence of 8 s with the element holding enough', 8000, 12, ['sounding', 'skip 8.0 s']],
    // It skips as far as it can while keeping 1 s in hand: within the tolerance of where it was.
    [
      'a silence of 8 s with the element holding a little less',
      8000,
      8,
      ['sounding', 'skip 7.0 s'],
    ],
    [
      'a silence of 8 s with the element holding too little',
      8000,
      3,
      ['sounding', 'behind live by 8.0 s'],
    ],
  ])('after %s, brings listening back to where it stood against live', (_, ms, ahead, expected) => {
    const { told, silenceFor } = setup()
    silenceFor(ms, ahead)
    vi.advanceTimersByTime(10_000)
    expect(
      told.filter((line) => !line.endsWith('silent')).map((line) => line.replace(/^\d+ /, '')),
    ).toEqual(expected)
  })

  it('skips at its first look once sound is back, and waits 2 s for enough sound before it asks for a fresh connection', () => {
    const skipping = setup()
    skipping.silenceFor(6000, 10)
    vi.advanceTimersByTime(500)
    expect(skipping.told).toEqual(['1500 silent', '6500 sounding', '6500 skip 6.0 s'])

    const reconnecting = setup()
    reconnecting.silenceFor(6000, 2)
    vi.advanceTimersByTime(3000)
    expect(reconnecting.told).toEqual(['1500 silent', '6500 sounding', '8500 behind live by 6.0 s'])
  })

  it('takes a new connection as its own: what a slow start costs is not made up by skipping', () => {
    const { element, told, silence, sound } = setup()
    element.connectedAt = Date.now()
    silence()
    vi.advanceTimersByTime(7000)
    sound()
    vi.advanceTimersByTime(30_000)
    expect(told).toEqual(['1500 silent', '7500 sounding'])
  })
})
