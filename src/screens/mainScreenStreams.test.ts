/*
 * Checks the two streams behind the main screen: the playing flag with repeats dropped, and the
 * pairing of media item and position. Each `setup` feeds a stream from subjects the test controls
 * and collects what comes out in `seen`. Values and errors travel as events in the same stream, so
 * their order can be checked in one list.
 */
import { Subject } from 'rxjs'
import { describe, expect, it } from 'vitest'
import { PlaybackState } from '../platform/audioService/types'
import type { Duration } from '../platform/duration'
import { isValue, type StreamEvent, ValueSubject } from '../platform/valueStream'
import { type MediaState, mediaStateStream, playingStream } from './mainScreenStreams'

/**
 * Flattens an event to its value, or to a string such as 'error lost'.
 */
const show = <T>(e: StreamEvent<T>) => (isValue(e) ? e.value : `error ${String(e.error)}`)

describe('playingStream', () => {
  function setup() {
    // The subject starts out holding a default state, whose flag is the `false` that opens each
    // `seen` list below.
    const states = new ValueSubject<PlaybackState>(new PlaybackState())
    const seen: unknown[] = []
    const subscription = playingStream(states.stream).subscribe((e) => seen.push(show(e)))
    const publish = (
      playing: boolean,
      processingState: PlaybackState['processingState'] = 'ready',
    ) => states.add(new PlaybackState({ playing, processingState }))
    return { states, seen, publish, subscription }
  }

  // Going from buffering to ready is a new state but the same flag, so the two `true` states yield
  // one event.
  it('starts with the current flag and drops repeated flags', () => {
    const { seen, publish } = setup()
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
    // The flag is compared with the last value, `true`, and not with the error between them.
    publish(true)
    publish(false)
    expect(seen).toEqual([false, true, 'error lost', false])
  })

  it('hands a later listener the latest event first', () => {
    const { states } = setup()
    states.add(new PlaybackState({ playing: true }))
    // Each call of `playingStream` builds its own shared stream, so the subscription made in
    // `setup` does not count as a listener of this one. `kept` holds it open while the late
    // listener joins.
    const stream = playingStream(states.stream)
    const first: unknown[] = []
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
    // The item stream has a value from the start, `null`, while `positions` is a plain `Subject`
    // with none: it is the first position that releases the first state.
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
    // `toEqual` compares contents only, so this line is what proves that the second state is a
    // separate object.
    expect(seen[0]).not.toBe(seen[1])
  })

  it('drops both source subscriptions when it is cancelled', () => {
    const { positions, subscription } = setup()
    subscription.unsubscribe()
    // `observed` is true as long as a subject has a subscriber, so false shows that the
    // cancellation reached the source.
    expect(positions.observed).toBe(false)
  })
})
