/*
 * Checks the main screen's streams at two levels. The first suites push values and errors by hand
 * into sources the test holds and compare everything the listener saw, in order. The visibility
 * suite runs the media state stream over a started `AudioService` on fake timers, so the positions
 * heard and the timers pending follow from how far the test moves the clock. The last suite covers
 * the caching of the stream pair per sources object.
 */
import { BehaviorSubject, Subject } from 'rxjs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AudioService } from '../platform/audioService/AudioService'
import { quietPlatform, testServiceConfig } from '../platform/audioService/testing/serviceFakes'
import { PlaybackState } from '../platform/audioService/types'
import type { Duration } from '../platform/duration'
import { subscribeWhileVisible } from '../platform/pageVisibility'
import { isValue, type StreamEvent, ValueSubject, valueIn } from '../platform/valueStream'
import { AudioPlayerHandler } from '../playback/AudioPlayerHandler'
import { FakePlayer } from '../playback/testing/FakePlayer'
import {
  type MediaState,
  mainScreenStreams,
  mediaStateStream,
  playingStream,
} from './mainScreenStreams'

/**
 * Flattens an event so that values and errors fit in one ordered list: a value stays itself, an
 * error 'lost' becomes 'error lost'.
 */
const show = <T>(e: StreamEvent<T>) => (isValue(e) ? e.value : `error ${String(e.error)}`)

describe('playingStream', () => {
  function setup() {
    // The subject is seeded, so `seen` already holds the default state's `false` before a test
    // publishes anything.
    const states = new ValueSubject<PlaybackState>(new PlaybackState())
    const seen: unknown[] = []
    const subscription = playingStream(states.stream).subscribe((e) => seen.push(show(e)))
    const publish = (
      playing: boolean,
      processingState: PlaybackState['processingState'] = 'ready',
    ) => states.add(new PlaybackState({ playing, processingState }))
    return { states, seen, publish, subscription }
  }

  it('starts with the current flag and drops repeated flags', () => {
    const { seen, publish } = setup()
    // Traced: seed false, then true, true, false, false. Going from buffering to ready leaves the
    // flag alone, so the second true is dropped and three entries remain.
    publish(true, 'buffering')
    publish(true, 'ready')
    publish(false)
    publish(false)
    expect(seen).toEqual([false, true, false])
  })

  it('passes an error on, and a same flag after it stays dropped', () => {
    const { states, seen, publish } = setup()
    publish(true)
    states.addError('lost')
    // Compared with the true before the error, not with the error itself, so it is dropped and
    // only the later false comes through.
    publish(true)
    publish(false)
    expect(seen).toEqual([false, true, 'error lost', false])
  })

  it('hands a later listener the latest event first', () => {
    const { states } = setup()
    states.add(new PlaybackState({ playing: true }))
    const stream = playingStream(states.stream)
    const first: unknown[] = []
    // Stays subscribed while the second listener joins: the replay is reference-counted, and
    // losing the last listener would discard the buffered event.
    const kept = stream.subscribe((e) => first.push(show(e)))
    const late: unknown[] = []
    stream.subscribe((e) => late.push(show(e)))
    expect(first).toEqual([true])
    expect(late).toEqual([true])
    kept.unsubscribe()
  })
})

describe('mediaStateStream', () => {
  function setup() {
    // The seeded null counts as a delivered item, so the combined stream waits only for a
    // position.
    const items = new ValueSubject<{ id: string; title: string } | null>(null)
    const positions = new Subject<Duration>()
    const seen: (MediaState | string)[] = []
    const subscription = mediaStateStream(items.stream, positions).subscribe((e) =>
      seen.push(show(e)),
    )
    return { items, positions, seen, subscription }
  }

  it('emits nothing until both have delivered, then one state per value of either', () => {
    const { items, positions, seen } = setup()
    expect(seen).toEqual([])
    const station = { id: 's', title: 'Station' }
    // Replaces the null before any position has come, so no state with a null item appears.
    items.add(station)
    positions.next(16_000)
    positions.next(32_000)
    expect(seen).toEqual([
      { mediaItem: station, position: 16_000 },
      { mediaItem: station, position: 32_000 },
    ])
  })

  it('makes a new state for a repeated position and passes errors on', () => {
    const { items, positions, seen } = setup()
    positions.next(5)
    positions.next(5)
    items.addError('gone')
    expect(seen).toEqual([
      { mediaItem: null, position: 5 },
      { mediaItem: null, position: 5 },
      'error gone',
    ])
    // `toEqual` compares contents only; this identity check is what proves the second state is a
    // new object.
    expect(seen[0]).not.toBe(seen[1])
  })

  it('drops both source subscriptions when it is cancelled', () => {
    const { positions, subscription } = setup()
    subscription.unsubscribe()
    // The cancel has to reach the subject through both the combining and the mapping step.
    expect(positions.observed).toBe(false)
  })
})

