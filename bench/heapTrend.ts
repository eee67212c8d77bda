// What the heap samples of a long run say about growth.

import type { HeapRun } from './browserRun.ts'
import { slope } from './stats.ts'

export interface HeapTrend extends HeapRun {
  /** Least-squares growth of the heap after collection, over every sample. */
  readonly growthBytesPerHour: number | null
  /**
   * Growth between the first and the last snapshot, per hour, by kind of heap node. "code" is
   * what V8 compiles (bytecode and machine code) as functions warm up; it is bounded by the
   * amount of code there is, unlike objects that a leak keeps adding.
   */
  readonly growthPerHourByKind: Readonly<Record<string, number>>
  /** The part of that growth that a leak of the page would show in: its objects and strings. */
  readonly growthOfObjectsPerHour: number | null
}

// Snapshot node kinds that are values the page's scripts made (the rest is compiled code, the
// browser's own native objects and V8's hidden bookkeeping).
const objectKinds = new Set([
  'object',
  'closure',
  'array',
  'regexp',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'symbol',
  'bigint',
])

export function heapTrend(run: HeapRun): HeapTrend {
  const perSecond = slope(run.samples.map((s) => ({ x: s.seconds, y: s.bytes })))
  const first = run.samples[0]
  const last = run.samples.at(-1)
  const hours = first && last ? (last.seconds - first.seconds) / 3600 : 0
  const growthPerHourByKind: Record<string, number> = {}
  if (hours > 0) {
    for (const kind of new Set([...Object.keys(run.firstByKind), ...Object.keys(run.lastByKind)])) {
      const change = (run.lastByKind[kind] ?? 0) - (run.firstByKind[kind] ?? 0)
      if (change !== 0) growthPerHourByKind[kind] = change / hours
    }
  }
  const objects = Object.entries(growthPerHourByKind)
    .filter(([kind]) => objectKinds.has(kind))
    .reduce((sum, [, perHour]) => sum + perHour, 0)
  return {
    ...run,
    growthBytesPerHour: perSecond === null ? null : perSecond * 3600,
    growthPerHourByKind,
    growthOfObjectsPerHour: hours > 0 ? objects : null,
  }
}
