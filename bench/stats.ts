// Small summaries of repeated measurements.

export interface Summary {
  readonly min: number
  readonly median: number
  readonly max: number
  /** The figures of every run, in run order. */
  readonly values: readonly number[]
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  if (sorted.length === 0) return Number.NaN
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
}

/** min, median and max of the runs that have a figure; null when none has. */
export function summary(values: readonly (number | null | undefined)[]): Summary | null {
  const present = values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
  if (present.length === 0) return null
  return {
    min: Math.min(...present),
    median: median(present),
    max: Math.max(...present),
    values: present,
  }
}

/** median(app) / median(baseline); null when either has no figure or the baseline's is zero. */
export function medianRatio(app: Summary | null, baseline: Summary | null): number | null {
  if (!app || !baseline || baseline.median === 0) return null
  return app.median / baseline.median
}

/** Least-squares slope of y over x; null for fewer than two distinct x. */
export function slope(
  points: readonly { readonly x: number; readonly y: number }[],
): number | null {
  const n = points.length
  if (n < 2) return null
  const mx = points.reduce((s, p) => s + p.x, 0) / n
  const my = points.reduce((s, p) => s + p.y, 0) / n
  const sxx = points.reduce((s, p) => s + (p.x - mx) ** 2, 0)
  const sxy = points.reduce((s, p) => s + (p.x - mx) * (p.y - my), 0)
  return sxx === 0 ? null : sxy / sxx
}
