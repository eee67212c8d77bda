// @vitest-environment jsdom
import { act, Profiler, StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { Subject } from 'rxjs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type Duration, fromSeconds } from '../../platform/duration'
import { StreamSeekBar } from './SeekBar'
import type { SeekBarInputs } from './SeekBarState'

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean
}
// React warns about `act` unless this flag is set.
globalThis.IS_REACT_ACT_ENVIRONMENT = true

/**
 * jsdom does no layout, so the track gets a fixed place. It starts at 0 and is 1000 pixels wide,
 * which makes clientX a plain fraction of the track: 300 is 30 %.
 */
const trackRect = new DOMRect(0, 0, 1000, 48)

const cleanups: Array<() => void> = []
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no test's cleanup runs a second time.
  for (const cleanup of cleanups.splice(0)) cleanup()
})

/**
 * Draws the seek bar once and returns the handles the tests use. `inputs` is a variable that
 * `replaceStream` assigns anew, so `deliver` sends to the stream shown last.
 */
function setup(duration: Duration = fromSeconds(100)) {
  const onChangeEnd = vi.fn<(position: Duration) => void>()
  const container = document.createElement('div')
  document.body.append(container)
  const root = createRoot(container)
  // The profiler reports only commits that React makes. Text and attributes that the seek bar
  // writes straight into the page leave this count alone.
  let commits = 0
  const show = (inputs: Subject<SeekBarInputs>) =>
    act(() =>
      root.render(
        <StrictMode>
          <Profiler id="seek-bar" onRender={() => commits++}>
            <StreamSeekBar inputs={inputs} initial={{ duration: 0, position: 0, onChangeEnd }} />
          </Profiler>
        </StrictMode>,
      ),
    )
  let inputs = new Subject<SeekBarInputs>()
  // `act` runs the effects before it returns, so the subscription exists by the first `deliver`. A
  // Subject keeps nothing for late subscribers.
  show(inputs)
  cleanups.push(() => {
    act(() => root.unmount())
    container.remove()
  })
  const slider = container.querySelector<HTMLElement>('[role="slider"]')
  if (slider === null) throw new Error('no slider')
  ;(slider.firstElementChild as HTMLElement).getBoundingClientRect = () => trackRect
  // jsdom has no pointer capture, so the element gets a mock.
  slider.setPointerCapture = vi.fn()
  return {
    slider,
    /** A media-state value from the parent, as a new inputs object. */
    deliver: (position: Duration) => act(() => inputs.next({ duration, position, onChangeEnd })),
    /** The parent moves to a new stream, as a rebuild of the whole screen does. */
    replaceStream: () => {
      inputs = new Subject<SeekBarInputs>()
      show(inputs)
    },
    // The one fixed pointer id makes down, move and up parts of the same touch.
    pointer: (type: string, fraction: number) =>
      act(() => {
        slider.dispatchEvent(
          new PointerEvent(type, { bubbles: true, clientX: fraction * 1000, pointerId: 7 }),
        )
      }),
    shown: () => Number(slider.getAttribute('aria-valuenow')),
    label: () => container.querySelector('span')?.textContent,
    commits: () => commits,
    onChangeEnd,
  }
}

describe('StreamSeekBar', () => {
  it('shows each value of its stream, and zero before the first', () => {
    const { deliver, shown, label } = setup()
    expect([shown(), label()]).toEqual([0, '00:00'])
    deliver(fromSeconds(12.3456))
    // 12.3456 s is cut to 12_345 ms. The time left is 87.6544 s, whose fraction is dropped: 01:27.
    expect([shown(), label()]).toEqual([12_345, '01:27'])
  })

  it('renders nothing while a live stream plays: every 16 ms value, and each new second, whose label it writes itself', () => {
    const { deliver, slider, label, commits } = setup(0)
    deliver(fromSeconds(65))
    const before = commits()
    // 125 values, the last exactly 67 s, so the label changes twice on the way, to 01:06 and to
    // 01:07. The slider stays at max 0 and value 0 throughout.
    for (let ms = 65_016; ms <= 67_000; ms += 16) deliver(ms * 1000)
    expect(commits()).toBe(before)
    expect(label()).toBe('01:07')
    expect(slider.getAttribute('aria-valuetext')).toBe('01:07')
  })

  it('renders the slider again when its thumb moves, and only then', () => {
    const { deliver, shown, commits } = setup(fromSeconds(100))
    deliver(fromSeconds(10))
    const before = commits()
    // A new inputs object with the same numbers is built again, but the slider view comes out
    // equal, so no state is set.
    deliver(fromSeconds(10))
    expect(commits()).toBe(before)
    deliver(fromSeconds(11))
    expect(commits()).toBeGreaterThan(before)
    expect(shown()).toBe(11_000)
  })

  it('holds the thumb where the finger is while values keep arriving', () => {
    const { deliver, pointer, shown, onChangeEnd } = setup()
    pointer('pointerdown', 0.3)
    deliver(fromSeconds(1))
    pointer('pointermove', 0.4)
    deliver(fromSeconds(2))
    // 0.4 of 100 s. The dragged value goes ahead of the 2 s just delivered.
    expect(shown()).toBe(40_000)
    expect(onChangeEnd).not.toHaveBeenCalled()
  })

  it.each([
    // Strict mode renders each value twice; the second render must not count as a new value.
    ['a touch on an item of 100 s', fromSeconds(100), 0.6, fromSeconds(60), 60_000, 3_000, '01:37'],
    // Every point of an empty track gives 0, the value shown: no change, and the thumb stays.
    ['a touch on an item without a duration', 0, 0.7, 0, 0, 0, '00:03'],
  ])(
    'reports %s once, where the finger left it, and shows that for exactly one more value',
    (_, duration, at, reported, released, after, timeLabel) => {
      const { deliver, pointer, shown, label, onChangeEnd } = setup(duration)
      deliver(fromSeconds(3))
      pointer('pointerdown', at)
      pointer('pointerup', at)
      expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(reported)

      // This build still shows the dragged value and clears it; the next one reads the position, 3
      // s. The label follows the position all along: 97 s left, or 3 s counted up without a
      // duration.
      deliver(fromSeconds(3))
      expect(shown()).toBe(released)
      deliver(fromSeconds(3))
      expect(shown()).toBe(after)
      expect(label()).toBe(timeLabel)
      expect(onChangeEnd).toHaveBeenCalledTimes(1)
    },
  )

  it('keeps the last view on a new stream until that stream delivers', () => {
    const { deliver, replaceStream, shown } = setup()
    deliver(fromSeconds(42))
    replaceStream()
    // The component stays mounted, so its state survives. Only the subscription moves over, and
    // the new Subject has sent nothing yet.
    expect(shown()).toBe(42_000)
    deliver(fromSeconds(43))
    expect(shown()).toBe(43_000)
  })

  it('gives the slider the time-left label as its spoken value and hides the label itself from screen readers', () => {
    const { deliver, slider, label } = setup()
    deliver(fromSeconds(12.3456))
    expect(label()).toBe('01:27')
    expect(slider.getAttribute('aria-valuetext')).toBe(label())
    expect(slider.parentElement?.nextElementSibling?.getAttribute('aria-hidden')).toBe('true')
  })
})
