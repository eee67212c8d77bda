/*
 * Drives a reconnection policy through a fake player under fake timers and checks what it asks of
 * that player, and when. Each test builds a fixture whose callbacks write timestamped lines into
 * one list, then alternates two moves: it tells the policy what happened to the stream, and it
 * advances the clock. The fixture's callbacks never change the playing flag, so the tests set it
 * by hand before they tell the policy of a pause or a play. Times count from the creation of the
 * fixture, which is why expected lines can be worked out by adding waits and patiences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlayerError } from './playerErrors'
import { defaultPlayerTiming, type PlayerTiming } from './playerTiming'
import { type ReconnectingPlayer, ReconnectionPolicy } from './ReconnectionPolicy'
import type { ProcessingState } from './StreamingPlayer'

// Fake timers replace Date as well as setTimeout, so the timestamps in the notes and the policy's
// timers move together, and ten minutes of tries run at once.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

const lost = (message = 'connection lost') => new PlayerError(message, 2)

/**
 * A player that plays a stream which has been ready, and notes what the policy asks of it. The
 * random source draws each wait between tries at its shortest unless told otherwise.
 */
function setup(timing: Partial<PlayerTiming> = {}, random: () => number = () => 0) {
  // Read after the fake clock is installed, so a note made before any time is advanced starts with
  // 0.
  const start = Date.now()
  /** What the policy asked, each with the milliseconds since the start. */
  const asked: string[] = []
  // Builds lines such as "250 connect". Order within the list matters too: calls made in the same
  // millisecond stay in the order in which the policy made them.
  const note = (what: string) => asked.push(`${Date.now() - start} ${what}`)
  const player: ReconnectingPlayer & {
    playing: boolean
    processingState: ProcessingState
    holdsSource: boolean
    time: number
  } = {
    playing: true,
    processingState: 'ready',
    holdsSource: true,
    time: 0,
    // Reads the field at each call, so a test that raises player.time makes the element's clock
    // appear to move, which is how sound is told from silence.
    elementTime: () => player.time,
    disconnect: () => {
      player.holdsSource = false
      note('disconnect')
    },
    connect: () => {
      player.holdsSource = true
      note('connect')
    },
    // Like the player, shows only a change.
    show: (state) => {
      // A state already shown leaves no line. That is why a drop after starve() lists no
      // "buffering", while a drop from ready does.
      if (player.processingState !== state) note(state)
      player.processingState = state
    },
    // An end is written without any error message, so a test can tell whether the policy gave up
    // for the end or for the failure of a later try.
    giveUp: (loss) =>
      note(`give up: ${loss.kind === 'ended' ? 'ended' : (loss.error?.message ?? 'no error')}`),
  }
  // The two undefined arguments pass over optional parameters to reach the random source.
  // Overrides in `timing` are spread last, so they win over the defaults.
  const policy = new ReconnectionPolicy(
    player,
    { ...defaultPlayerTiming, ...timing },
    undefined,
    undefined,
    random,
  )
  // Puts the policy past its first ready. Without this call it would leave failures and ends to
  // the load, answering false, as the tests of a stream that was never ready show.
  policy.ready()
  /** The element runs out of sound while playing. */
  const starve = () => {
    // Set directly rather than through show, so the element's own change of state does not appear
    // among the things the policy asked for.
    player.processingState = 'buffering'
    policy.starving()
  }
  /** A try has got the stream: the element is ready again. */
  const readyAgain = () => {
    // The state changes before the policy hears of it, so that the policy finds the player already
    // ready if it looks.
    player.processingState = 'ready'
    policy.ready()
  }
  /** What the policy asked from now on. */
  const askedFromNow = () => {
    // Remembers only the length of the list; the returned function slices at the time it is
    // called, so it includes whatever was noted in between.
    const before = asked.length
    return () => asked.slice(before)
  }
  /** Milliseconds since the start. */
  const elapsed = () => Date.now() - start
  return { player, policy, asked, starve, readyAgain, askedFromNow, elapsed }
}

