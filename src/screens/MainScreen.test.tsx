// @vitest-environment jsdom
import { act } from 'react'
import { BehaviorSubject, Observable, Subject } from 'rxjs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type MediaItem, PlaybackState } from '../platform/audioService/types'
import { type Duration, fromSeconds } from '../platform/duration'
import { ValueSubject } from '../platform/valueStream'
import { fakePlatformServices } from './testing/fakePlatformServices'
import { renderScreen } from './testing/renderScreen'

// The handler as the screen sees it: its published streams, and the commands it is given, in
// the order given.
const handler = vi.hoisted(() => ({
  calls: [] as string[],
  playbackState: undefined as unknown as ValueSubject<PlaybackState>,
  mediaItem: undefined as unknown as ValueSubject<MediaItem | null>,
  play: vi.fn(async () => {}),
  pause: vi.fn(async () => {}),
  seek: vi.fn(async (_position: Duration) => {}),
}))
// The service's position stream, counting the listeners it has at the moment.
const position = vi.hoisted(() => ({
  listeners: 0,
  stream: undefined as unknown as Observable<Duration>,
}))
/**
 * Vitest moves `vi.mock` above the imports, so what the factories use must be hoisted with it.
 * Each holder object stays the same while `setup` swaps the stream inside it.
 */
const page = vi.hoisted(() => ({ visible: undefined as unknown as BehaviorSubject<boolean> }))

vi.mock('../playback/audioHandler', () => ({ audioHandler: handler }))
// Looks up `position.stream` at each call, so a test can replace the stream and have the next
// build of the screen pick it up.
vi.mock('../platform/audioService/AudioService', () => ({
  audioServicePosition: () => position.stream,
}))
vi.mock('../platform/pageVisibility', () => ({ pageVisibility: () => page.visible }))

/**
 * Imported once the mocks are in place, because `MainScreen` takes hold of `audioHandler` and the
 * stream functions through its own imports.
 */
const { MainScreen } = await import('./MainScreen')

afterEach(() => {
  // The handler is shared by the whole file; without this, a `seek` recorded in one test would
  // count in the next.
  vi.clearAllMocks()
})

/**
 * Mounts the screen on fresh streams. With no `duration` the item is like the live station, and
 * `at` is the position delivered on subscribing.
 */
function setup({ duration, at = fromSeconds(12) }: { duration?: Duration; at?: Duration } = {}) {
  handler.calls = []
  // Writes to whatever array `handler.calls` holds at that moment, so a test can assign a new one
  // to forget the calls made so far.
  handler.play.mockImplementation(async () => void handler.calls.push('play'))
  handler.pause.mockImplementation(async () => void handler.calls.push('pause'))
  handler.playbackState = new ValueSubject(new PlaybackState())
  handler.mediaItem = new ValueSubject<MediaItem | null>({
    id: 'station',
    title: 'Station',
    duration,
  })
  const positions = new BehaviorSubject<Duration>(at)
  position.listeners = 0
  // Wraps the positions to count live subscriptions: up on subscribing, down on teardown. A leaked
  // listener shows as a count above 1, a lost one as 0.
  position.stream = new Observable<Duration>((subscriber) => {
    position.listeners += 1
    const inner = positions.subscribe(subscriber)
    return () => {
      position.listeners -= 1
      inner.unsubscribe()
    }
  })
  page.visible = new BehaviorSubject(true)
  const { services } = fakePlatformServices({
    storeUpdate: {
      // Shares one list with `play`, which makes their order visible. Its promise never settles,
      // so the update check goes no further than asking.
      getAppUpdateInfo: () => {
        handler.calls.push('update check')
        return new Promise(() => {})
      },
    },
  })
  const { container, rerender: render } = renderScreen(<MainScreen />, services)
  // Runs `MainScreen` again as a parent's redraw would, which builds new playing and media streams
  // while the state stays the same.
  const rerender = () => render(<MainScreen />)
  // Looked up at each use, so a test sees the button as it is after the latest redraw.
  const button = () => {
    const found = container.querySelector<HTMLButtonElement>('button.play-pause')
    if (!found) throw new Error('The main screen shows no play/pause button')
    return found
  }
  const slider = container.querySelector<HTMLElement>('[role="slider"]')
  if (slider === null)
    throw new Error('The main screen shows no seek bar')
    // The track is laid out 1000 px wide from the left edge.
  ;(slider.firstElementChild as HTMLElement).getBoundingClientRect = () =>
    new DOMRect(0, 0, 1000, 48)
  // jsdom has no pointer capture, so the slider is given a function that the seek bar can call.
  slider.setPointerCapture = vi.fn()
  // Turns a fraction of the track into a pointer place: 0.25 becomes `clientX` 250 on the 1000 px
  // track.
  const touch = (type: string, fraction: number) =>
    act(() => {
      slider.dispatchEvent(
        new PointerEvent(type, { bubbles: true, clientX: fraction * 1000, pointerId: 1 }),
      )
    })
  const publish = (state: Partial<PlaybackState>) =>
    act(() => handler.playbackState.add(new PlaybackState(state)))
  const label = () => slider.parentElement?.nextElementSibling?.textContent
  return {
    button,
    tap: () => act(() => button().click()),
    publish,
    positions,
    label,
    slider,
    touch,
    rerender,
    hide: () => act(() => page.visible.next(false)),
    show: () => act(() => page.visible.next(true)),
  }
}

