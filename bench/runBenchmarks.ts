// `npm run bench`: the app against a page that only plays the stream, in the same run, on this
// machine's headless Chromium, as this machine runs it and as a phone would. See bench/README.md
// for what is measured.
//
//   npm run bench [-- --runs 3 --steady-seconds 20 --hidden-seconds 20 --memory-minutes 10
//                     --profiles fast,phone --out bench/results.json]
//   npm run bench -- --short      (a few minutes: 2 runs, 5 s windows, no heap or per-event runs)
//   npm run bench -- --before-dir DIR   (also an earlier build of the app, in DIR, in every round)

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { build } from 'vite'
import { chromiumMissingHelp, findChromium } from '../scripts/findChromium.mjs'
import { startDemoServer } from '../server/demoServer.ts'
import {
  type BrowserSetup,
  browserVersion,
  measureHeapOverTime,
  measureRun,
  type RunResult,
} from './browserRun.ts'
import {
  entryScript,
  firstScreenFiles,
  holdsReactOrIonic,
  listFiles,
  measureFiles,
  staticImports,
} from './bytes.ts'
import { heapTrend } from './heapTrend.ts'
import { measurePausedBytes, pausedBaselinePage } from './pausedBytes.ts'
import { runPerEventBench } from './perEventBuild.ts'
import {
  type Figure,
  markdownReport,
  type ProfileName,
  type ProfileResults,
  type Results,
} from './report.ts'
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
    runs: { type: 'string' },
    'steady-seconds': { type: 'string' },
    'hidden-seconds': { type: 'string' },
    'memory-minutes': { type: 'string' },
    profiles: { type: 'string', default: 'fast,phone' },
    short: { type: 'boolean', default: false },
    'before-dir': { type: 'string' },
    out: { type: 'string', default: 'bench/results.json' },
  },
})
// --short is for trying a change: the same figures from fewer and shorter windows.
const defaults = args.short
  ? { runs: 2, steady: 5, hidden: 5, memory: 0, settle: 2 }
  : { runs: 3, steady: 20, hidden: 20, memory: 10, settle: 5 }
const runs = Number(args.runs ?? defaults.runs)
const steadySeconds = Number(args['steady-seconds'] ?? defaults.steady)
const hiddenSeconds = Number(args['hidden-seconds'] ?? defaults.hidden)
const memoryMinutes = Number(args['memory-minutes'] ?? defaults.memory)
for (const [name, value] of Object.entries({ runs, steadySeconds, hiddenSeconds })) {
  if (!(value > 0)) {
    console.error(`${name} takes a positive number`)
    process.exit(2)
  }
}
if (!(memoryMinutes >= 0)) {
  console.error('memoryMinutes takes a number, 0 to leave the heap run out')
  process.exit(2)
}

