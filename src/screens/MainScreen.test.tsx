// @vitest-environment jsdom
import { act } from 'react'
import { BehaviorSubject, Observable, Subject } from 'rxjs'
import { describe, expect, it, vi } from 'vitest'
import { type MediaItem, PlaybackState } from '../platform/audioService/types'
import { type Duration, fromSeconds } from '../platform/duration'
import { ValueSubject } from '../platform/valueStream'
import { MainScreen } from './MainScreen'
import { type MainScreenSources, MainScreenSourcesContext } from './MainScreenSources'
import { fakePlatformServices } from './testing/fakePlatformServices'
import { renderScreen } from './testing/renderScreen'

/**
 * The main screen over a fake handler (its published streams, and the commands it is given, in
 * the order given), a position stream that counts the listeners it has at the moment, and the
 * page's visibility.
 */
function setup({ duration, at = fromSeconds(12) }: { duration?: Duration; at?: Duration } = {}) {
  // Shared by play, pause and the update check, so the order between them can be compared. Seeks
  // are not recorded here; tests read them from the seek mock itself.
  const calls: string[] = []
  const handler = {
    playbackState: new ValueSubject(new PlaybackState()),
    mediaItem: new ValueSubject<MediaItem | null>({ id: 'station', title: 'Station', duration }),
    play: vi.fn(async () => void calls.push('play')),
    pause: vi.fn(async () => void calls.push('pause')),
    seek: vi.fn(async (_position: Duration) => {}),
  }
  // Hands its latest value to each new subscriber at once, so the seek bar's label can show the
  // starting position without a further event.
  const positions = new BehaviorSubject<Duration>(at)
  let listeners = 0
  const counted = (source: Observable<Duration>) =>
    new Observable<Duration>((subscriber) => {
      // Goes up on subscribing and down on teardown, so the count is of listeners at this moment,
      // not of subscriptions ever made.
      listeners += 1
      const inner = source.subscribe(subscriber)
      return () => {
        listeners -= 1
        inner.unsubscribe()
      }
    })
  const visible = new BehaviorSubject(true)
  // Replaced by rebuildOver; screen reads it anew on each call, so the next build gets the current
  // sources.
  let sources: MainScreenSources = { handler, position: counted(positions), visibility: visible }
  const { services } = fakePlatformServices({
    storeUpdate: {
      getAppUpdateInfo: () => {
        calls.push('update check')
        // Never settles: the update check is recorded as started, and no answer can change the
        // screen during a test.
        return new Promise(() => {})
      },
    },
  })
  // Makes new elements on each call. React skips a render when it is handed the very same element
  // again, so a stored one would not rebuild the screen.
  const screen = () => (
    <MainScreenSourcesContext value={sources}>
      <MainScreen />
    </MainScreenSourcesContext>
  )
  const { container, rerender: render } = renderScreen(screen(), services)
  /** Builds the screen again, as a rebuild of its parent does. */
  const rerender = () => render(screen())
  /** Builds the screen again over another position stream. */
  const rebuildOver = (position: Observable<Duration>) => {
    // Only the position stream changes; handler and visibility stay the same objects. The new
    // stream shares the listener count with the old one.
    sources = { ...sources, position: counted(position) }
    rerender()
  }
  const button = () => {
    const found = container.querySelector<HTMLButtonElement>('button.play-pause')
    if (!found) throw new Error('The main screen shows no play/pause button')
    return found
  }
  // Looked up once, unlike the button: touch and label rely on this element staying in the page
  // through every later render.
  const slider = container.querySelector<HTMLElement>('[role="slider"]')
  if (slider === null)
    throw new Error('The main screen shows no seek bar')
    // The track is laid out 1000 px wide from the left edge.
  ;(slider.firstElementChild as HTMLElement).getBoundingClientRect = () =>
    new DOMRect(0, 0, 1000, 48)
  // jsdom does not implement pointer capture, so the slider gets a stand-alone mock for it.
  slider.setPointerCapture = vi.fn()
  // Takes a fraction of the track's width: 0.25 becomes clientX 250 on the 1000 px track.
  const touch = (type: string, fraction: number) =>
    act(() => {
      slider.dispatchEvent(
        new PointerEvent(type, { bubbles: true, clientX: fraction * 1000, pointerId: 1 }),
      )
    })
  // Builds a whole new state from the fields given; nothing carries over from the state published
  // before.
  const publish = (state: Partial<PlaybackState>) =>
    act(() => handler.playbackState.add(new PlaybackState(state)))
  const label = () => slider.parentElement?.nextElementSibling?.textContent
  return {
    handler,
    calls,
    listeners: () => listeners,
    button,
    tap: () => act(() => button().click()),
    publish,
    positions,
    label,
    slider,
    touch,
    rerender,
    rebuildOver,
    hide: () => act(() => visible.next(false)),
    show: () => act(() => visible.next(true)),
  }
}

