import {
  type Duration,
  fromMilliseconds,
  inMilliseconds,
  microsecondsPerSecond,
} from '../../platform/duration'

/** What the parent hands the seek bar on every media-state value. */
export interface SeekBarInputs {
  /** Length of the current item; zero when it has none. */
  readonly duration: Duration
  readonly position: Duration
  /** Called once per completed touch with the chosen position in whole milliseconds. */
  readonly onChangeEnd?: ((position: Duration) => void) | undefined
}

/** What one build of the seek bar shows. The slider's minimum is always 0. */
export interface SeekBarView {
  /** Slider maximum: the duration in whole milliseconds. */
  readonly max: number
  /** Slider value in milliseconds. */
  readonly value: number
  /** The remaining-time label. */
  readonly label: string
}

/**
 * The smaller of `v` and `d`, where NaN in either wins and a negative zero counts as smaller than
 * a positive one. Written out branch by branch so that those two cases are visible here rather
 * than left to what `Math.min` happens to do.
 */
export function cappedValue(v: number, d: number): number {
  if (v > d) return d
  if (v < d) return v
  if (v === 0) return (v + d) * v * d
  if (Number.isNaN(d)) return d
  return v
}

const microsecondsPerMinute = 60 * microsecondsPerSecond
const microsecondsPerHour = 60 * microsecondsPerMinute

const twoDigits = (n: number): string => (n < 10 ? `0${n}` : `${n}`)

const sixDigits = (n: number): string => `${n}`.padStart(6, '0')

/**
 * A duration written as [-]H:MM:SS.ffffff: unpadded hours, then minutes, seconds and
 * microseconds within their unit.
 */
export function durationText(d: Duration): string {
  const abs = Math.abs(d)
  const hours = Math.trunc(abs / microsecondsPerHour)
  const minutes = Math.trunc((abs % microsecondsPerHour) / microsecondsPerMinute)
  const seconds = Math.trunc((abs % microsecondsPerMinute) / microsecondsPerSecond)
  const micros = Math.trunc(abs % microsecondsPerSecond)
  return `${d < 0 ? '-' : ''}${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}.${sixDigits(micros)}`
}

const withHours = /^(0*[1-9]\d*:\d{2}:\d{2})\.\d+$/
const withinHour = /(\d{2}:\d{2})\.\d+$/

/**
 * The label of a written duration: group 1 of the first match of
 * `((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$`, or the whole text when there is none. That drops the
 * fraction always, and the hours unless they are non-zero and unsigned: a negative remaining time
 * (an item without a duration that is playing) then counts up within the hour.
 *
 * The pattern is not run as written: JavaScriptCore (Safari, the iOS web view) takes the anchor
 * inside the optional group for an anchor of the whole pattern and finds no match past the start
 * of the text, so every time under an hour came out whole. The two ways the pattern can match are
 * tried here one after the other, in the order the pattern tries them: with the hours, which can
 * only start the text, then without them, anywhere.
 */
export function labelOf(text: string): string {
  return (withHours.exec(text) ?? withinHour.exec(text))?.[1] ?? text
}

/** The label for a remaining time: MM:SS, or H:MM:SS from one hour up, never a sign. */
export function remainingLabel(remaining: Duration): string {
  // The label shows only the sign and the whole seconds. While playing it is asked for on every
  // position tick, about 60 times a second, and its text changes once a second: the last label
  // is kept for the tick that shows the same second.
  const key = secondsKey(remaining)
  if (Object.is(key, lastLabel.key)) return lastLabel.text
  const label = labelOf(durationText(remaining))
  lastLabel = { key, text: label }
  return label
}

/** Whole seconds of the remaining time, told apart by sign; -0 counts as unsigned, as it prints. */
const secondsKey = (d: Duration): number => {
  const whole = Math.trunc(Math.abs(d) / microsecondsPerSecond)
  return d < 0 ? -1 - whole : whole
}

let lastLabel: { readonly key: number; readonly text: string } = { key: Number.NaN, text: '' }

/** Milliseconds to the nearest whole number, halves away from zero. */
const roundHalfAwayFromZero = (x: number): number => Math.sign(x) * Math.round(Math.abs(x))

/**
 * The seek bar's state, kept across the parent's rebuilds. A drag in progress wins over the
 * positions that keep arriving; after the touch ends, the dragged value stays for one more build
 * so that the thumb does not jump back before the seek has taken effect.
 *
 * A build is identified by the inputs object together with the number of change reports so far:
 * rendering the same build again (React may render twice, or render without committing) shows
 * the same thing and does not use up the one build that a released drag is owed.
 */
export class _SeekBarState {
  /** Slider value in milliseconds chosen by the drag in progress or the one that just ended. */
  dragValue: number | null = null
  /** True from the first change report of a touch until its end report. */
  dragging = false

  private widget: SeekBarInputs | undefined
  private changes = 0
  private builtChanges = -1
  private view: SeekBarView | undefined

  /** What to show for these inputs. */
  build(inputs: SeekBarInputs): SeekBarView {
    if (this.view !== undefined && inputs === this.widget && this.changes === this.builtChanges) {
      return this.view
    }
    this.widget = inputs
    this.builtChanges = this.changes
    const v = this.dragValue ?? inMilliseconds(inputs.position)
    const d = inMilliseconds(inputs.duration)
    const value = cappedValue(v, d)
    if (this.dragValue !== null && !this.dragging) this.dragValue = null
    this.view = { max: d, value, label: remainingLabel(inputs.duration - inputs.position) }
    return this.view
  }

  /** A change report from the slider. Returns true: the seek bar must be built again. */
  onChanged(x: number): boolean {
    this.dragging = true
    this.dragValue = x
    this.changes++
    return true
  }

  /** The end report of a touch: reports the position outward. Asks for no rebuild. */
  onChangeEnd(x: number): void {
    this.widget?.onChangeEnd?.(fromMilliseconds(roundHalfAwayFromZero(x)))
    this.dragging = false
  }
}
