/*
 * Checks that the main screen costs no position ticks while its page is hidden, and how that
 * visibility is worked out. The first group runs a real audio service and handler over a fake
 * player and a fake clock, and switches visibility by hand. The second feeds `visibilityOf` from a
 * fake document and a fake app shell, whose answers are combined.
 */
import { BehaviorSubject, Subject } from 'rxjs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AudioService } from '../platform/audioService/AudioService'
import { quietPlatform, testServiceConfig } from '../platform/audioService/testing/serviceFakes'
import type { Duration } from '../platform/duration'
import {
  type AppStateSource,
  type VisibilityDocument,
  visibilityOf,
} from '../platform/pageVisibility'
import { isValue, valueIn } from '../platform/valueStream'
import { AudioPlayerHandler } from '../playback/AudioPlayerHandler'
import { FakePlayer } from '../playback/testing/FakePlayer'
import { mediaStateStream } from './mainScreenStreams'
import { subscribeWhileVisible } from './pageVisibility'

const config = testServiceConfig

/** The station playing on a started service, and the main screen's seek-bar stream following it. */
async function setup() {
  // The fake clock is installed before the service is built, so that its timers and its reading of
  // the time both follow `advanceTimersByTime`.
  vi.useFakeTimers({ now: 1_000_000 })
  const player = new FakePlayer()
  const service = new AudioService({
    platform: quietPlatform,
    artworkCache: { load: () => new Promise(() => {}) },
    debugLog: () => {},
  })
  const handler = await service.start(() => new AudioPlayerHandler(player, config), config)
  await handler.play()
  player.report('ready', 0)
  const visible = new BehaviorSubject(true)
  const positions: Duration[] = []
  const subscription = subscribeWhileVisible(
    mediaStateStream(handler.mediaItem.stream, service.position),
    visible,
    (event) => {
      // Error events carry no position and are left out of the record.
      if (isValue(event)) positions.push(event.value.position)
    },
  )
  return { visible, positions, subscription, handler, player }
}

// Fake timers are global to the file, so they are put back even when a test fails.
afterEach(() => vi.useRealTimers())

describe('the main screen while the page is hidden', () => {
  it('stops listening to the position stream, so no tick runs, and playback goes on', async () => {
    const { visible, positions, handler } = await setup()
    vi.advanceTimersByTime(48)
    expect(positions.length).toBeGreaterThan(1)
    // The one pending timer is the position tick. It is counted here so that the 0 after hiding
    // shows the tick was stopped, not that it never ran.
    expect(vi.getTimerCount()).toBe(1)

    visible.next(false)
    const heard = positions.length
    vi.advanceTimersByTime(5_000)
    expect(positions).toHaveLength(heard)
    expect(vi.getTimerCount()).toBe(0)
    // Hiding drops only the screen's subscription; the handler still reports that it is playing.
    expect(valueIn(handler.playbackState.value)?.playing).toBe(true)
  })

  it('shows the current position at once when the page is shown again, and ticks again', async () => {
    const { visible, positions } = await setup()
    visible.next(false)
    vi.advanceTimersByTime(60_000)

    visible.next(true)
    // Positions are in microseconds: the 60,000 ms spent hidden give 60,000,000. It is read before
    // the clock moves again, so the value comes from subscribing and not from a tick.
    expect(positions.at(-1)).toBe(60_000_000)
    vi.advanceTimersByTime(16)
    expect(positions.at(-1)).toBe(60_016_000)
  })

  it('keeps the last position shown, with nothing new, when the station stands still while hidden', async () => {
    const { visible, positions, handler } = await setup()
    vi.advanceTimersByTime(32)
    await handler.pause()
    // Taken after the pause, so it is the position at which the station stands still.
    const shown = positions.at(-1)
    visible.next(false)
    vi.advanceTimersByTime(10_000)
    visible.next(true)
    vi.advanceTimersByTime(100)
    expect(positions.at(-1)).toBe(shown)
  })
})

describe('visibilityOf', () => {
  function fakeDocument() {
    // The listeners are kept in a set so that its size tells whether the page has been let go of.
    const listeners = new Set<() => void>()
    const doc = {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (_: 'visibilitychange', listener: () => void) => listeners.add(listener),
      removeEventListener: (_: 'visibilitychange', listener: () => void) =>
        listeners.delete(listener),
    } satisfies VisibilityDocument
    // The state changes before the listeners run, as in a browser, since the event itself carries
    // no state and they have to read it from the document.
    const set = (state: DocumentVisibilityState) => {
      doc.visibilityState = state
      for (const listener of listeners) listener()
    }
    return { doc, set, listeners }
  }

  function fakeShell() {
    const changes = new Subject<boolean>()
    // Follows the contract of a source: take a listener, return the function that removes it.
    const source: AppStateSource = (listener) => {
      const subscription = changes.subscribe(listener)
      return () => subscription.unsubscribe()
    }
    return { changes, source }
  }

  // Either side alone is enough to make the answer false; it takes both to make it true.
  it.each([
    ['the document is hidden', 'hidden', true, false],
    ['the shell sends the app to the background', 'visible', false, false],
    ['both say it can be seen', 'visible', true, true],
  ] as const)('is %s: %s and %s give %s', (_, state, active, expected) => {
    const { doc, set } = fakeDocument()
    const shell = fakeShell()
    const seen: boolean[] = []
    visibilityOf(doc, shell.source).subscribe((v) => seen.push(v))
    set(state)
    shell.changes.next(active)
    expect(seen.at(-1)).toBe(expected)
  })

  it('tells the current answer first, then only changes, and lets go of the page when unheard', () => {
    const { doc, set, listeners } = fakeDocument()
    doc.visibilityState = 'hidden'
    const seen: boolean[] = []
    // With no shell given, the document alone decides. The repeated 'hidden' and the repeated
    // 'visible' add nothing to `seen`.
    const subscription = visibilityOf(doc).subscribe((v) => seen.push(v))
    set('hidden')
    set('visible')
    set('visible')
    expect(seen).toEqual([false, true])
    subscription.unsubscribe()
    expect(listeners.size).toBe(0)
  })
})
