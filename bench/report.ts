// The benchmark's figures as one record (bench/results.json) and as the Markdown tables that are
// printed at the end of a run and kept in bench/README.md.

import type { BytesByKind } from './bytes.ts'
import type { HeapTrend } from './heapTrend.ts'
import type { LinkProfileName, SilentVisit } from './linkBench.ts'
import { type PausedBytesFigures, pausedBytesTable } from './pausedBytes.ts'
import type { PerEventFigures } from './perEvent.ts'
import type { Summary } from './stats.ts'

/**
 * The two optional sides use undefined and null differently: figureRow drops the cell when
 * `before` or `timer` is undefined, and prints a dash when it is null. So a figure must carry the
 * key whenever the table's head has that column, or its row comes out one cell short.
 */
export interface Figure {
  readonly app: Summary | null
  /** An earlier build of the app, when the run was given one. */
  readonly before?: Summary | null
  /** Null where the baseline has nothing to measure (it has no control). */
  readonly baseline: Summary | null
  /** While playing: the baseline with an empty 16 ms timer, the floor of any 16 ms tick. */
  readonly timer?: Summary | null
  /** median(app) / median(baseline) */
  readonly ratio: number | null
}

/** The two machines the bench plays on: this one as it is, and a phone's slower CPU and network. */
export type ProfileName = 'fast' | 'phone'

/**
 * Both window records are keyed by closed unions, so the row lists can index them without a check.
 * `hidden` has fewer keys than `steady`: the mutation counts and the heap exist for the visible
 * window alone.
 */
export interface ProfileResults {
  readonly cpuRate: number
  readonly streamDelayMs: number
  readonly startup: Readonly<Record<StartupFigure, Figure>>
  /** Playing, the page visible. */
  readonly steady: Readonly<Record<SteadyFigure, Figure>>
  /** Playing, the page told it is hidden. */
  readonly hidden: Readonly<Record<WindowFigure, Figure>>
  /** Per app run: the elements outside the seek bar that changed while it played, by count. */
  readonly mutationsElsewhere: readonly Readonly<Record<string, number>>[]
}

/** Of one page's visits over the link, how many made sound. */
export interface SoundedCount {
  readonly sounded: number
  readonly visits: number
}

/**
 * `bytesPerSecond` does more than describe the link: when it is null, targetLines compares with
 * the bare page, and otherwise with the earlier build.
 */
export interface LinkProfileResults {
  readonly cpuRate: number
  readonly rttMs: number
  /** The bottleneck both ways, or null for none. */
  readonly bytesPerSecond: number | null
  /** Figures of the visits that made sound. */
  readonly firstVisit: Readonly<Record<LinkStartupFigure, Figure>>
  readonly firstVisitsSounded: Readonly<Record<'app' | 'baseline', SoundedCount>> & {
    readonly before?: SoundedCount
  }
  /** Null where the profile leaves installed starts out. */
  readonly installedStart: Readonly<Record<LinkStartupFigure, Figure>> | null
  /**
   * Goes together with `installedStart`: markdownReport skips the installed-start table if either
   * of the two is null.
   */
  readonly installedStartsSounded:
    | (Readonly<Record<'app' | 'baseline', SoundedCount>> & { readonly before?: SoundedCount })
    | null
  /** What the app's first first visit loaded, in the order it asked. */
  readonly firstVisitFiles: readonly string[]
}

/**
 * Fields that are optional here may be missing from an older record read back in, so the report
 * functions test for them before printing and leave the row or table out.
 */