describe('the main screen when it is created', () => {
  it('asks the handler to play, then starts the update check, once, before anything is tapped', () => {
    const { button, calls } = setup()
    expect(calls).toEqual(['play', 'update check'])
    // Asked for, but not published yet: Play stays.
    expect(button().getAttribute('aria-label')).toBe('Play')
  })
})

describe("the main screen's play/pause button", () => {
  // The fake play publishes nothing, so a tap alone leaves the label as it was. An error on the
  // stream brings Play back although the last published flag was true.
  it('follows the playing flag that the handler publishes, not the taps', () => {
    const { button, tap, publish, handler } = setup()
    tap()
    expect(button().getAttribute('aria-label')).toBe('Play')
    publish({ playing: true, processingState: 'buffering' })
    expect(button().getAttribute('aria-label')).toBe('Pause')
    act(() => handler.playbackState.addError(new Error('Stream lost')))
    expect(button().getAttribute('aria-label')).toBe('Play')
  })

  it.each([
    ['Play', false, 'play'],
    ['Pause', true, 'pause'],
  ])('%s calls the handler once, and only that', (name, playing, call) => {
    const { button, tap, publish, calls } = setup()
    publish({ playing })
    // Creating the screen has already recorded a play and the update check. The array is emptied
    // in place because the fakes push to this same one.
    calls.length = 0
    expect(button().getAttribute('aria-label')).toBe(name)
    tap()
    expect(calls).toEqual([call])
  })

  it('shows Play again after an error only once a different flag comes, or the screen is built anew', () => {
    const { button, publish, rerender, handler } = setup()
    publish({ playing: true })
    act(() => handler.playbackState.addError(new Error('Stream lost')))
    // The flag was true before the error and is true again, so this is no different flag and Play
    // stays. Only the rebuild below picks up the published true and shows Pause.
    publish({ playing: true })
    expect(button().getAttribute('aria-label')).toBe('Play')
    rerender()
    expect(button().getAttribute('aria-label')).toBe('Pause')
  })
})

describe("the main screen's seek bar", () => {
  // A release at 0.25 of 100 s seeks to 25 s. Without a duration there is nothing to take a
  // fraction of, so a release at 0.7 still seeks to 0.
  it.each([
    ['an item of 100 s, released at 0.25 of the track', fromSeconds(100), 0.25, fromSeconds(25)],
    ['the station, which has no duration', undefined, 0.7, 0],
  ])('seeks the handler once, to the position it reports, for %s', (_, duration, at, sought) => {
    const { touch, handler } = setup({ duration })
    touch('pointerdown', at)
    touch('pointermove', at)
    // Pressing and moving must not seek; only the release does, so one drag gives one seek.
    expect(handler.seek).not.toHaveBeenCalled()

    touch('pointerup', at)
    expect(handler.seek).toHaveBeenCalledExactlyOnceWith(sought)
  })

  it('follows the position stream while the page is visible, and lets go of it while hidden', () => {
    const { positions, label, hide, show, listeners } = setup({ at: fromSeconds(3) })
    expect(listeners()).toBe(1)
    expect(label()).toBe('00:03')

    hide()
    expect(listeners()).toBe(0)
    // Nobody is listening now, so the label keeps 00:03, but the subject remembers 4 s and
    // delivers it as soon as show brings the listener back.
    act(() => positions.next(fromSeconds(4)))
    expect(label()).toBe('00:03')

    show()
    expect(listeners()).toBe(1)
    expect(label()).toBe('00:04')
  })
})

describe('the main screen built again by its parent', () => {
  it('keeps one listener on the position stream however often it is built', () => {
    const { rerender, listeners } = setup()
    // A rebuild that subscribed again without letting go of its old subscription would push the
    // count above one.
    for (let i = 0; i < 5; i++) rerender()
    expect(listeners()).toBe(1)
  })

  it('keeps what each area shows until its new stream delivers', () => {
    const { button, publish, label, rebuildOver } = setup({ at: fromSeconds(7) })
    publish({ playing: true })
    // A plain Subject delivers nothing on subscribing, which leaves a gap where the old 00:07 has
    // to stay until 9 s arrives.
    const silent = new Subject<Duration>()
    rebuildOver(silent)
    expect(button().getAttribute('aria-label')).toBe('Pause')
    expect(label()).toBe('00:07')
    act(() => silent.next(fromSeconds(9)))
    expect(label()).toBe('00:09')
  })
})
