import { describe, expect, it } from 'vitest'
import { profileSummary, type TraceEvent, taskSummary } from '../bench/traceSummary.ts'

const main = { pid: 1, tid: 7 }
const other = { pid: 1, tid: 8 }
const threadName = (at: { pid: number; tid: number }, name: string): TraceEvent => ({
  ...at,
  name: 'thread_name',
  ph: 'M',
  ts: 0,
  args: { name },
})
const span = (
  name: string,
  ts: number,
  dur: number,
  data?: Record<string, unknown>,
  at = main,
): TraceEvent => ({ ...at, name, ph: 'X', ts, dur, ...(data ? { args: { data } } : {}) })

/** Two ticks of a timer and one frame in a second, and a busy thread that is not the page's. */
const trace: TraceEvent[] = [
  threadName(main, 'CrRendererMain'),
  threadName(other, 'Compositor'),
  span('RunTask', 0, 300),
  span('TimerFire', 10, 280),
  span('FunctionCall', 20, 200, {
    functionName: 'look',
    url: 'https://app/assets/index.js',
    lineNumber: 5,
  }),
  span('RunTask', 16_000, 100),
  span('TimerFire', 16_010, 80),
  span('FunctionCall', 16_020, 50, {
    functionName: 'look',
    url: 'https://app/assets/index.js',
    lineNumber: 5,
  }),
  span('RunTask', 20_000, 2000),
  span('Layout', 20_100, 1200),
  span('Paint', 21_400, 500),
  span('RunTask', 0, 900_000, undefined, other),
  span('RunTask', 30_000, 2000),
]

describe('the trace summary', () => {
  it('sums the page main thread’s tasks by what they ran, leaving other threads out', () => {
    const lines = taskSummary(trace, 1)

    expect(lines[0]).toBe('Main thread:    4.40 ms/s in 4.0 tasks/s')
    expect(lines).toContain('   2.00    1.00  (nothing telling)')
    expect(lines).toContain('   2.00    1.00  Layout > Paint')
    expect(lines).toContain('   0.40    2.00  TimerFire > FunctionCall(look@index.js:5)')
  })
})

describe('the profile summary', () => {
  it('gives each function the time until the next sample, idle left out', () => {
    const frame = (functionName: string) => ({
      functionName,
      url: 'https://app/assets/index.js',
      lineNumber: 0,
      columnNumber: 9,
    })
    const lines = profileSummary(
      {
        nodes: [
          { id: 1, callFrame: frame('(idle)') },
          { id: 2, callFrame: frame('look') },
          { id: 3, callFrame: frame('build') },
        ],
        startTime: 0,
        endTime: 2_000_000,
        samples: [2, 3, 1, 2],
        timeDeltas: [0, 1000, 3000, 500_000],
      },
      2,
    )

    expect(lines[0]).toBe('Script and what runs under it:    2.00 ms/s')
    expect(lines.slice(3)).toEqual(['   1.50  build index.js:1:10', '   0.50  look index.js:1:10'])
  })
})