describe('the main screen when it is created', () => {
  it('asks the handler to play, then starts the update check, once, before anything is tapped', () => {
    const { button } = setup()
    // The whole list is compared, so a second `play` or an update check ahead of it would fail.
    expect(handler.calls).toEqual(['play', 'update check'])
    // Asked for, but not published yet: Play stays.
    expect(button().getAttribute('aria-label')).toBe('Play')
  })
})

describe("the main screen's play/pause button", () => {
  it('follows the playing flag that the handler publishes, not the taps', () => {
    const { button, tap, publish } = setup()
    // The fake `play` only notes the call and publishes nothing, so the label must not move.
    tap()
    expect(button().getAttribute('aria-label')).toBe('Play')
    // Still buffering, yet the button shows Pause: only the `playing` flag counts, not the
    // processing state.
    publish({ playing: true, processingState: 'buffering' })
    expect(button().getAttribute('aria-label')).toBe('Pause')
    // An error leaves the flag without a value, and the button treats that as not playing.
    act(() => handler.playbackState.addError(new Error('Stream lost')))
    expect(button().getAttribute('aria-label')).toBe('Play')
  })

  it.each([
    ['Play', false, 'play'],
    ['Pause', true, 'pause'],
  ])('%s calls the handler once, and only that', (name, playing, call) => {
    const { button, tap, publish } = setup()
    publish({ playing })
    // Drops the `play` that creating the screen has already asked for, so only the tap's call is
    // compared.
    handler.calls = []
    expect(button().getAttribute('aria-label')).toBe(name)
    tap()
    expect(handler.calls).toEqual([call])
  })

  it('shows Play again after an error only once a different flag comes, or the screen is built anew', () => {
    const { button, publish, rerender } = setup()
    publish({ playing: true })
    act(() => handler.playbackState.addError(new Error('Stream lost')))
    // The flag was already true before the error, so publishing true again changes nothing on
    // screen. The rebuild below makes a new stream, which starts from the handler's current state
    // and brings Pause back.
    publish({ playing: true })
    expect(button().getAttribute('aria-label')).toBe('Play')
    rerender()
    expect(button().getAttribute('aria-label')).toBe('Pause')
  })
})

describe("the main screen's seek bar", () => {
  // A quarter of 100 s is 25 s. The station's missing duration becomes 0, so a release at 0.7 of
  // the track gives 0.7 × 0 = 0.
  it.each([
    ['an item of 100 s, released at 0.25 of the track', fromSeconds(100), 0.25, fromSeconds(25)],
    ['the station, which has no duration', undefined, 0.7, 0],
  ])('seeks the handler once, to the position it reports, for %s', (_, duration, at, sought) => {
    const { touch } = setup({ duration })
    touch('pointerdown', at)
    touch('pointermove', at)
    // Pressing and dragging must not seek; the handler hears of the position only on release.
    expect(handler.seek).not.toHaveBeenCalled()

    touch('pointerup', at)
    expect(handler.seek).toHaveBeenCalledExactlyOnceWith(sought)
  })

  it('follows the position stream while the page is visible, and lets go of it while hidden', () => {
    const { positions, label, hide, show } = setup({ at: fromSeconds(3) })
    expect(position.listeners).toBe(1)
    expect(label()).toBe('00:03')

    hide()
    expect(position.listeners).toBe(0)
    // The position moves on with nobody listening, so the label keeps 00:03. The `BehaviorSubject`
    // holds the 4 s and delivers it as soon as the page is shown and subscribes again.
    act(() => positions.next(fromSeconds(4)))
    expect(label()).toBe('00:03')

    show()
    expect(position.listeners).toBe(1)
    expect(label()).toBe('00:04')
  })
})

describe('the main screen built again by its parent', () => {
  it('keeps one listener on the position stream however often it is built', () => {
    const { rerender } = setup()
    // Each build makes a new media stream and so a new subscription; the count returns to 1 only
    // if the former one is let go.
    for (let i = 0; i < 5; i++) rerender()
    expect(position.listeners).toBe(1)
  })

  it('keeps what each area shows until its new stream delivers', () => {
    const { button, publish, label, rerender } = setup({ at: fromSeconds(7) })
    publish({ playing: true })
    // A plain `Subject` delivers nothing on subscribing, so after the rebuild the seek bar has no
    // new position and must keep 00:07 until 9 s arrives.
    const silent = new Subject<Duration>()
    position.stream = silent
    rerender()
    expect(button().getAttribute('aria-label')).toBe('Pause')
    expect(label()).toBe('00:07')
    act(() => silent.next(fromSeconds(9)))
    expect(label()).toBe('00:09')
  })
})
