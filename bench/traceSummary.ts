// A Chromium trace's page main thread as a summary: every task, labelled by what it ran (the
// timer, event or frame that started it, the script functions it called, the style, layout,
// paint and garbage collection inside it), counted and timed per second.

export interface TraceEvent {
  readonly name: string
  readonly cat?: string
  readonly ph: string
  /** Microseconds. */
  readonly ts: number
  readonly dur?: number
  readonly pid: number
  readonly tid: number
  readonly args?: { readonly name?: string; readonly data?: Record<string, unknown> }
}

interface Node {
  readonly event: TraceEvent
  readonly end: number
  readonly children: Node[]
}

const taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask'])

// What a task is labelled by: the events that say what started it and what it paid for.
const telling = new Set([
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'RunMicrotasks',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'MinorGC',
  'MajorGC',
  'V8.GC_SCAVENGER',
  'V8.GC_MARK_COMPACTOR',
  'BlinkGC.AtomicPhase',
  'HTMLMediaElement::TimeUpdate',
  'ParseHTML',
  'HitTest',
  'ScheduleStyleRecalculation',
  'InvalidateLayout',
])

/** The page's main thread: the renderer main thread with the most events. */
function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } | undefined {
  const counts = new Map<string, number>()
  const mains = new Set<string>()
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      mains.add(key)
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const best = [...mains].sort((a, b) => (counts.get(b) ?? 0) - (counts.get(a) ?? 0))[0]
  if (!best) return undefined
  const [pid = 0, tid = 0] = best.split(':').map(Number)
  return { pid, tid }
}

/** The thread's complete events as a forest, by nesting of their time spans. */
function forest(events: readonly TraceEvent[]): Node[] {
  const sorted = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const roots: Node[] = []
  const stack: Node[] = []
  for (const event of sorted) {
    const node = { event, end: event.ts + (event.dur ?? 0), children: [] }
    while (stack.length > 0 && (stack.at(-1) as Node).end <= event.ts) stack.pop()
    const parent = stack.at(-1)
    if (parent) parent.children.push(node)
    else roots.push(node)
    stack.push(node)
  }
  return roots
}

function describe(event: TraceEvent): string {
  const data = event.args?.data ?? {}
  if (event.name === 'FunctionCall') {
    const url = String(data.url ?? '').replace(/^.*\//, '')
    return `FunctionCall(${String(data.functionName ?? '') || '(anonymous)'}@${url}:${String(data.lineNumber ?? '')})`
  }
  if (event.name === 'EventDispatch') return `EventDispatch(${String(data.type ?? '')})`
  return event.name
}

/** The telling events under `node`, each once, in the order they first ran. */
function label(node: Node): string {
  const seen: string[] = []
  const walk = (n: Node) => {
    for (const child of n.children) {
      if (telling.has(child.event.name)) {
        const text = describe(child.event)
        if (!seen.includes(text)) seen.push(text)
      }
      walk(child)
    }
  }
  walk(node)
  return seen.join(' > ') || '(nothing telling)'
}

/** Milliseconds per second of each telling event, inclusive, over every task. */
function byEvent(tasks: readonly Node[], seconds: number): [string, number, number][] {
  const totals = new Map<string, { ms: number; count: number }>()
  const walk = (n: Node) => {
    for (const child of n.children) {
      if (telling.has(child.event.name)) {
        const total = totals.get(child.event.name) ?? { ms: 0, count: 0 }
        total.ms += (child.event.dur ?? 0) / 1000
        total.count += 1
        totals.set(child.event.name, total)
      }
      walk(child)
    }
  }
  for (const task of tasks) walk(task)
  return [...totals]
    .map(([name, { ms, count }]): [string, number, number] => [name, ms / seconds, count / seconds])
    .sort((a, b) => b[1] - a[1])
}

/**
 * The page main thread's tasks of at least `minMs`, in the order they ran, each with its start in
 * ms from the first navigation of the trace (its `navigationStart` mark) and what it ran.
 */
export function taskTimeline(events: readonly TraceEvent[], minMs: number): string[] {
  const thread = mainThread(events)
  if (!thread) return ['No renderer main thread in the trace']
  const own = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid)
  const start =
    own
      .filter((e) => e.name === 'navigationStart')
      .map((e) => e.ts)
      .sort((a, b) => b - a)[0] ??
    own[0]?.ts ??
    0
  return forest(own)
    .filter((node) => taskNames.has(node.event.name) && (node.event.dur ?? 0) >= minMs * 1000)
    .filter((node) => node.event.ts >= start)
    .map(
      (node) =>
        `${((node.event.ts - start) / 1000).toFixed(1).padStart(7)} ms  ${((node.event.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${label(node)}`,
    )
}

