/*
 * Checks the seek bar's state and its label text without drawing anything. The state tests play
 * the parent and the slider: they hand in inputs through `build`, send change and end reports, and
 * read the view that the next build gives. The order of these calls is the point, since the first
 * build after a release uses up the dragged value. Positions and durations are in microseconds,
 * while slider values and reports are in milliseconds. The label tests go from a duration to its
 * written text and from there to the label, and finally compare `labelOf` with the one-piece
 * pattern on thousands of texts.
 */
import { describe, expect, it, vi } from 'vitest'
import { type Duration, fromMilliseconds, fromSeconds } from '../../platform/duration'
import {
  _SeekBarState,
  cappedValue,
  durationText,
  labelOf,
  remainingLabel,
  type SeekBarInputs,
} from './SeekBarState'

const minutes = (m: number): Duration => fromSeconds(m * 60)
const hours = (h: number): Duration => fromSeconds(h * 3600)

/**
 * An end report goes to the inputs of the latest build, so a test that expects a call on
 * `onChangeEnd` has to build first. Tests that need the same inputs object twice call
 * `state.build` themselves, because `build` makes a new one each time.
 */
function setup() {
  const onChangeEnd = vi.fn<(position: Duration) => void>()
  const state = new _SeekBarState()
  // Every media-state value reaches the seek bar as a new inputs object.
  const build = (position: Duration, duration: Duration = fromSeconds(100)) =>
    state.build({ duration, position, onChangeEnd })
  return { state, build, onChangeEnd }
}

describe('cappedValue', () => {
  it.each([
    ['v above d gives d', 5, 3, 3],
    ['v below d gives v', 2, 3, 2],
    ['equal values give that value', 4, 4, 4],
    ['+0 and +0 give +0', 0, 0, 0],
  ])('%s', (_, v, d, expected) => {
    // `toBe` compares with `Object.is`, so the last row would fail on a negative zero.
    expect(cappedValue(v, d)).toBe(expected)
  })

  it.each([
    ['-0 against +0', -0, 0],
    ['+0 against -0', 0, -0],
    ['-0 against -0', -0, -0],
  ])('counts a negative zero as the smaller zero: %s', (_, v, d) => {
    // Equal zeros reach the product (v + d) * v * d. For -0 and +0 the sum is +0, times -0 is -0,
    // times +0 stays -0. For two negative zeros the signs go -0, +0, -0.
    expect(Object.is(cappedValue(v, d), -0)).toBe(true)
  })

  it.each([
    ['v is NaN', Number.NaN, 3],
    ['d is NaN', 3, Number.NaN],
    ['v is zero and d is NaN', 0, Number.NaN],
    ['both are NaN', Number.NaN, Number.NaN],
  ])('is not a number when %s', (_, v, d) => {
    // Both comparisons are false with NaN. A zero `v` then turns NaN through the product, a NaN
    // `d` is returned by its own check, and a NaN `v` falls through to the last return.
    expect(cappedValue(v, d)).toBeNaN()
  })
})

describe('the slider value of a build', () => {
  it('is the position in whole milliseconds, truncated', () => {
    const { build } = setup()
    // 1999 µs are 1.999 ms.
    expect(build(1999).value).toBe(1)
  })

  it('is capped at the duration when the position lies past it', () => {
    const { build } = setup()
    const view = build(fromSeconds(107), fromSeconds(100))
    // 107_000 ms lies above the maximum of 100_000, so the maximum is the value.
    expect(view).toMatchObject({ max: 100_000, value: 100_000 })
  })

  it('is 0 whatever the position for an item without a duration', () => {
    const { build } = setup()
    expect(build(hours(2), 0)).toMatchObject({ max: 0, value: 0 })
  })

  it('is a negative zero for a position just below zero on an item without a duration', () => {
    const { build } = setup()
    // -999 µs cut to whole milliseconds is -0, and capping it against a duration of +0 keeps the
    // sign. `toBe(0)` would reject this value.
    expect(Object.is(build(-999, 0).value, -0)).toBe(true)
  })

  it('is the dragged value while a drag is in progress, however the position moves', () => {
    const { state, build } = setup()
    build(fromSeconds(1))
    state.onChanged(40_000)
    expect(build(fromSeconds(2)).value).toBe(40_000)
    // A build clears the dragged value only once `dragging` is false, so any number of builds may
    // pass during a drag.
    expect(build(fromSeconds(3)).value).toBe(40_000)
  })

  it('caps the dragged value at the duration too', () => {
    const { state, build } = setup()
    // The report is taken as it comes, even past the end; the cap is applied when the view is
    // built.
    state.onChanged(250_000)
    expect(build(0, fromSeconds(100)).value).toBe(100_000)
  })
})

