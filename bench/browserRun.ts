// One benchmark run of a page in a fresh headless Chromium: start-up timings, the main thread's
// cost and the DOM mutations while it plays, and its heap. Also the long run that follows the
// heap over minutes.

import { readFile } from 'node:fs/promises'
import { setTimeout as sleep } from 'node:timers/promises'
import { CdpBrowser, type CdpPage } from './cdp.ts'
import type { ProbeMarks } from './probeGlobals.ts'

const probe = await readFile(new URL('./pageProbe.js', import.meta.url), 'utf8')
// The phone-sized window of the browser tests.
const viewport = { width: 412, height: 860 }

export interface BrowserSetup {
  readonly executablePath: string
  /** Chromium's --host-resolver-rules: where the station's hosts are served in this run. */
  readonly hostRules: string
  /** How many times slower the page's CPU runs (DevTools' CPU throttling); 1 leaves it as is. */
  readonly cpuRate?: number
}

export interface OpenPage {
  readonly browser: CdpBrowser
  readonly page: CdpPage
}

// Driven over the protocol by hand, not through a test runner: see bench/cdp.ts for why.
export async function openPage({
  executablePath,
  hostRules,
  cpuRate = 1,
}: BrowserSetup): Promise<OpenPage> {
  const browser = await CdpBrowser.launch(executablePath, [
    '--autoplay-policy=no-user-gesture-required',
    `--host-resolver-rules=${hostRules}`,
    // The artwork's host has a certificate made for the run.
    '--ignore-certificate-errors',
  ])
  try {
    const page = await browser.newPage({ ...viewport, initScript: probe })
    await page.send('Performance.enable', { timeDomain: 'timeTicks' })
    if (cpuRate !== 1) await page.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    return { browser, page }
  } catch (error) {
    await browser.close()
    throw error
  }
}

/** The Chromium that `executablePath` starts, by its version. */
export async function browserVersion(executablePath: string): Promise<string> {
  const browser = await CdpBrowser.launch(executablePath, [])
  try {
    return await browser.version()
  } finally {
    await browser.close()
  }
}

type Metrics = Readonly<Record<string, number>>

async function metrics(page: CdpPage): Promise<Metrics> {
  const { metrics: list } = (await page.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[]
  }
  return Object.fromEntries(list.map(({ name, value }) => [name, value]))
}

async function heapAfterGc(page: CdpPage): Promise<number> {
  // Twice: objects that the first collection finalizes can hold more garbage.
  await page.send('HeapProfiler.collectGarbage')
  await page.send('HeapProfiler.collectGarbage')
  return (await metrics(page)).JSHeapUsedSize ?? Number.NaN
}

/** Bytes of the heap by kind of node (object, closure, code, string, …), from a heap snapshot. */
export type HeapByKind = Readonly<Record<string, number>>

interface HeapSnapshot {
  readonly snapshot: { readonly meta: { node_fields: string[]; node_types: [string[]] } }
  readonly nodes: number[]
}

async function heapByKind(page: CdpPage): Promise<HeapByKind> {
  const chunks: string[] = []
  const stop = page.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => {
    chunks.push(chunk as string)
  })
  try {
    await page.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    stop()
  }
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot
  const fields = snapshot.meta.node_fields
  const kinds = snapshot.meta.node_types[0]
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  const bytes: Record<string, number> = {}
  for (let i = 0; i < nodes.length; i += fields.length) {
    const kind = kinds[nodes[i + typeAt] as number] ?? 'unknown'
    bytes[kind] = (bytes[kind] ?? 0) + (nodes[i + sizeAt] as number)
  }
  return bytes
}

/** Polls the page sparingly: a poll on every frame would add its own work to what is measured. */
const waitInPage = (page: CdpPage, predicate: () => boolean, what: string): Promise<void> =>
  page.waitFor(predicate, what, { everyMs: 250, timeoutMs: 30_000 })

const audioClock = (page: CdpPage): Promise<number> =>
  page.evaluate(() => window.__benchAudioTime())

export interface Census {
  readonly insidePerSecond: number
  readonly outsidePerSecond: number
  /** The most frequent targets outside, as tag.firstClass, with their counts. */
  readonly outsideTargets: Readonly<Record<string, number>>
}