/** The page main thread's tasks of a trace of `seconds`, as lines of text. */
export function taskSummary(events: readonly TraceEvent[], seconds: number): string[] {
  const thread = mainThread(events)
  if (!thread) return ['No renderer main thread in the trace']
  const own = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid)
  const tasks = forest(own).filter((node) => taskNames.has(node.event.name))
  const kinds = new Map<string, { ms: number; count: number }>()
  for (const task of tasks) {
    const key = label(task)
    const kind = kinds.get(key) ?? { ms: 0, count: 0 }
    kind.ms += (task.event.dur ?? 0) / 1000
    kind.count += 1
    kinds.set(key, kind)
  }
  const total = tasks.reduce((sum, t) => sum + (t.event.dur ?? 0) / 1000, 0)
  const fixed = (n: number) => n.toFixed(2).padStart(7)
  return [
    `Main thread: ${fixed(total / seconds)} ms/s in ${(tasks.length / seconds).toFixed(1)} tasks/s`,
    '',
    '  ms/s  tasks/s  what the task ran',
    ...[...kinds]
      .sort((a, b) => b[1].ms - a[1].ms)
      .map(([key, { ms, count }]) => `${fixed(ms / seconds)} ${fixed(count / seconds)}  ${key}`),
    '',
    '  ms/s  times/s  inside the tasks (inclusive)',
    ...byEvent(tasks, seconds).map(([name, ms, count]) => `${fixed(ms)} ${fixed(count)}  ${name}`),
  ]
}

/** What the DevTools protocol's Profiler.stop hands back. */
export interface CpuProfile {
  readonly nodes: readonly {
    readonly id: number
    readonly callFrame: {
      readonly functionName: string
      readonly url: string
      readonly lineNumber: number
      readonly columnNumber: number
    }
    readonly hitCount?: number
  }[]
  readonly startTime: number
  readonly endTime: number
  readonly samples?: readonly number[]
  readonly timeDeltas?: readonly number[]
}

/** The profile's functions by their own time, in ms per second, the idle time left out. */
export function profileSummary(profile: CpuProfile, seconds: number): string[] {
  const time = new Map<number, number>()
  const { samples = [], timeDeltas = [] } = profile
  // Each sample stands for the time until the next one.
  for (let i = 0; i < samples.length; i++) {
    const id = samples[i] as number
    time.set(id, (time.get(id) ?? 0) + (timeDeltas[i + 1] ?? 0))
  }
  const byFunction = new Map<string, number>()
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame
    if (functionName === '(idle)' || functionName === '(program)') continue
    const file = url.replace(/^.*\//, '')
    const key = `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}:${columnNumber + 1}`
    byFunction.set(key, (byFunction.get(key) ?? 0) + (time.get(node.id) ?? 0))
  }
  const rows = [...byFunction].sort((a, b) => b[1] - a[1])
  const total = rows.reduce((sum, [, us]) => sum + us, 0)
  const perSecond = (us: number) => (us / 1000 / seconds).toFixed(2).padStart(7)
  return [
    `Script and what runs under it: ${perSecond(total)} ms/s`,
    '',
    '  ms/s  function (own time)',
    ...rows.slice(0, 30).map(([key, us]) => `${perSecond(us)}  ${key}`),
  ]
}