export interface Results {
  readonly date: string
  readonly machine: {
    readonly nproc: number
    readonly cpu: string
    readonly chromium: string
    readonly node: string
  }
  readonly setup: {
    readonly build: string
    readonly stream: string
    readonly artwork: string
    readonly runs: number
    /** Where the earlier build measured beside the app came from, if any. */
    readonly before: string | null
    readonly steadySeconds: number
    readonly hiddenSeconds: number
    readonly settleSeconds: number
    readonly censusSeconds: number
    readonly memoryMinutes: number
    readonly short: boolean
  }
  /**
   * Either profile may be missing. targetLines then writes no goals for it, and markdownReport no
   * tables.
   */
  readonly profiles: Partial<Readonly<Record<ProfileName, ProfileResults>>>
  /** Null when the run left the heap out. */
  readonly memory: { readonly app: HeapTrend; readonly baseline: HeapTrend } | null
  readonly bytes: {
    readonly firstScreenFiles: readonly string[]
    readonly firstScreen: BytesByKind
    /** The earlier build's first screen, when the run was given one. */
    readonly firstScreenBefore?: BytesByKind
    /** The script index.html starts with. */
    readonly bootFile: string | undefined
    readonly boot: BytesByKind
    /** What the boot script must wait for before it runs, and whether it carries the toolkit. */
    readonly bootGraph: {
      readonly staticImports: readonly string[]
      readonly holdsReactOrIonic: boolean
    }
    readonly build: BytesByKind
  }
  /** Null when the run left the per-event timings out. */
  readonly perEvent: PerEventFigures | null
  /** What a pause reads of the stream; absent from runs made before it was measured. */
  readonly pausedBytes?: PausedBytesFigures
  /** The link profiles; null or absent when the run had none. */
  readonly link?: {
    /** Why the link could not be set up on this machine, or null. */
    readonly unavailable: string | null
    readonly profiles: Partial<Readonly<Record<LinkProfileName, LinkProfileResults>>>
    readonly silentVisits: readonly SilentVisit[]
  } | null
  readonly durationSeconds: number
}

/**
 * These keys tie the measured figures to the report's rows. A key added here makes the records
 * require it, but it is printed only once startupRows has a row for it, and the compiler does not
 * ask for that row.
 */
export type StartupFigure =
  | 'sourceSetMs'
  | 'playCalledMs'
  | 'playingMs'
  | 'audibleMs'
  | 'firstPaintMs'
  | 'firstContentfulPaintMs'
  | 'controlInsertedMs'
  | 'controlVisibleMs'

/** Over the link, also how many of the four social tiles had their picture when first drawn. */
export type LinkStartupFigure = StartupFigure | 'tilesPictured'

export type WindowFigure =
  | 'taskMsPerS'
  | 'scriptMsPerS'
  | 'layoutAndStyleMsPerS'
  | 'otherMsPerS'
  | 'layoutsPerS'
  | 'styleRecalcsPerS'
  | 'audioSecondsPlayed'

/**
 * Whatever is measured in the hidden window is measured in the visible one too, so steadyRows can
 * serve as the source of both tables.
 */
export type SteadyFigure =
  WindowFigure | 'mutationsInSeekBarPerS' | 'mutationsElsewherePerS' | 'heapAfterSteadyBytes'

/**
 * The order here is the order of the rows in the report. The same list serves the machine profiles
 * and the link tables, whose records hold these keys and `tilesPictured` besides.
 */
const startupRows: readonly [StartupFigure, string][] = [
  ['sourceSetMs', 'stream address given to the audio element (ms)'],
  ['playCalledMs', 'play() called (ms)'],
  ['playingMs', 'first `playing` (ms)'],
  ['audibleMs', 'first `currentTime > 0` (ms)'],
  ['firstPaintMs', 'first paint (ms)'],
  ['firstContentfulPaintMs', 'first contentful paint (ms)'],
  ['controlInsertedMs', 'play/pause control in the DOM (ms)'],
  ['controlVisibleMs', 'play/pause control visible (ms)'],
]

/**
 * The third entry is a factor applied to the value before it is rounded and printed. The heap is
 * recorded in bytes, so 1e-6 turns 12,500,000 into 12.5, printed as MB; the other figures are
 * already in the unit their label names.
 */
const steadyRows: readonly [SteadyFigure, string, number][] = [
  ['taskMsPerS', 'main thread busy (ms/s)', 1],
  ['scriptMsPerS', '… script (ms/s)', 1],
  ['layoutAndStyleMsPerS', '… layout + style (ms/s)', 1],
  ['otherMsPerS', '… other: paint, GC, … (ms/s)', 1],
  ['layoutsPerS', 'layouts per second', 1],
  ['styleRecalcsPerS', 'style recalculations per second', 1],
  ['mutationsInSeekBarPerS', 'DOM mutations in the seek bar per second', 1],
  ['mutationsElsewherePerS', 'DOM mutations elsewhere per second', 1],
  ['audioSecondsPlayed', 'audio played in the window (s)', 1],
  ['heapAfterSteadyBytes', 'JS heap after GC (MB)', 1e-6],
]