const config = testServiceConfig

/** The station playing on a started service, and the main screen's seek-bar stream following it. */
async function playingWhileVisible() {
  // Comes before the player and service are made, so that whatever clock or timer they use from
  // here on is the fake one.
  vi.useFakeTimers({ now: 1_000_000 })
  const player = new FakePlayer()
  // The artwork promise never settles, so no artwork result can arrive in the middle of a test.
  const service = new AudioService({
    platform: quietPlatform,
    artworkCache: { load: () => new Promise(() => {}) },
    debugLog: () => {},
  })
  const handler = await service.start(() => new AudioPlayerHandler(player, config), config)
  await handler.play()
  // Starting at position 0 makes the expected position equal the time advanced, in microseconds:
  // 60,000 ms gives 60_000_000.
  player.report('ready', 0)
  const visible = new BehaviorSubject(true)
  const positions: Duration[] = []
  const subscription = subscribeWhileVisible(
    mediaStateStream(handler.mediaItem.stream, service.position),
    visible,
    (event) => {
      if (isValue(event)) positions.push(event.value.position)
    },
  )
  return { visible, positions, subscription, handler, player }
}

afterEach(() => vi.useRealTimers())

describe('the main screen while the page is hidden', () => {
  it('stops listening to the position stream, so no tick runs, and playback goes on', async () => {
    const { visible, positions, handler } = await playingWhileVisible()
    vi.advanceTimersByTime(48)
    expect(positions.length).toBeGreaterThan(1)
    // The position tick is the sole pending timer, which lets the zero after hiding prove that it
    // stopped.
    expect(vi.getTimerCount()).toBe(1)

    visible.next(false)
    // Counted after hiding, so the comparison covers hidden time alone.
    const heard = positions.length
    vi.advanceTimersByTime(5_000)
    expect(positions).toHaveLength(heard)
    expect(vi.getTimerCount()).toBe(0)
    expect(valueIn(handler.playbackState.value)?.playing).toBe(true)
  })

  it('shows the current position at once when the page is shown again, and ticks again', async () => {
    const { visible, positions } = await playingWhileVisible()
    visible.next(false)
    vi.advanceTimersByTime(60_000)

    visible.next(true)
    // No tick ran for that minute, so the position must come from elapsed time rather than from
    // counted ticks.
    expect(positions.at(-1)).toBe(60_000_000)
    vi.advanceTimersByTime(16)
    expect(positions.at(-1)).toBe(60_016_000)
  })

  it('keeps the last position shown, with nothing new, when the station stands still while hidden', async () => {
    const { visible, positions, handler } = await playingWhileVisible()
    vi.advanceTimersByTime(32)
    await handler.pause()
    // Read once the pause has completed; neither the 10 hidden seconds nor the 100 ms after
    // showing may move it.
    const shown = positions.at(-1)
    visible.next(false)
    vi.advanceTimersByTime(10_000)
    visible.next(true)
    vi.advanceTimersByTime(100)
    expect(positions.at(-1)).toBe(shown)
  })
})

describe('mainScreenStreams', () => {
  it('gives every build of the screen the same two streams over one set of sources', () => {
    const sources = {
      handler: new AudioPlayerHandler(new FakePlayer(), testServiceConfig),
      position: new Subject<Duration>(),
      visibility: new BehaviorSubject(true),
    }
    const first = mainScreenStreams(sources)
    expect(mainScreenStreams(sources)).toBe(first)
    // The cache goes by object identity: a copy with the same members is another key and gets its
    // own streams.
    expect(mainScreenStreams({ ...sources }).playing).not.toBe(first.playing)
  })
})
