// @vitest-environment jsdom
import { act, Profiler, StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { Subject } from 'rxjs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type Duration, fromSeconds } from '../../platform/duration'
import { SeekBar, StreamSeekBar } from './SeekBar'
import type { SeekBarInputs } from './SeekBarState'

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean
}
globalThis.IS_REACT_ACT_ENVIRONMENT = true

const trackRect = new DOMRect(0, 0, 1000, 48)

const cleanups: Array<() => void> = []
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup()
})

function setup(duration: Duration = fromSeconds(100)) {
  const onChangeEnd = vi.fn<(position: Duration) => void>()
  const container = document.createElement('div')
  document.body.append(container)
  const root = createRoot(container)
  // Like the main screen: a new element, so new inputs, for every media-state value.
  const deliver = (position: Duration) =>
    act(() =>
      root.render(
        <StrictMode>
          <SeekBar duration={duration} position={position} onChangeEnd={onChangeEnd} />
        </StrictMode>,
      ),
    )
  deliver(0)
  cleanups.push(() => {
    act(() => root.unmount())
    container.remove()
  })
  const slider = container.querySelector<HTMLElement>('[role="slider"]')
  if (slider === null) throw new Error('no slider')
  ;(slider.firstElementChild as HTMLElement).getBoundingClientRect = () => trackRect
  slider.setPointerCapture = vi.fn()
  const pointer = (type: string, fraction: number) =>
    act(() => {
      slider.dispatchEvent(
        new PointerEvent(type, { bubbles: true, clientX: fraction * 1000, pointerId: 7 }),
      )
    })
  const shown = () => Number(slider.getAttribute('aria-valuenow'))
  const label = () => container.querySelector('span')?.textContent
  return { deliver, pointer, shown, label, onChangeEnd, slider }
}

describe('SeekBar', () => {
  it('shows the position and the time left', () => {
    const { deliver, shown, label } = setup()
    deliver(fromSeconds(12.3456))
    expect(shown()).toBe(12_345)
    expect(label()).toBe('01:27')
  })

  it('holds the thumb where the finger is while positions keep arriving', () => {
    const { deliver, pointer, shown, onChangeEnd } = setup()
    pointer('pointerdown', 0.3)
    deliver(fromSeconds(1))
    pointer('pointermove', 0.4)
    deliver(fromSeconds(2))
    expect(shown()).toBe(40_000)
    expect(onChangeEnd).not.toHaveBeenCalled()
  })

  it('reports the released position once and shows it for exactly one more value', () => {
    const { deliver, pointer, shown, onChangeEnd } = setup()
    pointer('pointerdown', 0.6)
    pointer('pointerup', 0.6)
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(fromSeconds(60))
    expect(shown()).toBe(60_000)

    // Strict mode renders each of these twice; the second render must not count as a new value.
    deliver(fromSeconds(3))
    expect(shown()).toBe(60_000)
    deliver(fromSeconds(60.016))
    expect(shown()).toBe(60_016)
    expect(onChangeEnd).toHaveBeenCalledTimes(1)
  })

  it('seeks to zero when an item without a duration is touched, leaving the thumb at the start', () => {
    const { deliver, pointer, shown, label, onChangeEnd } = setup(0)
    deliver(fromSeconds(65))
    pointer('pointerdown', 0.7)
    pointer('pointerup', 0.7)
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(0)
    expect(shown()).toBe(0)
    expect(label()).toBe('01:05')
  })

  it('gives the slider the time-left label as its spoken value and hides the label itself from screen readers', () => {
    const { deliver, slider, label } = setup()
    deliver(fromSeconds(12.3456))
    expect(slider.getAttribute('aria-valuetext')).toBe(label())
    expect(label()).toBe('01:27')
    expect(slider.parentElement?.nextElementSibling?.getAttribute('aria-hidden')).toBe('true')
  })
})

function setupStream(duration: Duration = fromSeconds(100)) {
  const onChangeEnd = vi.fn<(position: Duration) => void>()
  const container = document.createElement('div')
  document.body.append(container)
  const root = createRoot(container)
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
  show(inputs)
  cleanups.push(() => {
    act(() => root.unmount())
    container.remove()
  })
  const slider = container.querySelector<HTMLElement>('[role="slider"]')
  if (slider === null) throw new Error('no slider')
  ;(slider.firstElementChild as HTMLElement).getBoundingClientRect = () => trackRect
  slider.setPointerCapture = vi.fn()
  return {
    deliver: (position: Duration) => act(() => inputs.next({ duration, position, onChangeEnd })),
    /** The parent moves to a new stream, as a rebuild of the whole screen does. */
    replaceStream: () => {
      inputs = new Subject<SeekBarInputs>()
      show(inputs)
    },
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
    const { deliver, shown, label } = setupStream()
    expect([shown(), label()]).toEqual([0, '00:00'])
    deliver(fromSeconds(12.3456))
    expect([shown(), label()]).toEqual([12_345, '01:27'])
  })

  it('draws nothing again for values that show the same, as a live stream sends every 16 ms', () => {
    const { deliver, label, commits } = setupStream(0)
    deliver(fromSeconds(65))
    const before = commits()
    for (let ms = 65_016; ms < 66_000; ms += 16) deliver(ms * 1000)
    expect(commits()).toBe(before)
    deliver(fromSeconds(66))
    expect(commits()).toBeGreaterThan(before)
    expect(label()).toBe('01:06')
  })

  it('holds the thumb where the finger is while values keep arriving', () => {
    const { deliver, pointer, shown, onChangeEnd } = setupStream()
    pointer('pointerdown', 0.3)
    deliver(fromSeconds(1))
    pointer('pointermove', 0.4)
    deliver(fromSeconds(2))
    expect(shown()).toBe(40_000)
    expect(onChangeEnd).not.toHaveBeenCalled()
  })

  it('shows the released position for exactly one more value, even one that changes nothing', () => {
    const { deliver, pointer, shown, onChangeEnd } = setupStream()
    deliver(fromSeconds(3))
    pointer('pointerdown', 0.6)
    pointer('pointerup', 0.6)
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(fromSeconds(60))
    deliver(fromSeconds(3))
    expect(shown()).toBe(60_000)
    deliver(fromSeconds(3))
    expect(shown()).toBe(3_000)
  })

  it('keeps the last view on a new stream until that stream delivers', () => {
    const { deliver, replaceStream, shown } = setupStream()
    deliver(fromSeconds(42))
    replaceStream()
    expect(shown()).toBe(42_000)
    deliver(fromSeconds(43))
    expect(shown()).toBe(43_000)
  })
})
