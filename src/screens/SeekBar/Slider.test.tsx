// @vitest-environment jsdom
import { act } from 'react'
import { createRoot } from 'react-dom/client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Slider, type SliderProps, thumbFraction, valueAt } from './Slider'

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean
}
// React reads this flag to learn that updates are driven by `act`. With it set, `act` flushes
// renders and effects before it returns, so a test can look at the DOM on the next line.
globalThis.IS_REACT_ACT_ENVIRONMENT = true

// The track is laid out from x = 100 to x = 300.
const trackRect = new DOMRect(100, 0, 200, 48)
/**
 * Page x of a point on the track: at(0.25) is 100 + 0.25 * 200 = 150, which reads back as 250 on a
 * range of 0 to 1000.
 */
const at = (fraction: number) => trackRect.left + fraction * trackRect.width

const cleanups: Array<() => void> = []
// `splice(0)` empties the list as it hands the entries over, so no cleanup runs a second time
// after a later test.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup()
})

/**
 * Mounts one slider, 0 to 1000 and standing at 0 unless `props` says otherwise. The callbacks are
 * bare mocks that feed nothing back, so the slider keeps showing the value it was rendered with
 * until a test calls `render` with another.
 */
function setup(props: Partial<SliderProps> = {}) {
  const onChanged = vi.fn<(value: number) => void>()
  const onChangeEnd = vi.fn<(value: number) => void>()
  const container = document.createElement('div')
  document.body.append(container)
  const root = createRoot(container)
  // `more` is spread last and so wins over `props`, but it is not remembered: the next call starts
  // from the defaults and `props` again.
  const render = (more: Partial<SliderProps> = {}) =>
    act(() =>
      root.render(
        <Slider
          min={0}
          max={1000}
          value={0}
          label="Position"
          onChanged={onChanged}
          onChangeEnd={onChangeEnd}
          {...props}
          {...more}
        />,
      ),
    )
  render()
  cleanups.push(() => {
    act(() => root.unmount())
    container.remove()
  })
  const slider = container.querySelector<HTMLElement>('[role="slider"]')
  if (slider === null) throw new Error('no slider')
  const track = slider.firstElementChild as HTMLElement
  // jsdom does no layout and would report a width of 0, for which `valueAt` answers the minimum at
  // every point. The fixed rectangle gives touches a track to land on.
  track.getBoundingClientRect = () => trackRect
  // jsdom does not implement pointer capture, and the slider asks for it before it records the
  // touch: without this stub the handler would throw and no touch would begin.
  slider.setPointerCapture = vi.fn()
  const thumb = () => (slider.querySelector('.slider-thumb') as HTMLElement).style.left

  // The event has to bubble, because React listens at the root container and not on the slider
  // element itself.
  const pointer = (type: string, clientX: number, pointerId = 1) =>
    act(() => {
      slider.dispatchEvent(
        new PointerEvent(type, { bubbles: true, clientX, pointerId, pointerType: 'touch' }),
      )
    })
  const key = (key: string) =>
    act(() => {
      slider.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key }))
    })
  return { slider, thumb, pointer, key, render, onChanged, onChangeEnd }
}

describe('thumbFraction', () => {
  // The two NaN rows take different ways to 0: a NaN maximum fails the `max > min` test, while a
  // NaN value passes it and is caught after the division. Below the minimum, (5 - 10) / (20 - 10)
  // = -0.5 is clamped to 0.
  it.each([
    ['an empty range', 0, 0, 0, 0],
    ['an empty range with a value off it', 0, 0, 7, 0],
    ['a value that is no number', 0, 100, Number.NaN, 0],
    ['a range whose maximum is no number', 0, Number.NaN, 5, 0],
    ['a value in the middle', 0, 100, 25, 0.25],
    ['a value past the maximum', 0, 100, 150, 1],
    ['a value below the minimum', 10, 20, 5, 0],
  ])('places the thumb for %s', (_, min, max, value, expected) => {
    expect(thumbFraction(min, max, value)).toBe(expected)
  })
})

describe('valueAt', () => {
  // Points off the track are clamped: x = 340 gives (340 - 100) / 200 = 1.2, held to 1 and so
  // 1000, and x = 60 gives -0.2, held to 0.
  it.each([
    ['the start', at(0), 0],
    ['a quarter of the way', at(0.25), 250],
    ['beyond the end', at(1) + 40, 1000],
    ['before the start', at(0) - 40, 0],
  ])('reads the value under %s of the track', (_, clientX, expected) => {
    expect(valueAt(clientX, trackRect, 0, 1000)).toBe(expected)
  })

  it('gives the minimum everywhere on an empty range', () => {
    expect(valueAt(at(0.8), trackRect, 0, 0)).toBe(0)
  })
})

