// `npm run bench`: the app against a page that only plays the stream, in the same run, on this
// machine's headless Chromium. See the Benchmarks section of the README for what is measured.
//
//   npm run bench [-- --runs 5 --steady-seconds 30 --memory-minutes 10 --out bench/results.json]

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { build } from 'vite'
import { chromiumMissingHelp, findChromium } from '../scripts/findChromium.mjs'
import { startDemoServer } from '../server/demoServer.ts'
import { measureHeapOverTime, measureRun, type RunResult } from './browserRun.ts'
import { firstScreenFiles, listFiles, measureFiles } from './bytes.ts'
import { heapTrend } from './heapTrend.ts'
import { runPerEventBench } from './perEventBuild.ts'
import { type Figure, markdownReport, type Results } from './report.ts'
import { serveBuild, servePictureOverTls } from './servers.ts'
import { medianRatio, summary } from './stats.ts'

// The station's addresses as the production build has them; the browser is told to find both
// hosts on this machine.
const streamOrigin = 'http://stream.radiotesorilo.example:8000'
const streamUrl = `${streamOrigin}/stream?format=mp3`
const pictureHost = 'www.radiotesorilo.example'
const picture = new URL('../assets/images/radio_logo_notification.png', import.meta.url).pathname

const baselinePage = `<!doctype html>
<script>new Audio(${JSON.stringify(streamUrl)}).play()</script>
`
// The baseline with an empty timer at the position stream's period: what ticking alone costs
// the main thread, before any work is done on a tick.
const timerPage = `<!doctype html>
<script>new Audio(${JSON.stringify(streamUrl)}).play(); setInterval(() => {}, 16)</script>
`

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    'steady-seconds': { type: 'string', default: '30' },
    'memory-minutes': { type: 'string', default: '10' },
    out: { type: 'string', default: 'bench/results.json' },
  },
})
const runs = Number(args.runs)
const steadySeconds = Number(args['steady-seconds'])
const memoryMinutes = Number(args['memory-minutes'])
for (const [name, value] of Object.entries({ runs, steadySeconds, memoryMinutes })) {
  if (!(value > 0)) {
    console.error(`${name} takes a positive number`)
    process.exit(2)
  }
}
const settleSeconds = 5
const censusSeconds = 3
const heapEverySeconds = Math.min(30, (memoryMinutes * 60) / 2)

const executablePath = findChromium()
if (!executablePath) {
  console.error(chromiumMissingHelp)
  process.exit(1)
}

const began = Date.now()
const log = (text: string) => console.log(`[${((Date.now() - began) / 1000).toFixed(0)} s] ${text}`)
const work = await mkdtemp(join(tmpdir(), 'radio-bench-'))
const closers: (() => Promise<void>)[] = []