describe('the drag states', () => {
  it('goes from idle through dragging and released back to idle', () => {
    const { state, build } = setup()
    build(fromSeconds(1))
    expect(state).toMatchObject({ dragValue: null, dragging: false })

    // The true tells the caller to build again at once, without waiting for the next position.
    expect(state.onChanged(30_000)).toBe(true)
    expect(state).toMatchObject({ dragValue: 30_000, dragging: true })
    expect(build(fromSeconds(1.5)).value).toBe(30_000)

    // The end report clears only `dragging`. The dragged value has to stay for the build that
    // follows.
    state.onChangeEnd(30_000)
    expect(state).toMatchObject({ dragValue: 30_000, dragging: false })

    // This build reads the dragged value first and clears it afterwards, so it still shows 30_000
    // while the field is already null on the next line.
    expect(build(fromSeconds(2)).value).toBe(30_000)
    expect(state.dragValue).toBeNull()
    expect(build(fromSeconds(2.5)).value).toBe(2500)
  })

  it('goes from released back to dragging when a new change report comes before the next build', () => {
    const { state, build } = setup()
    state.onChanged(10_000)
    state.onChangeEnd(10_000)
    // The new report sets `dragging` again before any build could clear the value, so the builds
    // below treat it as a running drag.
    state.onChanged(20_000)
    expect(build(fromSeconds(1)).value).toBe(20_000)
    expect(build(fromSeconds(2)).value).toBe(20_000)
    expect(state).toMatchObject({ dragValue: 20_000, dragging: true })
  })

  it('shows the dragged value again when the same build is rendered twice after the release', () => {
    const { state, onChangeEnd } = setup()
    // One object, used for two builds on purpose: the state knows a repeated build by the identity
    // of its inputs.
    const released: SeekBarInputs = { duration: fromSeconds(100), position: 5000, onChangeEnd }
    state.onChanged(60_000)
    state.onChangeEnd(60_000)
    expect(state.build(released).value).toBe(60_000)
    // The first build has already cleared the dragged value. This one gets the kept view back;
    // computed anew, it would show 5, the position.
    expect(state.build(released).value).toBe(60_000)
    expect(state.build({ ...released, position: 5100 }).value).toBe(5)
  })

  it('builds again for the same inputs after a change report', () => {
    const { state, onChangeEnd } = setup()
    const inputs: SeekBarInputs = { duration: fromSeconds(100), position: 5000, onChangeEnd }
    expect(state.build(inputs).value).toBe(5)
    // The report raises the count of changes, so the kept view no longer fits although the inputs
    // object is the same.
    state.onChanged(70_000)
    expect(state.build(inputs).value).toBe(70_000)
  })

  it('reports a touch without change reports at its end and stays idle', () => {
    const { state, build, onChangeEnd } = setup()
    build(fromSeconds(3), 0)
    // With no change report before it there is no dragged value to keep, and the next build reads
    // the position straight away.
    state.onChangeEnd(0)
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(0)
    expect(state).toMatchObject({ dragValue: null, dragging: false })
    expect(build(fromSeconds(4), 0).value).toBe(0)
  })

  it('reports nothing outward while dragging', () => {
    const { state, build, onChangeEnd } = setup()
    build(0)
    state.onChanged(1000)
    state.onChanged(2000)
    build(10)
    expect(onChangeEnd).not.toHaveBeenCalled()
  })

  it('reports the end to the onChangeEnd of the latest build', () => {
    const { state } = setup()
    const first = vi.fn()
    const latest = vi.fn()
    state.build({ duration: fromSeconds(9), position: 0, onChangeEnd: first })
    state.build({ duration: fromSeconds(9), position: 10, onChangeEnd: latest })
    state.onChangeEnd(4000)
    expect(first).not.toHaveBeenCalled()
    // 4000 ms go out as 4_000_000 µs. Each build replaces the inputs that the end report uses, so
    // the first callback is out of reach.
    expect(latest).toHaveBeenCalledExactlyOnceWith(fromMilliseconds(4000))
  })

  it('ends a touch quietly when the parent gave no onChangeEnd', () => {
    const state = new _SeekBarState()
    // `onChangeEnd` is optional. Its absence skips the call, but the touch must still end, or the
    // thumb would stay at the dragged value.
    state.build({ duration: fromSeconds(9), position: 0 })
    state.onChanged(3000)
    expect(() => state.onChangeEnd(3000)).not.toThrow()
    expect(state.dragging).toBe(false)
  })
})