describe('ReconnectionPolicy after a drop while playing', () => {
  it('shows buffering, disconnects, and tries one connection at a time after waits that grow from 0.25 s to 1 s at their shortest, giving up after 10 minutes with what the latest failure said', () => {
    const { policy, asked, elapsed } = setup()
    policy.failed(lost())
    const tries = [250, 750, 1750]
    // Continues 250, 750, 1750 in steps of 1000 while the next try still falls before the bound:
    // 598750 + 1000 gives 599750, and 600750 is left out.
    while ((tries.at(-1) ?? 0) + 1000 < 600_000) tries.push((tries.at(-1) ?? 0) + 1000)
    for (const at of tries) {
      // Advances by the distance to the next expected try, not by a fixed wait, so the clock
      // stands exactly at `at` when the refusal is reported.
      vi.advanceTimersByTime(at - elapsed())
      policy.failed(lost(`refused at ${at}`))
    }
    // Stops one millisecond short of the bound to show that the policy has not given up early. The
    // last try, refused at 599750, would be followed by another at 600750, so the give-up comes
    // first.
    vi.advanceTimersByTime(600_000 - 1 - elapsed())
    expect(asked.at(-1)).toBe('599750 disconnect')

    vi.advanceTimersByTime(1)
    expect(asked).toEqual([
      '0 disconnect',
      '0 buffering',
      ...tries.flatMap((at) => [`${at} connect`, `${at} disconnect`]),
      '600000 give up: refused at 599750',
    ])
    // No timer may outlive the give-up, or a late one would open a connection that nobody asked
    // for.
    expect(vi.getTimerCount()).toBe(0)
  })

  // Listeners of a station that is down spread their tries: none waits less than half the wait.
  it.each([
    [0, [250, 500, 1000, 1000]],
    [0.5, [375, 750, 1500, 1500]],
    [0.999_999, [500, 1000, 2000, 2000]],
  ])('with the random source at %d, waits %j between refused tries', (drawn, waits) => {
    // The results fit full waits of 500, 1000, 2000 and 2000 ms, of which a draw keeps between
    // half and all: at 0.5 the first is 500 × 0.75 = 375.
    const { policy, asked, elapsed } = setup({}, () => drawn)
    policy.failed(lost())
    const connects: number[] = []
    while (connects.length < waits.length) {
      vi.advanceTimersByTime(1)
      // "disconnect" also ends with "connect", so the second test is needed to pick out real
      // connections.
      if (asked.at(-1)?.endsWith('connect') && !asked.at(-1)?.endsWith('disconnect')) {
        connects.push(elapsed())
        policy.failed(lost())
      }
    }
    // Each try is refused in the millisecond it opens, so the gaps between connections are the
    // waits themselves. The first gap is measured from the drop at 0.
    expect(connects.map((at, i) => at - (connects[i - 1] ?? 0))).toEqual(waits)
  })

  // Even places are connections and odd ones disconnections. With the longer limit, the try at 250
  // gets 2500 ms and goes at 2750, the one at 3000 gets 5000 and goes at 8000, the one at 8250
  // gets 10000 and goes at 18250. The wait between them stays 250 because running out of patience
  // does not lengthen it, as a refusal does.
  it.each([
    // Spread out, as Chromium's connections of given-up tries call for: 2.5 s, 5 s, 10 s.
    [40_000, [250, 2750, 3000, 8000, 8250, 18_250, 18_500]],
    // One after the other, as WebKit's fresh connection for each try allows.
    [
      2500,
      [
        250, 2750, 3000, 5500, 5750, 8250, 8500, 11_000, 11_250, 13_750, 14_000, 16_500, 16_750,
        19_250, 19_500,
      ],
    ],
  ])(
    'lets a try that brings no bytes go after its patience, which grows to %i ms, and the next replace it at the shortest wait',
    (longest, times) => {
      const { policy, asked } = setup({
        reconnectForMs: 20_000,
        longestFirstBytesPatienceMs: longest,
      })
      // The only error reported. Tries that time out bring none of their own, so the give-up still
      // carries this message.
      policy.failed(lost())
      vi.advanceTimersByTime(20_000)
      expect(asked).toEqual([
        '0 disconnect',
        '0 buffering',
        ...times.map((at, i) => `${at} ${i % 2 === 0 ? 'connect' : 'disconnect'}`),
        '20000 give up: connection lost',
      ])
    },
  )

  it('lets a try that brings bytes go on while they come, and go once none has come for the stall patience', () => {
    const { policy, asked, askedFromNow } = setup({ stallPatienceMs: 4000 })
    policy.failed(lost())
    vi.advanceTimersByTime(250)
    const fromTry = askedFromNow()
    // Bytes come every 2000 ms, under the patience of 4000, and each arrival starts it again. The
    // last comes at 250 + 20000 = 20250, so the try goes at 24250.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(2000)
      policy.receiving()
    }
    expect(fromTry()).toEqual([])
    vi.advanceTimersByTime(4000)
    expect(asked.slice(2)).toEqual(['250 connect', '24250 disconnect'])
  })

  it('ends the reconnection once a try is ready and stays with that connection; a later drop begins anew with the shortest wait', () => {
    const { policy, asked, readyAgain } = setup()
    policy.failed(lost())
    vi.advanceTimersByTime(250)
    readyAgain()
    vi.advanceTimersByTime(60_000)
    expect(asked).toEqual(['0 disconnect', '0 buffering', '250 connect'])
    expect(vi.getTimerCount()).toBe(0)

    // The clock stands at 60250. The next try comes 250 ms later, not 500, so the ready try has
    // cleared the growth of the waits as well as the timers.
    policy.failed(lost())
    vi.advanceTimersByTime(250)
    expect(asked.slice(3)).toEqual(['60250 disconnect', '60250 buffering', '60500 connect'])
  })

  it('ends a reconnection on pause, holding the stream, and reconnects at once on the next play', () => {
    const { player, policy, askedFromNow } = setup()
    policy.failed(lost())
    vi.advanceTimersByTime(600)
    // Taken before the pause, so that the letting go of the open try at 600 is part of what is
    // checked.
    const asked = askedFromNow()
    player.playing = false
    policy.paused()
    expect(vi.getTimerCount()).toBe(0)

    vi.advanceTimersByTime(60_000)
    player.playing = true
    expect(policy.play()).toBe('reconnect')
    // The player opens the first try, showing loading; one that brings nothing gives way to the
    // next.
    player.processingState = 'loading'
    // Play comes at 60600 and its answer leaves the first connection to the player, so no
    // "connect" is noted then. The policy still times that try: it goes at 60600 + 2500 = 63100,
    // and the next opens at 63350.
    vi.advanceTimersByTime(2750)
    expect(asked()).toEqual([
      '600 disconnect',
      '63100 disconnect',
      '63100 buffering',
      '63350 connect',
    ])
  })

  // The times fall on either side of the first try at 250: at 100 ms a wait is pending, at 600 ms
  // a connection is open. In neither case does the policy ask for a disconnect; it only stops its
  // timers.
  it.each([
    ['reset', 'while it waits to try', 100],
    ['ready', 'while it waits to try', 100],
    ['reset', 'while a try connects', 600],
    ['ready', 'while a try connects', 600],
  ] as const)('ends a reconnection on %s %s', (input, _, ms) => {
    const { policy, asked } = setup()
    policy.failed(lost())
    vi.advanceTimersByTime(ms)
    policy[input]()
    vi.advanceTimersByTime(60_000)
    expect(asked).toEqual(['0 disconnect', '0 buffering', ...(ms > 250 ? ['250 connect'] : [])])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('ReconnectionPolicy when the server ends a live stream', () => {
  it('rides the end out while playing as it does a drop, and gives up as an end after the bound, whatever the tries said', () => {
    const { policy, asked } = setup({ reconnectForMs: 10_000 })
    expect(policy.ended()).toBe(true)
    vi.advanceTimersByTime(250)
    // The refusal lengthens the next wait to 500, hence 750. The following tries run out of
    // patience instead, after 2500 and 5000 ms, and are replaced after 250. The refusal's message
    // must not replace the end as the reason for giving up.
    policy.failed(lost('refused'))
    vi.advanceTimersByTime(9750)
    expect(asked).toEqual([
      '0 disconnect',
      '0 buffering',
      '250 connect',
      '250 disconnect',
      '750 connect',
      '3250 disconnect',
      '3500 connect',
      '8500 disconnect',
      '8750 connect',
      '10000 give up: ended',
    ])
  })

  it('plays on once a try after the end is ready', () => {
    const { policy, asked, readyAgain } = setup()
    policy.ended()
    vi.advanceTimersByTime(250)
    readyAgain()
    vi.advanceTimersByTime(60_000)
    expect(asked).toEqual(['0 disconnect', '0 buffering', '250 connect'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('lets go at once of a connection that the server ends while paused, and reconnects on the next play', () => {
    const { player, policy, askedFromNow } = setup()
    player.playing = false
    policy.paused()
    const asked = askedFromNow()
    vi.advanceTimersByTime(2000)
    // True means that the policy has dealt with the end. While paused that is a lone disconnect:
    // no state is shown, no try is made, and the pause's own release adds no second disconnect at
    // 10000.
    expect(policy.ended()).toBe(true)
    vi.advanceTimersByTime(60_000)
    player.playing = true
    expect(policy.play()).toBe('reconnect')
    expect(asked()).toEqual(['2000 disconnect'])
  })

  it('leaves the end of a stream that was never ready to the load', () => {
    const { player } = setup()
    // A second policy on the same player, never told ready, so its false leaves the end to the
    // caller.
    const policy = new ReconnectionPolicy(player, defaultPlayerTiming)
    expect(policy.ended()).toBe(false)
  })

  it('fails a try whose response the server ends before it is ready, and tries again', () => {
    const { policy, asked } = setup()
    policy.failed(lost())
    vi.advanceTimersByTime(250)
    // While a try is open, an end counts as a refusal: the wait grows from 250 to 500 and the next
    // connection opens at 750.
    expect(policy.ended()).toBe(true)
    vi.advanceTimersByTime(500)
    expect(asked).toEqual([
      '0 disconnect',
      '0 buffering',
      '250 connect',
      '250 disconnect',
      '750 connect',
    ])
  })
})

describe('ReconnectionPolicy while the element buffers', () => {
  it('counts buffering while playing that brings no sound for the patience as a drop', () => {
    const { starve, askedFromNow } = setup({ stallPatienceMs: 4000 })
    starve()
    const asked = askedFromNow()
    vi.advanceTimersByTime(3999)
    expect(asked()).toEqual([])
    // 3999 + 251 makes 4250: the patience of 4000 and then the shortest wait. No "buffering" is
    // listed because the player already showed it.
    vi.advanceTimersByTime(251)
    expect(asked()).toEqual(['4000 disconnect', '4250 connect'])
  })

  // Each half of 9000 ms is shorter than the default patience of 10000, but together they exceed
  // it, so the silence would count as a drop if the event between them had no effect. In the pause
  // case the release would come only at 19000, after the check at 18000.
  it.each([
    [
      'sound that still trickles in',
      ({ player }: ReturnType<typeof setup>) => {
        player.time += 0.5
      },
    ],
    [
      'a pause',
      ({ player, policy }: ReturnType<typeof setup>) => {
        player.playing = false
        policy.paused()
      },
    ],
    ['the element becoming ready', ({ policy }: ReturnType<typeof setup>) => policy.ready()],
  ])('lets buffering go on past the patience during %s', (_, meanwhile) => {
    const fixture = setup()
    fixture.starve()
    const asked = fixture.askedFromNow()
    vi.advanceTimersByTime(9000)
    meanwhile(fixture)
    vi.advanceTimersByTime(9000)
    expect(asked()).toEqual([])
  })

  it('watches again when play resumes while buffering', () => {
    const { player, policy, starve, askedFromNow } = setup()
    starve()
    player.playing = false
    policy.paused()
    player.playing = true
    const asked = askedFromNow()
    expect(policy.play()).toBe('resume')
    vi.advanceTimersByTime(10_000)
    expect(asked()).toEqual(['10000 disconnect'])
  })
})

describe('ReconnectionPolicy answering what a play is', () => {
  // The third value is the expected answer: "resume" keeps the connection, "reconnect" replaces
  // it, and "fresh" is for a player with nothing left to go on from. The last case sets the
  // completed state by hand because the fixture's give-up only writes a line.
  it.each<[string, (f: ReturnType<typeof setup>) => void, string]>([
    [
      'after a short pause',
      ({ player, policy }) => {
        player.playing = false
        policy.paused()
        vi.advanceTimersByTime(3000)
      },
      'resume',
    ],
    [
      'after a pause longer than the live edge',
      ({ player, policy }) => {
        player.playing = false
        policy.paused()
        vi.advanceTimersByTime(30_000)
      },
      'reconnect',
    ],
    [
      'with nothing held (a stop, a failed load)',
      ({ player, policy }) => {
        player.playing = false
        player.holdsSource = false
        player.processingState = 'idle'
        policy.reset()
      },
      'fresh',
    ],
    [
      'after the give-up of an end',
      ({ player, policy }) => {
        policy.ended()
        vi.advanceTimersByTime(600_000)
        player.playing = false
        player.processingState = 'completed'
      },
      'fresh',
    ],
  ])('%s: %s', (_, before, kind) => {
    const fixture = setup()
    before(fixture)
    fixture.player.playing = true
    expect(fixture.policy.play()).toBe(kind)
  })
})

describe('ReconnectionPolicy after a pause', () => {
  it.each([
    [9_999, false],
    [10_000, true],
  ])('after a pause of %i ms, play reconnects at once: %s', (pausedMs, reconnects) => {
    const { player, policy, askedFromNow, readyAgain } = setup()
    player.playing = false
    policy.paused()
    vi.advanceTimersByTime(pausedMs)
    player.playing = true
    // Taken after the pause, so the release that has already run in the 10000 ms case is not
    // counted against the play.
    const asked = askedFromNow()
    expect(policy.play()).toBe(reconnects ? 'reconnect' : 'resume')
    // Whichever connection plays, nothing more happens while it does.
    readyAgain()
    vi.advanceTimersByTime(60_000)
    expect(asked()).toEqual([])
  })

  it('lets go of the connection once a pause has lasted the live-edge time, so that nothing is read while paused', () => {
    const { player, policy, asked } = setup({ liveEdgeAfterMs: 4000 })
    player.playing = false
    policy.paused()
    vi.advanceTimersByTime(3999)
    expect(asked).toEqual([])
    vi.advanceTimersByTime(1)
    expect(asked).toEqual(['4000 disconnect'])
    vi.advanceTimersByTime(600_000)
    expect(asked).toEqual(['4000 disconnect'])
    // One release is enough: after it no timer is left, so a pause of any length costs nothing
    // more.
    expect(vi.getTimerCount()).toBe(0)
    player.playing = true
    expect(policy.play()).toBe('reconnect')
  })

  it('reconnects at once after a pause longer than the live-edge time whose release ran late', () => {
    const { player, policy, asked } = setup()
    player.playing = false
    policy.paused()
    // As a page in the background, whose timers run late: the release has not run yet.
    vi.setSystemTime(Date.now() + 60_000)
    player.playing = true
    // The answer has to come from the time that has passed, since setSystemTime moves the date
    // without running timers.
    expect(policy.play()).toBe('reconnect')
    // The release is not left to run: the play's reconnection lets go of what is held.
    vi.advanceTimersByTime(10_000)
    // Looks for one line and not for an empty list, because the try that play started may itself
    // run out of patience within these ten seconds. 70000 is when the late release would have
    // fired.
    expect(asked).not.toContain('70000 disconnect')
  })

  it('forgets the pause, and keeps the connection, when something outside plays the element again', () => {
    const { player, policy, asked } = setup()
    player.playing = false
    policy.paused()
    vi.advanceTimersByTime(5000)
    // Comes at 5000, before the release is due at 10000. It has to cancel that timer and forget
    // when the pause began, or the later play would count 65 seconds of pause and reconnect.
    policy.resumedFromOutside()
    player.playing = true
    vi.advanceTimersByTime(60_000)
    expect(policy.play()).toBe('resume')
    expect(asked).toEqual([])
  })

  it('lets go quietly of a connection that breaks while paused, and reconnects on play', () => {
    const { player, policy, askedFromNow } = setup()
    player.playing = false
    policy.paused()
    const asked = askedFromNow()
    expect(policy.failed(lost())).toBe(true)
    // Covers the release timer as well: with the connection gone there is nothing left to release.
    // The play reconnects although no time has passed, so the lost connection decides here and not
    // the length of the pause.
    expect(vi.getTimerCount()).toBe(0)
    player.playing = true
    expect(policy.play()).toBe('reconnect')
    expect(asked()).toEqual(['0 disconnect'])
  })
})

describe('ReconnectionPolicy told that the network may be back', () => {
  it('tries at once while it waits for a try, and goes on from there with the waits it had', () => {
    const { policy, asked } = setup()
    policy.failed(lost())
    vi.advanceTimersByTime(250)
    policy.failed(lost())
    vi.advanceTimersByTime(500)
    policy.failed(lost())
    vi.advanceTimersByTime(500)
    // At 1250, halfway through a wait of 1000 that began at 750. The refusal that follows is again
    // answered with 1000, giving 2250; waits begun anew would have given 1500.
    policy.retryNow('online')
    policy.failed(lost())
    vi.advanceTimersByTime(1000)
    expect(asked).toEqual([
      '0 disconnect',
      '0 buffering',
      '250 connect',
      '250 disconnect',
      '750 connect',
      '750 disconnect',
      '1250 connect',
      '1250 disconnect',
      '2250 connect',
    ])
  })

  it('ends a try that has brought nothing yet and tries afresh at once, but lets one that brings bytes go on', () => {
    const { policy, asked, askedFromNow } = setup()
    policy.failed(lost())
    vi.advanceTimersByTime(1000)
    policy.retryNow('online')
    expect(asked.slice(2)).toEqual(['250 connect', '1000 disconnect', '1000 connect'])
    // The fresh try's own patience: the first bytes' from its start.
    vi.advanceTimersByTime(2499)
    // The clock stands at 3499, past 2750, where the first try's patience would have ended. Still
    // five lines, so the replaced try's timer is gone.
    expect(asked).toHaveLength(5)

    policy.receiving()
    const later = askedFromNow()
    policy.retryNow('the network changed')
    vi.advanceTimersByTime(4999)
    expect(later()).toEqual([])
  })

  // The sign itself changes nothing while sound plays, but it is remembered for a time: a silence
  // 10 seconds later skips the stall patience, one 31 seconds later does not. An empty list means
  // only that nothing happens at once.
  it.each([
    [10_000, ['10000 disconnect', '10000 loading', '10000 connect']],
    [31_000, []],
  ])(
    'takes a silence %i ms after a sign that the network changed for a drop at once: %j',
    (ms, expected) => {
      const { policy, starve, askedFromNow } = setup()
      policy.retryNow('the network changed')
      vi.advanceTimersByTime(ms)
      const asked = askedFromNow()
      starve()
      expect(asked()).toEqual(expected)
    },
  )

  it('reconnects at once during a silence while playing, rather than after the stall patience', () => {
    const { policy, starve, askedFromNow } = setup()
    starve()
    vi.advanceTimersByTime(1000)
    const asked = askedFromNow()
    policy.retryNow('the browser is online again')
    // A try opened at once shows "loading", whereas a drop that first waits for its try shows
    // "buffering". The old connection goes before the new one opens.
    expect(asked()).toEqual(['1000 disconnect', '1000 loading', '1000 connect'])
  })

  it.each([
    ['while connected with sound', () => {}],
    [
      'while paused',
      (fixture: ReturnType<typeof setup>) => {
        fixture.player.playing = false
        fixture.policy.paused()
      },
    ],
    [
      'while paused in a silence',
      (fixture: ReturnType<typeof setup>) => {
        fixture.starve()
        fixture.player.playing = false
        fixture.policy.paused()
      },
    ],
  ])('changes nothing %s', (_, before) => {
    const fixture = setup()
    before(fixture)
    const asked = fixture.askedFromNow()
    fixture.policy.retryNow('online')
    vi.advanceTimersByTime(60_000)
    // The paused cases keep the ordinary release at 10000, so the network sign neither hastens nor
    // cancels it.
    expect(asked()).toEqual(fixture.player.playing ? [] : ['10000 disconnect'])
  })
})

describe('ReconnectionPolicy when the listener fell behind live', () => {
  it('reconnects at once while playing, and not while paused', () => {
    const { player, policy, asked } = setup()
    policy.behindLive(7)
    expect(asked).toEqual(['0 disconnect', '0 loading', '0 connect'])

    const paused = setup()
    paused.player.playing = false
    paused.policy.paused()
    paused.policy.behindLive(7)
    // The second fixture starts at the same fake time but has its own list, so the first one's
    // reconnection cannot appear here.
    expect(paused.asked).toEqual([])
    expect(player.playing).toBe(true)
  })
})

describe('ReconnectionPolicy before the stream has been ready', () => {
  it('leaves a failure to the load, and reconnects on nothing', () => {
    const { policy, askedFromNow } = setup()
    // Undoes the ready() that setup reports, which returns the policy to the time before the first
    // ready. The player still holds its source, so play answers "resume" and not "fresh".
    policy.reset()
    const asked = askedFromNow()
    expect(policy.failed(lost())).toBe(false)
    expect(policy.play()).toBe('resume')
    vi.advanceTimersByTime(60_000)
    expect(asked()).toEqual([])
  })
})