describe('Slider', () => {
  it('reports each new value under the finger and the final one when the touch ends', () => {
    const { pointer, onChanged, onChangeEnd } = setup()
    pointer('pointerdown', at(0.25))
    pointer('pointermove', at(0.5))
    // The press itself already reports 250, before any move, since it differs from the 0 on show.
    expect(onChanged.mock.calls).toEqual([[250], [500]])
    expect(onChangeEnd).not.toHaveBeenCalled()
    // The end report carries the value stored by the last press or move; the x of the `pointerup`
    // is not read.
    pointer('pointerup', at(0.5))
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(500)
  })

  it('makes no change report for the value it already shows but still ends the touch', () => {
    const { pointer, onChanged, onChangeEnd } = setup({ value: 750 })
    // x = 250 reads as 750, equal to the value on show, so only the end is reported.
    pointer('pointerdown', at(0.75))
    pointer('pointerup', at(0.75))
    expect(onChanged).not.toHaveBeenCalled()
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(750)
  })

  it('keeps the thumb at the start of an empty range and ends a touch there with 0', () => {
    const { pointer, thumb, onChanged, onChangeEnd } = setup({ max: 0 })
    // With min and max both 0, each point reads as 0 + fraction * 0 = 0, the value already shown.
    pointer('pointerdown', at(0.6))
    pointer('pointermove', at(0.9))
    pointer('pointerup', at(0.9))
    expect(onChanged).not.toHaveBeenCalled()
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(0)
    expect(thumb()).toBe('0%')
  })

  it('makes no report when the parent sets a new value', () => {
    const { render, thumb, onChanged, onChangeEnd } = setup()
    render({ value: 400 })
    expect(thumb()).toBe('40%')
    expect(onChanged).not.toHaveBeenCalled()
    expect(onChangeEnd).not.toHaveBeenCalled()
  })

  it.each(['pointercancel', 'lostpointercapture'])(
    'ends a touch that is taken away by %s',
    (type) => {
      const { pointer, onChangeEnd } = setup()
      pointer('pointerdown', at(0.3))
      pointer(type, at(0.3))
      expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(300)
      // The first ending clears the touch in progress, so a later one finds nothing to end.
      // Browsers send `lostpointercapture` after a `pointerup` too, and one touch must not end
      // twice.
      pointer('pointerup', at(0.3))
      expect(onChangeEnd).toHaveBeenCalledTimes(1)
    },
  )

  it('ignores a second finger while one touch is in progress', () => {
    const { pointer, onChanged, onChangeEnd } = setup()
    pointer('pointerdown', at(0.2), 1)
    // The second press is turned away because a touch is already held; its move and release then
    // fail to match pointer 1, so neither the value nor the end report is affected.
    pointer('pointerdown', at(0.9), 2)
    pointer('pointermove', at(0.8), 2)
    pointer('pointerup', at(0.8), 2)
    expect(onChanged.mock.calls).toEqual([[200]])
    expect(onChangeEnd).not.toHaveBeenCalled()
    pointer('pointerup', at(0.2), 1)
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(200)
  })

  // One arrow step is 0.05 * 1000 = 50, clamped to the range: 20 - 50 = -30 becomes 0, and 990 +
  // 50 = 1040 becomes 1000.
  it.each([
    ['ArrowRight', 500, 550],
    ['ArrowUp', 500, 550],
    ['ArrowLeft', 500, 450],
    ['ArrowDown', 20, 0],
    ['ArrowRight', 990, 1000],
    ['Home', 500, 0],
    ['End', 500, 1000],
  ])('goes with %s from %d to %d as a change followed by an end', (name, value, expected) => {
    const { key, onChanged, onChangeEnd } = setup({ value })
    key(name)
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(expected)
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(expected)
  })

  it.each(['Home', 'End'])('ends %s at the end it is already at with no change', (name) => {
    const { key, onChanged, onChangeEnd } = setup({ value: name === 'Home' ? 0 : 1000 })
    key(name)
    expect(onChanged).not.toHaveBeenCalled()
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(name === 'Home' ? 0 : 1000)
  })

  it.each(['ArrowRight', 'ArrowUp', 'ArrowLeft', 'ArrowDown', 'Home', 'End'])(
    'does nothing for %s on an empty range, so that the live station is not sought to zero',
    (name) => {
      // Each of these keys has a target of 0 here, so it is the check for an empty range, made
      // before either callback, that keeps the end report from going out.
      const { key, onChanged, onChangeEnd } = setup({ max: 0 })
      key(name)
      expect(onChanged).not.toHaveBeenCalled()
      expect(onChangeEnd).not.toHaveBeenCalled()
    },
  )

  it('tells assistive technology its range and value', () => {
    const { slider } = setup({ value: 120 })
    expect(slider.getAttribute('aria-label')).toBe('Position')
    expect(slider.getAttribute('aria-valuemin')).toBe('0')
    expect(slider.getAttribute('aria-valuemax')).toBe('1000')
    expect(slider.getAttribute('aria-valuenow')).toBe('120')
  })

  it('speaks its value text in place of the number, and follows it', () => {
    const { slider, render } = setup({ valueText: '01:27' })
    expect(slider.getAttribute('aria-valuetext')).toBe('01:27')
    render({ valueText: '01:26' })
    expect(slider.getAttribute('aria-valuetext')).toBe('01:26')
  })
})