describe('the end report', () => {
  // Halves go away from zero on both sides. `Math.round` alone would take -812.5 to -812, so the
  // sign is split off before rounding and put back after it.
  it.each([
    [812.5, 813_000],
    [812.4, 812_000],
    [812.6, 813_000],
    [-812.5, -813_000],
    [-812.4, -812_000],
    [0, 0],
  ])('turns %d ms into a position of %d µs', (x, expected) => {
    const { state, build, onChangeEnd } = setup()
    build(0)
    state.onChangeEnd(x)
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(expected)
  })
})

describe('the remaining time', () => {
  // The parts are taken from the absolute value and the sign is written in front, so even -1 µs
  // shows one. The fraction is padded to six digits: 7 µs gives .000007.
  it.each([
    [fromSeconds(5.25), '0:00:05.250000'],
    [-(hours(1) + minutes(2) + fromSeconds(3.5)), '-1:02:03.500000'],
    [0, '0:00:00.000000'],
    [-1, '-0:00:00.000001'],
    [hours(123) + 7, '123:00:00.000007'],
  ])('writes %d µs as %s', (remaining, text) => {
    expect(durationText(remaining)).toBe(text)
  })

  // Without a duration the remaining time is the position negated. 1 h is written -1:00:00.000000;
  // the sign keeps the hours from matching, which leaves 00:00.
  it.each([
    ['0', 0, '00:00'],
    ['5.25 s', fromSeconds(5.25), '00:05'],
    ['59 min 59.999 s', minutes(59) + fromSeconds(59.999), '59:59'],
    ['1 h', hours(1), '00:00'],
    ['1 h 2 min 3.5 s', hours(1) + minutes(2) + fromSeconds(3.5), '02:03'],
    ['10 h 0 min 7 s', hours(10) + fromSeconds(7), '00:07'],
  ])(
    'counts the position of an item without a duration up within the hour: %s shows %s',
    (_, position, label) => {
      const { build } = setup()
      expect(build(position, 0).label).toBe(label)
    },
  )

  // The fraction is dropped, not rounded: 119.6 s left show 01:59. A position past the end makes
  // the rest negative, so 107 s of 100 s counts up as 00:07.
  it.each([
    ['1 h 2 min 3 s at 0', hours(1) + minutes(2) + fromSeconds(3), 0, '1:02:03'],
    ['5 min at 1 min', minutes(5), minutes(1), '04:00'],
    ['2 min at 0.4 s', minutes(2), fromSeconds(0.4), '01:59'],
    ['100 s at 7 s past the end', fromSeconds(100), fromSeconds(107), '00:07'],
    ['12 h at 0', hours(12), 0, '12:00:00'],
  ])('shows the time left for an item of %s as %s', (_, duration, position, label) => {
    const { build } = setup()
    expect(build(position, duration).label).toBe(label)
  })

  it('follows the position, not the dragged value', () => {
    const { state, build } = setup()
    state.onChanged(90_000)
    // 100 s less the position of 10 s. Taken from the dragged 90 s, it would read 00:10.
    expect(build(fromSeconds(10), fromSeconds(100)).label).toBe('01:30')
  })

  it('gives each tick the label of its own time, one after the other', () => {
    // Ticks in one second share a label; a change of sign or of second must not keep the last.
    const hour = hours(1)
    // The ticks run in this order through the one label that `remainingLabel` keeps. The first two
    // share the key 3600; an hour and a half second below zero has -3601, so it can't take over
    // 1:00:00. Both -59.5 s and -59.9 s have -60, but NaN comes between them and replaces the kept
    // label.
    const ticks = [
      [hour + fromSeconds(0.2), '1:00:00'],
      [hour + fromSeconds(0.9), '1:00:00'],
      [-hour - fromSeconds(0.5), '00:00'],
      [hour + fromSeconds(0.5), '1:00:00'],
      [hour + fromSeconds(1), '1:00:01'],
      [-fromSeconds(59.5), '00:59'],
      [Number.NaN, 'NaN:NaN:NaN.000NaN'],
      [-fromSeconds(59.9), '00:59'],
    ] as const
    expect(ticks.map(([remaining]) => remainingLabel(remaining))).toEqual(
      ticks.map(([, label]) => label),
    )
  })

  // The rule the label follows. The table's labels are what it yields where the engine tries the
  // pattern at every place of the text, as the rule means (V8 does); JavaScriptCore takes the
  // anchor inside the optional group as anchoring the whole pattern, so in Safari's engine the
  // pattern itself would label the times under an hour wrongly, and the table holds the labels
  // rather than running it.
  const labelRule = /((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$/
  // The later rows test the edges of the pattern. Leading zeros stay if a non-zero digit follows,
  // as in 007. Hours count only at the very start, so 0:1:02:03.5 and x1:02:03.5 keep just 02:03.
  // At least one digit must follow the point and end the text, and minutes need two digits;
  // otherwise the text comes back whole.
  const rule: [text: string, label: string][] = [
    ['0:00:00.000000', '00:00'],
    ['-0:00:05.250000', '00:05'],
    ['-0:59:59.999000', '59:59'],
    ['-1:00:00.000000', '00:00'],
    ['-1:02:03.500000', '02:03'],
    ['-10:00:07.000000', '00:07'],
    ['1:02:03.000000', '1:02:03'],
    ['0:04:00.000000', '04:00'],
    ['123:00:00.000007', '123:00:00'],
    ['007:01:02.5', '007:01:02'],
    ['0:1:02:03.5', '02:03'],
    ['x1:02:03.5', '02:03'],
    ['1:02:03.', '1:02:03.'],
    ['1:02:03.5x', '1:02:03.5x'],
    ['01:02.3', '01:02'],
    ['1:2:03.4', '1:2:03.4'],
    ['', ''],
    ['NaN:NaN:NaN.000NaN', 'NaN:NaN:NaN.000NaN'],
  ]

  it.each(rule)('labels %j as %j, as the rule does', (text, label) => {
    expect(labelOf(text)).toBe(label)
  })

  // Texts well beyond the table: written durations of every shape, the same with a character
  // added, dropped or moved, and strings of the characters the pattern reads.
  const generatedTexts = (): string[] => {
    // 432 written durations: two signs, six hours, three minutes, three seconds and four
    // fractions.
    const written: string[] = []
    for (const sign of [1, -1]) {
      for (const h of [0, 1, 9, 10, 99, 123]) {
        for (const m of [0, 1, 59]) {
          for (const sec of [0, 5, 59]) {
            for (const micros of [0, 7, 500_000, 999_999]) {
              written.push(durationText(sign * (hours(h) + minutes(m) + fromSeconds(sec) + micros)))
            }
          }
        }
      }
    }
    // Nine forms of each text, 3888 in all. `slice(1)` takes the sign off a negative time, which
    // may bring its hours back into the label, and the first digit off the others. The
    // replacements with a plain string change only the first place found.
    const changed = written.flatMap((text) => [
      text,
      `x${text}`,
      `0:${text}`,
      `00${text}`,
      `${text}x`,
      text.slice(1),
      text.replace(/\.\d+$/, '.'),
      text.replace(':', ''),
      text.replace('.', ':'),
    ])
    // A fixed start makes the strings the same on every run, so a text that fails can be found
    // again.
    let seed = 20_251_220
    const random = () => {
      // The remainder keeps the seed below 2 ** 31, so `random` stays under 1 and an index made
      // from it stays inside the alphabet.
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31
      return seed / 2 ** 31
    }
    const alphabet = '0123456789:.-x'
    // Lengths run from 0 to 13, so empty strings are among them.
    const strings = Array.from({ length: 4000 }, () =>
      Array.from({ length: Math.floor(random() * 14) }, () =>
        alphabet.charAt(Math.floor(random() * alphabet.length)),
      ).join(''),
    )
    return [...rule.map(([text]) => text), ...changed, ...strings]
  }

  // Where the engine reads the pattern as the rule means (V8 does), the pattern as written is the
  // judge: the label's reading in two steps must come to the same on every text.
  it.runIf(/(^a)?b/.exec('xb') !== null)(
    'labels every text as the pattern as written does, in an engine that reads it as the rule means',
    () => {
      // The probe in `runIf` looks for "b" in "xb", which matches only if the engine may skip the
      // optional group together with its anchor. Where it finds nothing, this test is skipped and
      // the table above is the judge.
      const differing = generatedTexts()
        .filter((text) => labelOf(text) !== (labelRule.exec(text)?.[1] ?? text))
        .map((text) => [text, labelOf(text), labelRule.exec(text)?.[1] ?? text])
      // Each entry holds the text, the label and the pattern's own answer. Cutting the list to ten
      // keeps the failure message readable, and an empty list still means that no text differs.
      expect(differing.slice(0, 10)).toEqual([])
    },
  )

  it('shows the whole text when the pattern finds nothing', () => {
    expect(remainingLabel(Number.NaN)).toBe('NaN:NaN:NaN.000NaN')
  })
})