try {
  const appDir = join(work, 'app')
  log('Building the app as it ships (production mode)')
  await build({
    configFile: 'vite.config.ts',
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  })
  const buildFiles = await listFiles(appDir)
  const scripts = await Promise.all(
    buildFiles.filter((f) => f.endsWith('.js')).map((f) => readFile(join(appDir, f), 'utf8')),
  )
  if (!scripts.some((text) => text.includes(streamOrigin))) {
    throw new Error(`The build does not play from ${streamOrigin}; update bench/runBenchmarks.ts`)
  }

  const demo = await startDemoServer({ port: 0 })
  closers.push(() => demo.close())
  const app = await serveBuild(appDir, {
    '/baseline.html': baselinePage,
    '/baseline-timer.html': timerPage,
  })
  closers.push(() => app.close())
  const tls = await servePictureOverTls(picture, work)
  if (tls) closers.push(() => tls.close())
  const hostRules = [
    `MAP ${new URL(streamOrigin).hostname} ${new URL(demo.url).host}`,
    tls ? `MAP ${pictureHost} ${tls.host}` : `MAP ${pictureHost} ~NOTFOUND`,
    // Nothing of the run leaves this machine.
    'MAP * ~NOTFOUND',
    'EXCLUDE 127.0.0.1',
  ].join(', ')
  const browserSetup = { executablePath, hostRules }
  const pages = {
    app: `${app.url}/`,
    baseline: `${app.url}/baseline.html`,
    timer: `${app.url}/baseline-timer.html`,
  }

  const runsOf: Record<keyof typeof pages, RunResult[]> = { app: [], baseline: [], timer: [] }
  const kinds = ['app', 'baseline', 'timer'] as const
  for (let i = 0; i < runs; i++) {
    // Each round starts with a different page, so none always meets a warmer machine.
    const order = kinds.map((_, k) => kinds[(i + k) % kinds.length] as (typeof kinds)[number])
    for (const which of order) {
      log(`Run ${i + 1}/${runs}: ${which}`)
      const result = await measureRun({
        url: pages[which],
        isApp: which === 'app',
        steadySeconds,
        settleSeconds,
        censusSeconds,
        browserSetup,
      })
      runsOf[which].push(result)
    }
  }

  log(`Heap over ${memoryMinutes} min, the app and the baseline side by side`)
  const heapRun = (url: string) =>
    measureHeapOverTime({
      url,
      minutes: memoryMinutes,
      everySeconds: heapEverySeconds,
      browserSetup,
    })
  const [appHeap, baselineHeap] = await Promise.all([heapRun(pages.app), heapRun(pages.baseline)])

  log('Per-event micro-benchmarks')
  const perEvent = await runPerEventBench(join(work, 'perEvent'))

  const firstRun: RunResult | undefined = runsOf.app[0]
  const controlAt = firstRun?.marks.controlVisible ?? 0
  const firstScreen = firstScreenFiles(
    firstRun?.resources ?? [],
    app.url,
    controlAt,
    new Set(buildFiles),
  )

  type Pick = (run: RunResult) => number | null | undefined
  const figure = (pick: Pick, onBaseline = true): Figure => {
    const a = summary(runsOf.app.map(pick))
    const b = onBaseline ? summary(runsOf.baseline.map(pick)) : null
    return { app: a, baseline: b, ratio: medianRatio(a, b) }
  }
  const steadyFigure = (pick: Pick): Figure => ({
    ...figure(pick),
    timer: summary(runsOf.timer.map(pick)),
  })
  const chromiumVersion = await (async () => {
    const { chromium } = await import('playwright-core')
    const browser = await chromium.launch({ executablePath, headless: true })
    const version = browser.version()
    await browser.close()
    return version
  })()
  const results: Results = {
    date: new Date().toISOString(),
    machine: {
      nproc: cpus().length,
      cpu: await cpuModel(),
      chromium: chromiumVersion,
      node: process.version,
    },
    setup: {
      build: 'production build (vite build), served from 127.0.0.1',
      stream: `demo stream server on 127.0.0.1, reached as ${streamOrigin} through --host-resolver-rules`,
      artwork: tls
        ? `https://${pictureHost} served on 127.0.0.1 with a certificate made for the run`
        : `https://${pictureHost} unreachable (no openssl to make a certificate)`,
      runs,
      steadySeconds,
      settleSeconds,
      censusSeconds,
      memoryMinutes,
    },
    startup: {
      sourceSetMs: figure((r) => r.marks.sourceSet),
      playCalledMs: figure((r) => r.marks.playCalled),
      playingMs: figure((r) => r.marks.playing),
      audibleMs: figure((r) => r.marks.audible),
      firstPaintMs: figure((r) => r.paint['first-paint']),
      firstContentfulPaintMs: figure((r) => r.paint['first-contentful-paint']),
      controlInsertedMs: figure((r) => r.marks.controlInserted, false),
      controlVisibleMs: figure((r) => r.marks.controlVisible, false),
    },
    steady: {
      taskMsPerS: steadyFigure((r) => r.steady.taskMsPerS),
      scriptMsPerS: steadyFigure((r) => r.steady.scriptMsPerS),
      layoutAndStyleMsPerS: steadyFigure((r) => r.steady.layoutMsPerS + r.steady.styleMsPerS),
      otherMsPerS: steadyFigure((r) => r.steady.otherMsPerS),
      layoutsPerS: steadyFigure((r) => r.steady.layoutsPerS),
      styleRecalcsPerS: steadyFigure((r) => r.steady.styleRecalcsPerS),
      mutationsInSeekBarPerS: steadyFigure((r) => r.census.insidePerSecond),
      mutationsElsewherePerS: steadyFigure((r) => r.census.outsidePerSecond),
      audioSecondsPlayed: steadyFigure((r) => r.steady.audioSeconds),
      heapAfterSteadyBytes: steadyFigure((r) => r.heapAfterSteady),
    },
    mutationsElsewhere: runsOf.app.map((r) => r.census.outsideTargets),
    memory: { app: heapTrend(appHeap), baseline: heapTrend(baselineHeap) },
    bytes: {
      firstScreenFiles: firstScreen,
      firstScreen: await measureFiles(appDir, firstScreen),
      build: await measureFiles(appDir, buildFiles),
    },
    perEvent,
    durationSeconds: (Date.now() - began) / 1000,
  }
  await writeFile(args.out, `${JSON.stringify(results, null, 2)}\n`)
  console.log(`\n${markdownReport(results)}`)
  log(`Figures written to ${args.out}`)
} finally {
  for (const close of closers.reverse()) await close()
  await rm(work, { recursive: true, force: true })
}

async function cpuModel(): Promise<string> {
  try {
    const info = await readFile('/proc/cpuinfo', 'utf8')
    return /^model name\s*:\s*(.+)$/m.exec(info)?.[1]?.trim() ?? 'unknown'
  } catch {
    return cpus()[0]?.model ?? 'unknown'
  }
}