/** Counts DOM mutation records for `seconds`, split by whether they fall inside `selector`. */
async function mutationCensus(page: CdpPage, selector: string, seconds: number): Promise<Census> {
  await page.evaluate((inside) => {
    const census = { inside: 0, outside: 0, outsideTargets: {} as Record<string, number> }
    const elementOf = (node: Node): Element | null =>
      node instanceof Element ? node : node.parentElement
    const describe = (node: Node): string => {
      const element = elementOf(node)
      if (!element) return node.nodeName
      const first = typeof element.className === 'string' ? element.className.split(' ')[0] : ''
      return `${element.tagName.toLowerCase()}${first ? `.${first}` : ''}`
    }
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        if (elementOf(record.target)?.closest(inside)) census.inside += 1
        else {
          census.outside += 1
          const key = describe(record.target)
          census.outsideTargets[key] = (census.outsideTargets[key] ?? 0) + 1
        }
      }
    })
    observer.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    })
    window.__benchCensus = () => {
      observer.disconnect()
      return census
    }
  }, selector)
  await sleep(seconds * 1000)
  const census = await page.evaluate(() => window.__benchCensus())
  const top = Object.entries(census.outsideTargets)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
  return {
    insidePerSecond: census.inside / seconds,
    outsidePerSecond: census.outside / seconds,
    outsideTargets: Object.fromEntries(top),
  }
}

export interface ResourceLoad {
  readonly name: string
  readonly initiatorType: string
  readonly startTime: number
  readonly responseEnd: number
}

export interface Steady {
  /** Length of the window by the browser's clock. */
  readonly seconds: number
  /** How far the audio clock moved in the window; about `seconds` when playback held. */
  readonly audioSeconds: number
  readonly scriptMsPerS: number
  readonly layoutMsPerS: number
  readonly styleMsPerS: number
  /** All main-thread tasks. */
  readonly taskMsPerS: number
  /** Task time beyond script, layout and style: paint, compositing, parsing, garbage collection. */
  readonly otherMsPerS: number
  readonly layoutsPerS: number
  readonly styleRecalcsPerS: number
}

// A hidden page's last frames and the work that follows visibilitychange stay out of its window.
const hiddenSettleSeconds = 1

/** The main thread's cost per second of the page over `seconds`, and how far its audio moved. */
async function mainThreadWindow(page: CdpPage, seconds: number): Promise<Steady> {
  const clockBefore = await audioClock(page)
  const before = await metrics(page)
  await sleep(seconds * 1000)
  const after = await metrics(page)
  const clockAfter = await audioClock(page)
  const delta = (name: string) => (after[name] ?? Number.NaN) - (before[name] ?? Number.NaN)
  const elapsed = delta('Timestamp')
  const msPerSecond = (name: string) => (delta(name) * 1000) / elapsed
  return {
    seconds: elapsed,
    audioSeconds: clockAfter - clockBefore,
    scriptMsPerS: msPerSecond('ScriptDuration'),
    layoutMsPerS: msPerSecond('LayoutDuration'),
    styleMsPerS: msPerSecond('RecalcStyleDuration'),
    taskMsPerS: msPerSecond('TaskDuration'),
    otherMsPerS:
      msPerSecond('TaskDuration') -
      msPerSecond('ScriptDuration') -
      msPerSecond('LayoutDuration') -
      msPerSecond('RecalcStyleDuration'),
    layoutsPerS: delta('LayoutCount') / elapsed,
    styleRecalcsPerS: delta('RecalcStyleCount') / elapsed,
  }
}

export interface RunResult {
  readonly marks: ProbeMarks
  /** first-paint and first-contentful-paint, when the page painted anything. */
  readonly paint: Readonly<Record<string, number>>
  readonly resources: readonly ResourceLoad[]
  readonly steady: Steady
  /** The same window with the page told it is hidden. */
  readonly hidden: Steady
  readonly census: Census
  /** Bytes of JS heap in use after a full collection, right after the steady window. */
  readonly heapAfterSteady: number
}

