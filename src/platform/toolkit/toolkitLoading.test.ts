/*
 * Plays scripts of player states against fake time and compares the moments at which the loading
 * rule calls its callback. A table row holds the states with their times and the load times
 * expected from them; a helper feeds the row to a fresh subject and collects the calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type AudioProcessingState, PlaybackState } from '../audioService/types'
import { ValueSubject } from '../valueStream'
import { loadToolkitAfterPlayingAndReady } from './toolkitLoading'

afterEach(() => {
  vi.useRealTimers()
})

type Published = readonly [atMs: number, playing: boolean, state: AudioProcessingState]

/**
 * Starts the loading rule at 0 ms on a state stream, publishes `published` at their times, and
 * gives the times at which the toolkit was loaded over the next ten seconds.
 */
function loadsFor(published: readonly Published[]): number[] {
  // Installed before the rule starts: its default timers look up globalThis.setTimeout when
  // called, so they must find the fake one.
  vi.useFakeTimers({ now: 0 })
  const states = new ValueSubject(new PlaybackState())
  const loads: number[] = []
  loadToolkitAfterPlayingAndReady(states.stream, () => loads.push(Date.now()), {
    afterPlayingAndReady: 500,
    fallback: 3000,
  })
  for (const [at, playing, processingState] of published) {
    // Moves on by the gap since the last state: 100 and then 1100 ms for states at 100 and 1200.
    // Timers due in the gap fire first, so a fallback at 3000 comes before a state at 4000.
    vi.advanceTimersByTime(at - Date.now())
    states.add(new PlaybackState({ playing, processingState }))
  }
  // Running on to 10 s makes a second load show up in the list.
  vi.advanceTimersByTime(10_000 - Date.now())
  return loads
}

describe('the toolkit', () => {
  // A ready at 2800 cancels the fallback at 3000, so its load comes at 2800 + 500 = 3300.
  it.each<[string, Published[], number[]]>([
    [
      'playing and loading, then ready: once, 500 ms after the ready',
      [
        [100, true, 'loading'],
        [1200, true, 'ready'],
      ],
      [1700],
    ],
    [
      'playing and buffering past the fallback time, then ready: once, at the fallback time',
      [
        [100, true, 'buffering'],
        [4000, true, 'ready'],
      ],
      [3000],
    ],
    ['ready without playing: once, at the fallback time', [[200, false, 'ready']], [3000]],
    ['nothing published: once, at the fallback time', [], [3000]],
    [
      'playing and ready only after the fallback: once, at the fallback time',
      [[3500, true, 'ready']],
      [3000],
    ],
    [
      'ready, then buffering and ready again: once, after the first ready',
      [
        [100, true, 'ready'],
        [300, true, 'buffering'],
        [400, true, 'ready'],
      ],
      [600],
    ],
    [
      'ready while the first wait runs, then paused: once, after the first ready',
      [
        [2800, true, 'ready'],
        [2900, false, 'ready'],
      ],
      [3300],
    ],
  ])('loads with %s', (_, published, loads) => {
    expect(loadsFor(published)).toEqual(loads)
  })
})
