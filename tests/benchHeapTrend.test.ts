import { describe, expect, it } from 'vitest'
import type { HeapRun } from '../bench/browserRun.ts'
import { heapTrend } from '../bench/heapTrend.ts'

function run(overrides: Partial<HeapRun> = {}): HeapRun {
  return {
    // Ten minutes, from 30 s to 630 s, growing 1 kB a minute.
    samples: Array.from({ length: 21 }, (_, i) => ({ seconds: 30 + 30 * i, bytes: 1e6 + 500 * i })),
    audioSeconds: 630,
    firstByKind: { code: 50_000, object: 400_000, string: 100_000, native: 9_000 },
    lastByKind: { code: 60_000, object: 400_500, string: 100_000, native: 12_000, closure: 500 },
    ...overrides,
  }
}

describe('heapTrend', () => {
  it('fits the growth per hour over every sample', () => {
    expect(heapTrend(run()).growthBytesPerHour).toBeCloseTo(60_000, 6)
  })

  it('tells compiled code from the objects and strings a leak would add', () => {
    const trend = heapTrend(run())
    // 10 minutes between the first and the last snapshot: six times the change per hour.
    expect(trend.growthPerHourByKind).toEqual({
      code: 60_000,
      object: 3_000,
      native: 18_000,
      closure: 3_000,
    })
    expect(trend.growthOfObjectsPerHour).toBe(6_000)
  })

  it('has no growth to tell from a single sample', () => {
    const trend = heapTrend(run({ samples: [{ seconds: 30, bytes: 1e6 }] }))
    expect(trend.growthBytesPerHour).toBeNull()
    expect(trend.growthOfObjectsPerHour).toBeNull()
    expect(trend.growthPerHourByKind).toEqual({})
  })
})