export interface RunOptions {
  readonly url: string
  /** Wait for the play/pause control as well as for sound. */
  readonly isApp: boolean
  readonly steadySeconds: number
  readonly hiddenSeconds: number
  /** From the first sound to the start of the steady window. */
  readonly settleSeconds: number
  readonly censusSeconds: number
  readonly browserSetup: BrowserSetup
}

/**
 * Opens `url`, waits for sound (and, for the app, the play/pause control), lets it settle, then
 * measures `steadySeconds` of playback, counts the mutations of `censusSeconds` more, measures
 * `hiddenSeconds` with the page told it is hidden, and reads the heap after a full collection.
 */
export async function measureRun(options: RunOptions): Promise<RunResult> {
  const { url, isApp, steadySeconds, hiddenSeconds, settleSeconds, censusSeconds } = options
  const { browser, page } = await openPage(options.browserSetup)
  try {
    await page.goto(url)
    await waitInPage(page, () => window.__bench.audible !== null, 'Sound')
    if (isApp) await waitInPage(page, () => window.__bench.controlVisible !== null, 'The control')
    const start = await page.evaluate(() => {
      const paint = Object.fromEntries(
        performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime]),
      )
      const resources = performance.getEntriesByType('resource').map((entry) => ({
        name: entry.name,
        initiatorType: (entry as PerformanceResourceTiming).initiatorType,
        startTime: entry.startTime,
        responseEnd: (entry as PerformanceResourceTiming).responseEnd,
      }))
      window.__benchQuiet()
      return { marks: { ...window.__bench }, paint, resources, now: performance.now() }
    })

    const steadyFrom = (start.marks.audible ?? 0) + settleSeconds * 1000
    if (steadyFrom > start.now) await sleep(steadyFrom - start.now)

    const steady = await mainThreadWindow(page, steadySeconds)
    const census = await mutationCensus(page, '.seek-bar-area', censusSeconds)
    // Headless Chromium keeps every page visible; the page is told it is hidden the way the
    // system tells it when the screen goes off or another app comes to the front.
    await page.evaluate(() => window.__benchHide())
    await sleep(hiddenSettleSeconds * 1000)
    const hidden = await mainThreadWindow(page, hiddenSeconds)
    await page.evaluate(() => window.__benchShow())

    const heapAfterSteady = await heapAfterGc(page)
    return {
      marks: start.marks,
      paint: start.paint,
      resources: start.resources,
      steady,
      hidden,
      census,
      heapAfterSteady,
    }
  } finally {
    await browser.close()
  }
}

export interface HeapSample {
  /** Seconds since the first sound. */
  readonly seconds: number
  readonly bytes: number
}

export interface HeapRun {
  readonly samples: readonly HeapSample[]
  readonly audioSeconds: number
  /** Heap snapshots at the first and the last sample, so growth can be told by kind. */
  readonly firstByKind: HeapByKind
  readonly lastByKind: HeapByKind
}

/**
 * Plays `url` for `minutes` and reads the heap after a full collection every `everySeconds`,
 * counted from the first sound.
 */
export async function measureHeapOverTime(options: {
  readonly url: string
  readonly minutes: number
  readonly everySeconds: number
  readonly browserSetup: BrowserSetup
}): Promise<HeapRun> {
  const { browser, page } = await openPage(options.browserSetup)
  try {
    await page.goto(options.url)
    await waitInPage(page, () => window.__bench.audible !== null, 'Sound')
    await page.evaluate(() => window.__benchQuiet())
    const started = Date.now()
    const clockAtStart = await audioClock(page)
    const samples: HeapSample[] = []
    const last = options.minutes * 60
    let firstByKind: HeapByKind = {}
    let lastByKind: HeapByKind = {}
    for (let t = options.everySeconds; t <= last; t += options.everySeconds) {
      const wait = started + t * 1000 - Date.now()
      if (wait > 0) await sleep(wait)
      samples.push({ seconds: t, bytes: await heapAfterGc(page) })
      if (t === options.everySeconds) firstByKind = await heapByKind(page)
      if (t + options.everySeconds > last) lastByKind = await heapByKind(page)
    }
    const audioSeconds = (await audioClock(page)) - clockAtStart
    return { samples, audioSeconds, firstByKind, lastByKind }
  } finally {
    await browser.close()
  }
}