/**
 * The rows keep the order of steadyRows, not of the list below. A filter does not narrow the
 * tuple's key type, hence the cast, which the compiler takes on trust: a key listed here must
 * belong to WindowFigure, or `p.hidden[key]` would be undefined. `some` is used because `includes`
 * on the narrower list would not accept a SteadyFigure key.
 */
const hiddenRows = steadyRows.filter(([key]) =>
  (
    [
      'taskMsPerS',
      'scriptMsPerS',
      'layoutAndStyleMsPerS',
      'otherMsPerS',
      'audioSecondsPlayed',
    ] as const
  ).some((k) => k === key),
) as readonly [WindowFigure, string, number][]

/**
 * The locale is fixed so that the same figures give the same text on any machine. Equal minimum
 * and maximum digits keep trailing zeros: 1234.56 with one digit gives "1,234.6", and 2 with two
 * digits gives "2.00".
 */
const number = (value: number, digits: number) =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits })

/**
 * Keeps about three significant digits: 123.4 gets none after the point, 12.34 gets one and 1.234
 * gets two. The size is taken before rounding, so 99.96 still gets one digit and prints as
 * "100.0".
 */
function digitsFor(value: number): number {
  const size = Math.abs(value)
  if (size >= 100) return 0
  if (size >= 10) return 1
  return 2
}

/**
 * The scaled median alone sets the digits, and the minimum and maximum follow it so that the three
 * read alike. With a median of 120, a minimum of 95.4 prints as "95"; a minimum of 0.4 beside it
 * would print as "0".
 */
function triple(s: Summary | null, scale: number): string {
  if (!s) return '–'
  const digits = digitsFor(s.median * scale)
  return [s.min, s.median, s.max].map((v) => number(v * scale, digits)).join(' / ')
}

const ratioText = (ratio: number | null) => (ratio === null ? '–' : `${number(ratio, 2)}×`)

/**
 * The cells must come in the order head() writes its columns: label, app, before, baseline, timer,
 * ratio. The scale is not applied to the ratio, since a common factor cancels out in a quotient.
 */
function figureRow(label: string, f: Figure, scale = 1): string {
  const cells = [label, triple(f.app, scale)]
  // Tests for undefined and not for falsiness, because null means that the column exists but has
  // nothing to show, and triple() turns that into a dash.
  if (f.before !== undefined) cells.push(triple(f.before, scale))
  cells.push(triple(f.baseline, scale))
  if (f.timer !== undefined) cells.push(triple(f.timer, scale))
  cells.push(ratioText(f.ratio))
  return `| ${cells.join(' | ')} |`
}

/**
 * Decimal units, 1000 bytes to the kB, in line with the byte limits in targetLines: 100,000 bytes
 * prints as "100.0 kB". The paused-bytes table counts in KiB of 1024 instead, so the two are not
 * directly comparable.
 */
const kB = (bytes: number) => `${number(bytes / 1000, 1)} kB`
const MB = (bytes: number) => `${number(bytes / 1e6, 2)} MB`

/**
 * Null and undefined both print as a dash, while zero is a real figure and prints as "0.00 MB/h".
 * A shrinking heap gives a negative rate, printed with its minus sign.
 */
const perHour = (bytes: number | null | undefined) =>
  bytes === null || bytes === undefined ? '–' : `${MB(bytes)}/h`

/**
 * Without samples the row still has its name and five dashes, to fit the six columns of the heap
 * table. A trend with one sample shows it as both first and last.
 */
function heapLine(name: string, trend: HeapTrend): string {
  const first = trend.samples[0]
  const last = trend.samples.at(-1)
  if (!first || !last) return `| ${name} | – | – | – | – | – |`
  // A missing `code` kind counts as no growth and prints "0.00 MB/h", unlike a missing total,
  // which prints a dash.
  return `| ${name} | ${MB(first.bytes)} at ${first.seconds} s | ${MB(last.bytes)} at ${last.seconds} s | ${perHour(trend.growthBytesPerHour)} | ${perHour(trend.growthPerHourByKind.code ?? 0)} | ${perHour(trend.growthOfObjectsPerHour)} |`
}

const profileTitle = (name: ProfileName, p: ProfileResults) =>
  name === 'fast'
    ? 'This machine as it is'
    : `Phone: CPU ${p.cpuRate}× slower, the stream server answering ${p.streamDelayMs} ms late, the app's files local`

