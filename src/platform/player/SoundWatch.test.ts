import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultPlayerTiming, type PlayerTiming } from './playerTiming'
import { SoundWatch } from './SoundWatch'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/** The clock the watch waits with; counts the timers of the watch that ran. */
function watchClock() {
  const clock = {
    ran: 0,
    now: () => Date.now(),
    setTimeout: (run: () => void, ms: number) =>
      setTimeout(() => {
        clock.ran += 1
        run()
      }, ms),
    clearTimeout: (timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  }
  return clock
}

/**
 * An element whose clock runs while it sounds, holding `ahead` seconds beyond its clock, and
 * telling of it with a `timeupdate` every 250 ms, as engines do; and the watch over it. What the
 * watch tells is noted with the milliseconds since the start.
 */
function setup(timing: Partial<PlayerTiming> = {}) {
  const clock = watchClock()
  let start = Date.now()
  const told: string[] = []
  const note = (what: string) => told.push(`${Date.now() - start} ${what}`)
  let time = 0
  let since: number | null = start
  const element = {
    wanted: true,
    ahead: 5,
    connectedAt: start,
    /** When bytes last came; null for an element that tells of none. */
    lastBytesAt: null as number | null,
    clock: () => (since === null ? time : time + (Date.now() - since) / 1000),
    bufferedEnd: (): number | null => element.clock() + element.ahead,
    /** What the player does when told the listener is behind live; nothing unless a case says. */
    onBehindLive: () => {},
  }
  const watch = new SoundWatch(
    {
      wantsSound: () => element.wanted,
      clock: () => element.clock(),
      bufferedEnd: () => element.bufferedEnd(),
      connectedAt: () => element.connectedAt,
      lastBytesAt: () => element.lastBytesAt,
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
      behindLive: (seconds) => {
        note(`behind live by ${seconds.toFixed(1)} s`)
        element.onBehindLive()
      },
    },
    // A fresh connection to catch up waits as long as a skip here, unless a case says.
    { ...defaultPlayerTiming, keptUpToReconnectMs: 6000, ...timing },
    clock,
  )
  let bytes: ReturnType<typeof setInterval> | undefined
  // Engines fire it only while the clock moves; the watch finds out for itself when it stands.
  let moving = () => since !== null
  setInterval(() => {
    if (moving()) watch.look()
  }, 250)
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
  /** The player takes a fresh connection, which sounds at once. */
  const connectAfresh = () => {
    element.connectedAt = Date.now()
    time = 0
    since = Date.now()
  }
  watch.start()
  // Listening settles on how far behind live a fresh connection stands.
  vi.advanceTimersByTime(3000)
  told.length = 0
  start = Date.now()
  return {
    watch,
    element,
    clock,
    told,
    silence,
    sound,
    silenceFor,
    connectAfresh,
    /** Bytes come (every 350 ms, as engines tell them) or stop coming. */
    bytesCome: (coming: boolean) => {
      clearInterval(bytes)
      if (!coming) return
      element.lastBytesAt = Date.now()
      bytes = setInterval(() => {
        element.lastBytesAt = Date.now()
      }, 350)
    },
    /** The clock moves by `clock` from now on, whatever sounds. */
    clockMovesBy: (moves: () => number) => {
      element.clock = moves
      moving = () => true
    },
  }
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

  // WebKit plays each bit of sound as it comes over a link slower than the stream, its clock
  // creeping on at the link's pace; a listener hears it in pieces, with silence between.
  it.each([
    ['at half the pace of the time', 0.5, true],
    ['at a tenth of it', 0.1, true],
    ['a little slow', 0.95, false],
  ])('tells silence of a clock that runs %s (at %d of the pace): %s', (_, pace, silent) => {
    const { element, told, silence, clockMovesBy } = setup()
    silence()
    const from = element.clock()
    const since = Date.now()
    clockMovesBy(() => from + ((Date.now() - since) / 1000) * pace)
    vi.advanceTimersByTime(10_000)
    expect(told.filter((line) => line.endsWith('silent')).length).toBe(silent ? 1 : 0)
  })

  it('tells sound again once a clock that crept runs at the pace of the time for a second', () => {
    const { element, told, silence, clockMovesBy } = setup()
    silence()
    const from = element.clock()
    const since = Date.now()
    clockMovesBy(() => from + ((Date.now() - since) / 1000) * 0.5)
    vi.advanceTimersByTime(5000)
    const crept = element.clock()
    const fast = Date.now()
    clockMovesBy(() => crept + (Date.now() - fast) / 1000)
    vi.advanceTimersByTime(3000)
    expect(told.filter((line) => !line.includes('behind') && !line.includes('skip'))).toEqual([
      '1250 silent',
      '6250 sounding',
    ])
  })

  it('takes a clock that jumps further than the time passed for no sound', () => {
    const { element, told, silence, clockMovesBy } = setup()
    silence()
    vi.advanceTimersByTime(1000)
    const from = element.clock() + 4
    const since = Date.now()
    clockMovesBy(() => from + (Date.now() - since) / 1000)
    vi.advanceTimersByTime(3000)
    expect(told.filter((line) => !line.includes('behind') && !line.includes('skip'))).toEqual([
      '1250 silent',
      '2250 sounding',
    ])
  })

  it('wakes by a timer of its own only when the sound stops: never while the clock moves', () => {
    const { clock, told, silence } = setup()
    const ran = clock.ran
    vi.advanceTimersByTime(60_000)
    expect(clock.ran).toBe(ran)
    silence()
    vi.advanceTimersByTime(60_000)
    expect(clock.ran).toBe(ran + 1)
    expect(told).toEqual(['61500 silent'])
  })

  it('stops by itself once sound is not wanted, and tells nothing of the pause when it starts again', () => {
    const { watch, element, clock, told, silence, sound } = setup()
    element.wanted = false
    silence()
    vi.advanceTimersByTime(1500)
    const ran = clock.ran
    vi.advanceTimersByTime(8000)
    expect(clock.ran).toBe(ran)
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
    vi.advanceTimersByTime(1500)
    element.wanted = true
    watch.start()
    vi.advanceTimersByTime(2999)
    expect(told).toEqual([])
    vi.advanceTimersByTime(1)
    expect(told).toEqual(['4500 silent'])
  })

  it('stops at once when told to', () => {
    const { watch, clock, told, silence } = setup()
    watch.stop()
    silence()
    const ran = clock.ran
    vi.advanceTimersByTime(60_000)
    expect(clock.ran).toBe(ran)
    expect(told).toEqual([])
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

  it('skips, or asks for a fresh connection when the element holds too little, once sound has kept up for 6 s', () => {
    const skipping = setup()
    skipping.silenceFor(6000, 10)
    vi.advanceTimersByTime(7000)
    expect(skipping.told).toEqual(['1500 silent', '6250 sounding', '12250 skip 6.0 s'])

    const reconnecting = setup()
    reconnecting.silenceFor(6000, 2)
    vi.advanceTimersByTime(7000)
    expect(reconnecting.told).toEqual([
      '1500 silent',
      '6250 sounding',
      '12250 behind live by 6.0 s',
    ])
  })

  it('neither skips nor asks for a fresh connection while the element runs dry now and then, however short the silence, as over a link slower than the stream, and asks once it no longer does', () => {
    const { element, told, silenceFor } = setup()
    silenceFor(8000, 1)
    // Sound comes 4 s at a time, each just as the element has played all it held.
    let end = element.clock() + 4
    element.bufferedEnd = () => end
    for (let i = 0; i < 8; i++) {
      vi.advanceTimersByTime(4000)
      end += 4
    }
    expect(told).toEqual(['1500 silent', '8250 sounding'])
    // The link is fast again: the element reads ahead as far as it does, look after look.
    element.bufferedEnd = () => element.clock() + 2
    vi.advanceTimersByTime(7000)
    expect(told.slice(2)).toEqual(['46000 behind live by 8.0 s'])
  })

  it('asks for a fresh connection once sound keeps up when the element tells nothing of what it holds ahead, as WebKit on a live stream', () => {
    const { element, told, silenceFor, connectAfresh } = setup()
    element.bufferedEnd = () => null
    connectAfresh()
    vi.advanceTimersByTime(1000)
    silenceFor(6000, 0)
    vi.advanceTimersByTime(7000)
    expect(told).toEqual(['2500 silent', '7250 sounding', '13250 behind live by 6.0 s'])
  })

  it('takes a new connection as its own: what a slow start costs is not made up by skipping', () => {
    const { element, told, silence, sound } = setup()
    element.connectedAt = Date.now()
    silence()
    vi.advanceTimersByTime(7000)
    sound()
    vi.advanceTimersByTime(30_000)
    expect(told).toEqual(['1500 silent', '7250 sounding'])
  })

  it('adds up silences too short to tell: once they come to more than 1.5 s and the element holds too little to skip, it asks for a fresh connection', () => {
    const { told, silenceFor } = setup()
    // A link a little slower than the stream: the element runs dry for a moment now and then.
    for (let i = 0; i < 3; i++) {
      silenceFor(800, 1)
      vi.advanceTimersByTime(10_000)
    }
    // Sound came back from the second at 11.6 s; the look at 11.75 s found it, and 6 s more of
    // sound keeping up.
    expect(told).toEqual(['17750 behind live by 1.6 s'])
  })

  it('forgives the length of a pause, but not the silences before and after it', () => {
    const { watch, told, silence, sound, silenceFor } = setup()
    silenceFor(1000, 1)
    vi.advanceTimersByTime(5000)
    watch.stop()
    silence()
    vi.advanceTimersByTime(8000)
    sound()
    watch.start()
    vi.advanceTimersByTime(5000)
    expect(told).toEqual([])
    silenceFor(1000, 1)
    vi.advanceTimersByTime(7000)
    expect(told.map((line) => line.replace(/^\d+ /, ''))).toEqual(['behind live by 2.0 s'])
  })

  it('asks for a fresh connection to catch up at most once in 30 s, whatever the connection, and asks again when listening is still behind', () => {
    const { element, told, silenceFor, connectAfresh } = setup()
    element.onBehindLive = connectAfresh
    silenceFor(4000, 1)
    vi.advanceTimersByTime(10_000)
    // The fresh connection falls behind in its turn, and keeps up again at once.
    silenceFor(4000, 1)
    element.onBehindLive = () => {}
    vi.advanceTimersByTime(55_000)
    // Without the 30 s since the last, the second would have come at 24.25 s.
    expect(told).toEqual([
      '1500 silent',
      '4250 sounding',
      '10250 behind live by 4.0 s',
      '15500 silent',
      '18250 sounding',
      '40250 behind live by 4.0 s',
      '70250 behind live by 4.0 s',
    ])
  })

  it('does not catch up while no bytes come, the element living on what it holds as through a drop, and does once they have come again for 6 s', () => {
    const { told, silenceFor, bytesCome } = setup()
    bytesCome(true)
    vi.advanceTimersByTime(2000)
    silenceFor(6000, 30)
    bytesCome(false)
    vi.advanceTimersByTime(20_000)
    expect(told).toEqual(['3500 silent', '8250 sounding'])
    bytesCome(true)
    vi.advanceTimersByTime(7000)
    expect(told.slice(2)).toEqual(['34000 skip 6.0 s'])
  })

  it('catches up with an element that tells of its first bytes only, as WebKit on a live stream', () => {
    const { element, told, silenceFor } = setup()
    element.lastBytesAt = Date.now()
    silenceFor(6000, 30)
    vi.advanceTimersByTime(7000)
    expect(told).toEqual(['1500 silent', '6250 sounding', '12250 skip 6.0 s'])
  })

  it('after a catch-up that a silence follows within 30 s, waits for sound to keep up twice as long before the next; after one that none follows, 6 s again', () => {
    const { told, silenceFor } = setup()
    silenceFor(4000, 30)
    vi.advanceTimersByTime(10_000)
    // The link drops again soon after: what the skip threw away was wanted.
    silenceFor(4000, 30)
    vi.advanceTimersByTime(20_000)
    vi.advanceTimersByTime(40_000)
    silenceFor(4000, 30)
    vi.advanceTimersByTime(10_000)
    expect(told.filter((line) => line.includes('skip'))).toEqual([
      '10250 skip 4.0 s',
      '30250 skip 4.0 s',
      '88250 skip 4.0 s',
    ])
  })

  it('asks for a fresh connection to catch up only once sound has kept up for 8 s by default, where a skip needs 6 s', () => {
    const { told, silenceFor } = setup({
      keptUpToReconnectMs: defaultPlayerTiming.keptUpToReconnectMs,
    })
    silenceFor(6000, 2)
    vi.advanceTimersByTime(7000)
    expect(told).toEqual(['1500 silent', '6250 sounding'])
    vi.advanceTimersByTime(2000)
    expect(told.slice(2)).toEqual(['14250 behind live by 6.0 s'])
  })
})
