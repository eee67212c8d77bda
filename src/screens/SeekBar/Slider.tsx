import {
  type KeyboardEvent,
  type PointerEvent,
  type Ref,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import { AppColor } from '../../app/AppColor'
import './Slider.css'

export interface SliderProps {
  readonly min: number
  readonly max: number
  readonly value: number
  /** Accessible name of the slider. */
  readonly label: string
  /**
   * What a screen reader says for the value, in place of the bare number. Left out, the parent
   * may set the slider's `aria-valuetext` itself through `ref`.
   */
  readonly valueText?: string | undefined
  readonly ref?: Ref<HTMLDivElement>
  /** A touch (or key) chose a value different from the one shown. */
  readonly onChanged: (value: number) => void
  /** A touch ended, with its final value, whether or not it changed anything. */
  readonly onChangeEnd: (value: number) => void
}

/** Where the thumb stands on the track, 0 to 1: at the start for an empty range or no number. */
export function thumbFraction(min: number, max: number, value: number): number {
  if (!(max > min)) return 0
  const fraction = (value - min) / (max - min)
  return Number.isNaN(fraction) ? 0 : Math.min(Math.max(fraction, 0), 1)
}

/** The value under a point of the track: every point of an empty range gives the minimum. */
export function valueAt(clientX: number, track: DOMRect, min: number, max: number): number {
  const fraction =
    track.width > 0 ? Math.min(Math.max((clientX - track.left) / track.width, 0), 1) : 0
  return min + fraction * (max - min)
}

// A keyboard step moves the thumb by a twentieth of the track; Home and End go to its ends.
const keyStepFraction = 0.05
const keySteps: Readonly<Record<string, number>> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
}

/** Where a key sends the value on a range that is not empty, or undefined for other keys. */
function keyTarget(key: string, value: number, min: number, max: number): number | undefined {
  if (key === 'Home') return min
  if (key === 'End') return max
  const direction = keySteps[key]
  if (direction === undefined) return undefined
  return Math.min(Math.max(value + direction * keyStepFraction * (max - min), min), max)
}

/**
 * A horizontal Material slider driven by its parent. Unlike `IonRange` it reports changes only
 * for what the user does (never for a value the parent sets), keeps the thumb where the value
 * says when the range is empty, and ends every touch with an end report, even a touch that
 * changed nothing.
 */
export function Slider({
  min,
  max,
  value,
  label,
  valueText,
  ref,
  onChanged,
  onChangeEnd,
}: SliderProps) {
  const track = useRef<HTMLDivElement>(null)
  // The touch in progress and the value under its finger.
  const touch = useRef<{ pointerId: number; value: number } | null>(null)
  // Pointer moves may come faster than renders: compare against what was last committed.
  const shown = useRef(value)
  useLayoutEffect(() => {
    shown.current = value
  })
  const [pressed, setPressed] = useState(false)

  const follow = (clientX: number) => {
    const current = touch.current
    const el = track.current
    if (current === null || el === null) return
    const x = valueAt(clientX, el.getBoundingClientRect(), min, max)
    current.value = x
    if (x !== shown.current) onChanged(x)
  }

  const end = (pointerId: number) => {
    const current = touch.current
    if (current === null || current.pointerId !== pointerId) return
    touch.current = null
    setPressed(false)
    onChangeEnd(current.value)
  }

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (touch.current !== null || (event.pointerType === 'mouse' && event.button !== 0)) return
    event.currentTarget.setPointerCapture(event.pointerId)
    touch.current = { pointerId: event.pointerId, value: shown.current }
    setPressed(true)
    follow(event.clientX)
  }

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (touch.current?.pointerId === event.pointerId) follow(event.clientX)
  }

  // On an empty range (a live stream) there is nowhere for a key to go: it reports nothing, so
  // that it does not seek.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = keyTarget(event.key, shown.current, min, max)
    if (next === undefined || touch.current !== null || !(max > min)) return
    event.preventDefault()
    if (next !== shown.current) onChanged(next)
    onChangeEnd(next)
  }

  const percent = `${thumbFraction(min, max, value) * 100}%`
  return (
    <div
      ref={ref}
      className="slider"
      data-pressed={pressed || undefined}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={Number.isNaN(value) ? undefined : value}
      aria-valuetext={valueText}
      style={{ color: `var(--ion-color-primary, ${AppColor.colorPrimary.css})` }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => end(event.pointerId)}
      onPointerCancel={(event) => end(event.pointerId)}
      onLostPointerCapture={(event) => end(event.pointerId)}
      onKeyDown={onKeyDown}
    >
      <div className="slider-track" ref={track}>
        <div className="slider-inactive" />
        <div className="slider-active" style={{ width: percent }} />
        <div className="slider-thumb" style={{ left: percent }} />
      </div>
    </div>
  )
}