/**
 * The rate is stored in bytes and shown in bits: 200,000 bytes per second times 8, divided by
 * 1000, gives "1,600 kbit/s". Without a bottleneck that part of the title is left out.
 */
const linkTitle = (name: LinkProfileName, p: LinkProfileResults) =>
  `${name === 'slow-link' ? 'Slow link' : 'Link'}: ${p.rttMs} ms round trip${p.bytesPerSecond === null ? '' : `, ${number((p.bytesPerSecond * 8) / 1000, 0)} kbit/s shared`}, CPU ${p.cpuRate}× slower, served by nginx as docs/hosting.md sets it up`

const soundedText = (c: SoundedCount) => `${c.sounded} of ${c.visits}`

/**
 * Folds a side that is absent and one that is null into null, so that the goals below have one
 * missing value to test for.
 */
const medianOf = (f: Figure, side: 'app' | 'baseline' | 'timer') => f[side]?.median ?? null

/**
 * Null if either side is missing, so that an unmeasured figure is not taken for zero and a goal
 * does not pass by accident.
 */
const difference = (a: number | null, b: number | null) => (a === null || b === null ? null : a - b)

/** Whether each goal was reached, as sentences. */
export function targetLines(r: Results): string[] {
  const lines: string[] = []
  // A goal that lacks one of its figures gets "?", neither met nor missed. The verdicts compare
  // unrounded values, so a ratio of 1.302 against a limit of 1.3 reads "MISSED (1.30×)".
  const mark = (ok: boolean | null) => (ok === null ? '?' : ok ? 'met' : 'MISSED')
  const ms = (v: number | null, digits = 0) => (v === null ? '–' : `${number(v, digits)} ms`)
  const perS = (v: number | null) => (v === null ? '–' : `${number(v, 2)} ms/s`)
  const before = (f: Figure) => f.before?.median ?? null
  const phone = r.profiles.phone
  if (phone) {
    // Two limits are tested on one ratio. 1.2 is within 1.3 and reads "met"; 1.05 is within 1.1 as
    // well and adds "goal met too".
    const audible = phone.startup.audibleMs.ratio
    lines.push(
      `Phone, first sound within 1.3× the baseline (goal 1.1×): ${mark(audible === null ? null : audible <= 1.3)} (${ratioText(audible)}${audible !== null && audible <= 1.1 ? ', goal met too' : ''})`,
    )
    // The difference is signed: an app median of 120 ms against 95 ms gives 25 and meets the limit
    // of 30, and an app that is faster than the baseline gives a negative number, which meets it
    // too.
    const source = difference(
      medianOf(phone.startup.sourceSetMs, 'app'),
      medianOf(phone.startup.sourceSetMs, 'baseline'),
    )
    lines.push(
      `Phone, source set within the baseline's + 30 ms: ${mark(source === null ? null : source <= 30)} (${ms(source)} after the baseline's)`,
    )
    const control = medianOf(phone.startup.controlVisibleMs, 'app')
    // Null when the run had no earlier build, which makes the verdict "?" while the app's own time
    // is still printed.
    const controlBefore = before(phone.startup.controlVisibleMs)
    lines.push(
      `Phone, the play/pause control visible no later than before: ${mark(control === null || controlBefore === null ? null : control <= controlBefore)} (${ms(control)}, before ${ms(controlBefore)})`,
    )
    // Measured against the baseline with the timer, not the plain one, so that the cost of waking
    // every 16 ms is not charged to the app. With 31.5 ms/s for the app and 24 for the timer page,
    // 7.5 remains and the goal is met.
    const visible = difference(
      medianOf(phone.steady.taskMsPerS, 'app'),
      medianOf(phone.steady.taskMsPerS, 'timer'),
    )
    lines.push(
      `Phone, visible and playing: main thread at most 10 ms/s above the floor (baseline + empty 16 ms timer; goal 2): ${mark(visible === null ? null : visible <= 10)} (${perS(visible)} above)`,
    )
    // The verdict compares with the earlier build and allows no margin. The baseline's figure is
    // printed for orientation and has no part in it.
    const hidden = medianOf(phone.hidden.taskMsPerS, 'app')
    const hiddenBefore = before(phone.hidden.taskMsPerS)
    const hiddenBaseline = medianOf(phone.hidden.taskMsPerS, 'baseline')
    lines.push(
      `Phone, hidden and playing: main thread no more than before: ${mark(hidden === null || hiddenBefore === null ? null : hidden <= hiddenBefore)} (${perS(hidden)}, before ${perS(hiddenBefore)}, baseline ${perS(hiddenBaseline)})`,
    )
  }
  const fast = r.profiles.fast
  if (fast) {
    // Single figures move by tens of percent between runs on a shared machine: no worse means no
    // more than 5 % over the earlier build's median in the same rounds.
    const noWorse = (label: string, f: Figure, unit: (v: number | null) => string) => {
      const app = f.app?.median ?? null
      const earlier = before(f)
      // With an earlier median of 200 the limit is 210, so 209 is met and 211 is missed. The
      // printed medians are rounded by `unit`, the compared ones are not.
      lines.push(
        `This machine, ${label} no worse than before (within 5 %): ${mark(app === null || earlier === null ? null : app <= earlier * 1.05)} (${unit(app)}, before ${unit(earlier)})`,
      )
    }
    noWorse('first sound', fast.startup.audibleMs, ms)
    noWorse('source set', fast.startup.sourceSetMs, ms)
    noWorse('control visible', fast.startup.controlVisibleMs, ms)
    noWorse('main thread while visible', fast.steady.taskMsPerS, perS)
    noWorse('main thread while hidden', fast.hidden.taskMsPerS, perS)
  }
  for (const [name, p] of Object.entries(r.profiles) as [ProfileName, ProfileResults][]) {
    // The maximum is taken, not the median, because the goal is no change at all: one run with a
    // single stray mutation is enough to miss it.
    const elsewhere = p.steady.mutationsElsewherePerS.app?.max
    lines.push(
      `${name === 'fast' ? 'This machine' : 'Phone'}, no change outside the seek bar while playing: ${mark(elsewhere === undefined ? null : elsewhere === 0)} (at most ${elsewhere === undefined ? '–' : number(elsewhere, 2)} mutations/s elsewhere)`,
    )
  }
  // This line carries no verdict: it reports the growth beside the baseline's and sets no limit.
  if (r.memory) {
    const { app: appHeap, baseline: baseHeap } = r.memory
    lines.push(
      `Heap over ${r.setup.memoryMinutes} min: app ${perHour(appHeap.growthBytesPerHour)} (compiled code ${perHour(appHeap.growthPerHourByKind.code ?? 0)}, objects and strings ${perHour(appHeap.growthOfObjectsPerHour)}), baseline ${perHour(baseHeap.growthBytesPerHour)}`,
    )
  }
  // The fallback to an empty object covers a null or absent `link` as well as a missing
  // `profiles`, and the loop then adds no lines. Object.entries types its keys as plain strings,
  // hence the cast.
  for (const [name, p] of Object.entries(r.link?.profiles ?? {}) as [
    LinkProfileName,
    LinkProfileResults,
  ][]) {
    const title = linkTitle(name, p)
    const sounded = p.firstVisitsSounded
    lines.push(
      `${title}, first visits that made sound: app ${soundedText(sounded.app)}, bare page ${soundedText(sounded.baseline)}${sounded.before ? `, before ${soundedText(sounded.before)}` : ''}`,
    )
    const audible = p.firstVisit.audibleMs.ratio
    // Without a bottleneck the app is held to the bare page, by ratio. With one, the branch below
    // holds it to the earlier build's medians, so a run that had no earlier build gets "?" there.
    if (p.bytesPerSecond === null) {
      lines.push(
        `${title}, first visit: first sound within 1.05× the bare page: ${mark(audible === null ? null : audible <= 1.05)} (${ratioText(audible)})`,
      )
      const installed = p.installedStart?.audibleMs.ratio ?? null
      // Tests the record and not the ratio: a profile that leaves installed starts out gets no
      // line, whereas one that measured them without a usable ratio gets a line marked "?".
      if (p.installedStart) {
        lines.push(
          `${title}, installed start: first sound within 1.02× the bare page: ${mark(installed === null ? null : installed <= 1.02)} (${ratioText(installed)})`,
        )
      }
    } else {
      for (const [label, f] of [
        ['play/pause control visible', p.firstVisit.controlVisibleMs],
        ['first sound', p.firstVisit.audibleMs],
      ] as const) {
        const app = f.app?.median ?? null
        const earlier = before(f)
        lines.push(
          `${title}, first visit: ${label} no later than before: ${mark(app === null || earlier === null ? null : app <= earlier)} (${ms(app)}, before ${ms(earlier)})`,
        )
      }
    }
  }
  // Both script limits are on gzip bytes, in decimal kB. This one includes its bound, so exactly
  // 100,000 bytes is met; the boot script's does not, so exactly 25,000 is missed.
  const js = r.bytes.firstScreen.script.gzip
  lines.push(`First-screen JavaScript at most 100 kB gzip: ${mark(js <= 100_000)} (${kB(js)})`)
  const boot = r.bytes.boot.script.gzip
  lines.push(`Boot script under 25 kB gzip: ${mark(boot < 25_000)} (${kB(boot)})`)
  // Both conditions must hold: a boot script free of React and Ionic still misses the goal if it
  // has a single static import. The imports are listed in the line, so a miss names the chunks to
  // look at.
  const graph = r.bytes.bootGraph
  lines.push(
    `Boot script holds nothing of React or Ionic and waits for no other chunk: ${mark(!graph.holdsReactOrIonic && graph.staticImports.length === 0)} (${graph.holdsReactOrIonic ? 'carries React or Ionic' : 'no React, no Ionic'}; static imports: ${graph.staticImports.join(', ') || 'none'})`,
  )
  return lines
}

