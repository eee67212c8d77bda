// @vitest-environment jsdom
import { act, StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type Duration, fromSeconds } from '../../platform/duration'
import { SeekBar } from './SeekBar'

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
