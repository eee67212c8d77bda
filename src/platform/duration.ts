/** A signed count of microseconds. */
export type Duration = number

export const microsecondsPerMillisecond = 1000
export const microsecondsPerSecond = 1_000_000

export const fromMilliseconds = (ms: number): Duration =>
  Math.round(ms * microsecondsPerMillisecond)
export const fromSeconds = (s: number): Duration => Math.round(s * microsecondsPerSecond)
/** Whole milliseconds, truncated toward zero. */
export const inMilliseconds = (d: Duration): number => Math.trunc(d / microsecondsPerMillisecond)