/** A table's head, with the earlier build's column after the app's when the run had one. */
function head(first: string, withBefore: boolean, timer: boolean): string[] {
  // The column order is shared with figureRow and must change in both places. The separator line
  // is made from the same cells, so its count follows the head's by itself.
  const cells = [first, 'App min / median / max']
  if (withBefore) cells.push('Before min / median / max')
  cells.push('Baseline min / median / max')
  if (timer) cells.push('Baseline + empty 16 ms timer')
  cells.push('App ÷ baseline')
  return [`| ${cells.join(' | ')} |`, `| ${cells.map(() => '---').join(' | ')} |`]
}

/** The run's figures as Markdown: the tables kept in bench/README.md. */
export function markdownReport(r: Results): string {
  // One entry per line, joined with newlines at the end. The empty strings become the blank lines
  // Markdown needs to set a table or a bold title apart from what comes before it.
  const out: string[] = []
  // Decides the head's extra column for the machine profiles, while the rows decide by
  // `figure.before`. The two must agree: a run with an earlier build has to set `before` on its
  // figures, to null if nothing was measured.
  const withBefore = r.setup.before !== null
  const m = r.machine
  // The first ten characters of an ISO date string are its day. The duration is rounded to whole
  // minutes, so 1,280 s reads "21 min".
  out.push(
    `Run of ${r.date.slice(0, 10)} on ${m.nproc} × ${m.cpu}, Chromium ${m.chromium}, Node ${m.node}; ${r.setup.runs} runs each of the app and the baselines per profile, alternating${r.setup.short ? ' (short run)' : ''}; ${Math.round(r.durationSeconds / 60)} min in all.`,
  )
  for (const [name, p] of Object.entries(r.profiles) as [ProfileName, ProfileResults][]) {
    out.push(
      '',
      `**${profileTitle(name, p)}**`,
      '',
      ...head('Figure (from navigation start)', withBefore, false),
    )
    for (const [key, label] of startupRows) out.push(figureRow(label, p.startup[key]))
    // The head's last argument asks for the timer column here and for the hidden window, but not
    // for startup, so the figures of both windows need a `timer` key, null at least.
    out.push(
      '',
      ...head(`While playing, visible (${r.setup.steadySeconds} s window)`, withBefore, true),
    )
    for (const [key, label, scale] of steadyRows) out.push(figureRow(label, p.steady[key], scale))
    out.push(
      '',
      ...head(`While playing, hidden (${r.setup.hiddenSeconds} s window)`, withBefore, true),
    )
    for (const [key, label, scale] of hiddenRows) out.push(figureRow(label, p.hidden[key], scale))
  }
  // Stands apart from the loop below, so the reason is printed even when no link profile has
  // results.
  if (r.link?.unavailable) out.push('', `The link profiles were left out: ${r.link.unavailable}.`)
  for (const [name, p] of Object.entries(r.link?.profiles ?? {}) as [
    LinkProfileName,
    LinkProfileResults,
  ][]) {
    // Taken from the first visits and used for both tables of the profile, since the run either
    // had an earlier build or did not.
    const withEarlier = p.firstVisitsSounded.before !== undefined
    const starts = [
      ['first visit', p.firstVisit, p.firstVisitsSounded],
      ['installed start', p.installedStart, p.installedStartsSounded],
    ] as const
    for (const [start, figures, sounded] of starts) {
      // Installed starts are null where the profile leaves them out, and then the whole table is
      // skipped, title included.
      if (!figures || !sounded) continue
      out.push(
        '',
        `**${linkTitle(name, p)}: ${start}**`,
        '',
        ...head('Figure (from navigation start)', withEarlier, false),
      )
      for (const [key, label] of startupRows) out.push(figureRow(label, figures[key]))
      // Kept out of startupRows because the machine profiles do not record tiles, and that list is
      // used for them as well.
      out.push(
        figureRow('social tiles with their picture when first drawn (of 4)', figures.tilesPictured),
      )
      // Built by hand because these are counts and not summaries, but in figureRow's order: app,
      // before, baseline, ratio. The last cell is a dash, as no ratio is worked out. If the
      // earlier build has no count for this start, a dash keeps its column filled.
      const cells = ['visits that made sound', soundedText(sounded.app)]
      if (withEarlier) cells.push(sounded.before ? soundedText(sounded.before) : '–')
      cells.push(soundedText(sounded.baseline), '–')
      out.push(`| ${cells.join(' | ')} |`)
    }
  }
  if (r.pausedBytes) out.push('', ...pausedBytesTable(r.pausedBytes))
  if (r.memory) {
    out.push(
      '',
      `| Heap after GC, ${r.setup.memoryMinutes} min of playing (this machine) | First sample | Last sample | Growth (least squares) | Compiled code (snapshots) | Objects and strings (snapshots) |`,
      '| --- | --- | --- | --- | --- | --- |',
      heapLine('App', r.memory.app),
      heapLine('Baseline', r.memory.baseline),
    )
  }
  out.push(
    '',
    '| Bytes | Script raw / gzip | Style raw / gzip | Fonts | Pictures | Other |',
    '| --- | --- | --- | --- | --- | --- |',
  )
  // The sizes come from one shape, so a row is just a label and a record. The earlier build's row
  // is spread in when it was measured, and otherwise an empty list adds nothing.
  for (const [label, b] of [
    ['Boot script', r.bytes.boot],
    ['First screen', r.bytes.firstScreen],
    ...(r.bytes.firstScreenBefore
      ? ([['First screen, before', r.bytes.firstScreenBefore]] as const)
      : []),
    ['Whole build', r.bytes.build],
  ] as const) {
    out.push(
      `| ${label} | ${kB(b.script.raw)} / ${kB(b.script.gzip)} | ${kB(b.style.raw)} / ${kB(b.style.gzip)} | ${kB(b.font.raw)} (${b.font.files}) | ${kB(b.picture.raw)} (${b.picture.files}) | ${kB(b.other.raw)} (${b.other.files}) |`,
    )
  }
  // Null when the run left these timings out. Inside, the tick-to-seek-bar row has a check of its
  // own, because an older record can hold the first two comparisons without it.
  const p = r.perEvent
  if (p) {
    out.push(
      '',
      `| Per call (Node, median of ${p.rounds} rounds × ${number(p.batch, 0)} calls) | App (ns) | Baseline (ns) | App ÷ baseline |`,
      '| --- | --- | --- | --- |',
      `| player event → session playback state | ${number(p.playbackState.app.medianNs, 0)} | ${number(p.playbackState.baseline.medianNs, 0)} | ${ratioText(p.playbackState.ratio)} |`,
      `| position tick → seek-bar build with label | ${number(p.positionTick.app.medianNs, 0)} | ${number(p.positionTick.baseline.medianNs, 0)} | ${ratioText(p.positionTick.ratio)} |`,
      ...(p.tickToSeekBar
        ? [
            `| position stream's tick → the screen's streams → seek-bar build (baseline: the build called directly) | ${number(p.tickToSeekBar.app.medianNs, 0)} | ${number(p.tickToSeekBar.baseline.medianNs, 0)} | ${ratioText(p.tickToSeekBar.ratio)} |`,
          ]
        : []),
    )
  }
  // The goals come last, as a Markdown list, worked out from the same record as the tables above,
  // so the verdicts and the figures cannot come from different runs.
  out.push('', ...targetLines(r).map((line) => `- ${line}`))
  return out.join('\n')
}