interface Profile {
  /** How many times slower the CPU runs than this machine's. */
  readonly cpuRate: number
  /** How long the stream server keeps each request waiting before it answers. */
  readonly streamDelayMs: number
}
// The phone: a slower CPU, and a mobile network's round trip before the station answers. The
// app's own files stay local, as they are in the shell's bundle or an installed web app's cache.
const profileSettings: Readonly<Record<ProfileName, Profile>> = {
  fast: { cpuRate: 1, streamDelayMs: 0 },
  phone: { cpuRate: 4, streamDelayMs: 150 },
}
const profiles = args.profiles.split(',').map((name) => name.trim()) as ProfileName[]
for (const name of profiles) {
  if (!(name in profileSettings)) {
    console.error(`Unknown profile ${name}; there are ${Object.keys(profileSettings).join(', ')}`)
    process.exit(2)
  }
}
const settleSeconds = defaults.settle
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

  const app = await serveBuild(appDir, {
    '/baseline.html': baselinePage,
    '/baseline-timer.html': timerPage,
    '/baseline-pause.html': pausedBaselinePage(streamUrl),
  })
  closers.push(() => app.close())
  const tls = await servePictureOverTls(picture, work)
  if (tls) closers.push(() => tls.close())
  // An earlier build, served on its own port as it too lives at the root of its host.
  const before = args['before-dir'] ? await serveBuild(args['before-dir']) : undefined
  if (before) closers.push(() => before.close())
  const pages = {
    app: `${app.url}/`,
    baseline: `${app.url}/baseline.html`,
    timer: `${app.url}/baseline-timer.html`,
    before: before ? `${before.url}/` : '',
  }

  // A stream server of its own for each profile, so that the delay holds for its requests alone.
  const setupOf = {} as Record<ProfileName, BrowserSetup>
  for (const name of profiles) {
    const { cpuRate, streamDelayMs } = profileSettings[name]
    const demo = await startDemoServer({
      port: 0,
      faults: streamDelayMs ? { firstByteDelay: streamDelayMs / 1000 } : {},
    })
    closers.push(() => demo.close())
    const hostRules = [
      `MAP ${new URL(streamOrigin).hostname} ${new URL(demo.url).host}`,
      tls ? `MAP ${pictureHost} ${tls.host}` : `MAP ${pictureHost} ~NOTFOUND`,
      // Nothing of the run leaves this machine.
      'MAP * ~NOTFOUND',
      'EXCLUDE 127.0.0.1',
    ].join(', ')
    setupOf[name] = { executablePath, hostRules, cpuRate }
  }

  type Kind = keyof typeof pages
  const kinds: readonly Kind[] = before
    ? ['app', 'baseline', 'before', 'timer']
    : ['app', 'baseline', 'timer']
  const runsOf = {} as Record<ProfileName, Record<Kind, RunResult[]>>
  for (const name of profiles) runsOf[name] = { app: [], baseline: [], timer: [], before: [] }
  for (let i = 0; i < runs; i++) {
    for (const name of profiles) {
      // Each round starts with a different page, so none always meets a warmer machine.
      const order = kinds.map((_, k) => kinds[(i + k) % kinds.length] as Kind)
      for (const which of order) {
        log(`Run ${i + 1}/${runs}, ${name}: ${which}`)
        const result = await measureRun({
          url: pages[which],
          isApp: which === 'app' || which === 'before',
          steadySeconds,
          hiddenSeconds,
          settleSeconds,
          censusSeconds,
          browserSetup: setupOf[name],
        })
        runsOf[name][which].push(result)
      }
    }
  }

  const pauseSeconds = args.short ? 20 : 60
  log(`Bytes read in ${pauseSeconds} s of pause, the app and the baseline`)
  const pausedBytes = await measurePausedBytes({
    executablePath,
    appUrl: pages.app,
    baselineUrl: `${app.url}/baseline-pause.html`,
    ...(before ? { beforeUrl: pages.before } : {}),
    streamOrigin,
    pauseSeconds,
  })

  const heapSetup = setupOf.fast ?? (Object.values(setupOf)[0] as BrowserSetup)
  let memory: Results['memory'] = null
  if (memoryMinutes > 0) {
    log(`Heap over ${memoryMinutes} min, the app and the baseline side by side`)
    const heapRun = (url: string) =>
      measureHeapOverTime({
        url,
        minutes: memoryMinutes,
        everySeconds: heapEverySeconds,
        browserSetup: heapSetup,
      })
    const [appHeap, baselineHeap] = await Promise.all([heapRun(pages.app), heapRun(pages.baseline)])
    memory = { app: heapTrend(appHeap), baseline: heapTrend(baselineHeap) }
  }

  let perEvent: Results['perEvent'] = null
  if (!args.short) {
    log('Per-event micro-benchmarks')
    perEvent = await runPerEventBench(join(work, 'perEvent'))
  }

  const firstRun: RunResult | undefined = (runsOf.fast ?? Object.values(runsOf)[0])?.app[0]
  const controlAt = firstRun?.marks.controlVisible ?? 0
  const firstScreen = firstScreenFiles(
    firstRun?.resources ?? [],
    app.url,
    controlAt,
    new Set(buildFiles),
  )
  // The earlier build's first screen, read the same way from its first run on the same profile.
  const beforeDir = args['before-dir']
  const firstBeforeRun: RunResult | undefined = (runsOf.fast ?? Object.values(runsOf)[0])?.before[0]
  const firstScreenBefore =
    before && beforeDir && firstBeforeRun
      ? await measureFiles(
          beforeDir,
          firstScreenFiles(
            firstBeforeRun.resources,
            before.url,
            firstBeforeRun.marks.controlVisible ?? 0,
            new Set(await listFiles(beforeDir)),
          ),
        )
      : undefined

  type Pick = (run: RunResult) => number | null | undefined
  const profileResults = (name: ProfileName): ProfileResults => {
    const of = runsOf[name]
    const figure = (pick: Pick, onBaseline = true): Figure => {
      const a = summary(of.app.map(pick))
      const b = onBaseline ? summary(of.baseline.map(pick)) : null
      const earlier = before ? { before: summary(of.before.map(pick)) } : {}
      return { app: a, ...earlier, baseline: b, ratio: medianRatio(a, b) }
    }
    const windowFigure = (pick: Pick): Figure => ({
      ...figure(pick),
      timer: summary(of.timer.map(pick)),
    })
    const windowFigures = (window: 'steady' | 'hidden') => ({
      taskMsPerS: windowFigure((r) => r[window].taskMsPerS),
      scriptMsPerS: windowFigure((r) => r[window].scriptMsPerS),
      layoutAndStyleMsPerS: windowFigure((r) => r[window].layoutMsPerS + r[window].styleMsPerS),
      otherMsPerS: windowFigure((r) => r[window].otherMsPerS),
      layoutsPerS: windowFigure((r) => r[window].layoutsPerS),
      styleRecalcsPerS: windowFigure((r) => r[window].styleRecalcsPerS),
      audioSecondsPlayed: windowFigure((r) => r[window].audioSeconds),
    })
    return {
      ...profileSettings[name],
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
        ...windowFigures('steady'),
        mutationsInSeekBarPerS: windowFigure((r) => r.census.insidePerSecond),
        mutationsElsewherePerS: windowFigure((r) => r.census.outsidePerSecond),
        heapAfterSteadyBytes: windowFigure((r) => r.heapAfterSteady),
      },
      hidden: windowFigures('hidden'),
      mutationsElsewhere: of.app.map((r) => r.census.outsideTargets),
    }
  }
  const chromiumVersion = await browserVersion(executablePath)
  const boot = await entryScript(appDir)
  const bootCode = boot ? await readFile(join(appDir, boot), 'utf8') : ''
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
      before: args['before-dir'] ?? null,
      steadySeconds,
      hiddenSeconds,
      settleSeconds,
      censusSeconds,
      memoryMinutes,
      short: args.short,
    },
    profiles: Object.fromEntries(profiles.map((name) => [name, profileResults(name)])),
    memory,
    bytes: {
      firstScreenFiles: firstScreen,
      firstScreen: await measureFiles(appDir, firstScreen),
      ...(firstScreenBefore ? { firstScreenBefore } : {}),
      bootFile: boot,
      boot: await measureFiles(appDir, boot ? [boot] : []),
      bootGraph: {
        staticImports: staticImports(bootCode),
        holdsReactOrIonic: holdsReactOrIonic(bootCode),
      },
      build: await measureFiles(appDir, buildFiles),
    },
    perEvent,
    pausedBytes,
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
