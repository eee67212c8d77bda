import { describe, expect, it } from 'vitest'
import { median, medianRatio, slope, summary } from '../bench/stats.ts'

describe('median', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected)
  })
})

describe('summary', () => {
  it('gives min, median and max of the runs that have a figure, in run order', () => {
    expect(summary([30, null, 10, undefined, Number.NaN, 20])).toEqual({
      min: 10,
      median: 20,
      max: 30,
      values: [30, 10, 20],
    })
  })

  it('is null when no run has a figure', () => {
    expect(summary([null, undefined])).toBeNull()
  })
})

describe('medianRatio', () => {
  const of = (...values: number[]) => summary(values)

  it('divides the medians', () => {
    expect(medianRatio(of(300, 330, 900), of(100, 110, 120))).toBe(3)
  })

  it.each([
    ['the app has no figure', null, of(1)],
    ['the baseline has no figure', of(1), null],
    ['the baseline is zero', of(1), of(0, 0)],
  ])('is null when %s', (_case, app, baseline) => {
    expect(medianRatio(app, baseline)).toBeNull()
  })
})

describe('slope', () => {
  it('fits a straight line through noisy points', () => {
    const points = [0, 1, 2, 3, 4].map((x) => ({ x, y: 5 + 2 * x + (x % 2 ? 0.1 : -0.1) }))
    expect(slope(points)).toBeCloseTo(2, 1)
  })

  it('is zero for a flat series', () => {
    expect(slope([1, 2, 3].map((x) => ({ x, y: 42 })))).toBe(0)
  })

  it.each([
    ['one point', [{ x: 1, y: 1 }]],
    [
      'points at one x',
      [
        { x: 1, y: 1 },
        { x: 1, y: 2 },
      ],
    ],
  ])('is null for %s', (_case, points) => {
    expect(slope(points)).toBeNull()
  })
})
