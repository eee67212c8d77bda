// `npm run bench`: the app against a page that only plays the stream, in the same run, on this
// machine's headless Chromium, as this machine runs it, as a phone would, and across a phone's
// link to a real host. See bench/README.md for what is measured.
//
//   npm run bench [-- --runs 3 --steady-seconds 20 --hidden-seconds 20 --memory-minutes 10
//                     --profiles fast,phone,link-80,link-150,slow-link --out bench/results.json]
//   npm run bench -- --short      (a few minutes: 2 runs, 5 s windows, no heap or per-event runs)
//   npm run bench -- --before-dir DIR   (also an earlier build of the app, in DIR, in every round)
//   npm run bench -- --profiles link-80 --runs 20 --pages app --first-visits-only
//                                 (20 first visits of the app over the 80 ms link: how many sounded)
//   npm run bench -- ... --network-change-at 500
//                                 (the listener's network changes 500 ms into every first visit)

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
import {
  isLinkProfile,
  type LinkPageKind,
  type LinkProfileName,
  type LinkRoundsResult,
  type LinkRuns,
  linkProfiles,
  linkUnavailable,
  runLinkRounds,
} from './linkBench.ts'
import { linkPageAddresses } from './linkHosts.ts'
import type { LinkVisit } from './linkRun.ts'
import { measurePausedBytes, pausedBaselinePage } from './pausedBytes.ts'
import { runPerEventBench } from './perEventBuild.ts'
import {
  type Figure,
  type LinkProfileResults,
  markdownReport,
  type ProfileName,
  type ProfileResults,
  type Results,
} from './report.ts'
import { runName } from './runName.ts'
import { serveBuild, servePictureOverTls } from './servers.ts'
import { medianRatio, summary } from './stats.ts'

// The station's addresses as the production build has them; the browser is told to find both
// hosts on this machine.
const streamOrigin = 'http://stream.radiotesorilo.example:8000'
/**
 * Both baseline pages and the link runs take their stream address from here, so the pages compared
 * ask for the same stream.
 */
const streamUrl = `${streamOrigin}/stream?format=mp3`
const pictureHost = 'www.radiotesorilo.example'
const picture = new URL('../assets/images/radio_logo_notification.png', import.meta.url).pathname

/**
 * JSON.stringify turns the address into a quoted script literal. The page has no control to show,
 * which is why the control figures further down are given no baseline.
 */
const baselinePage = `<!doctype html>
<script>new Audio(${JSON.stringify(streamUrl)}).play()</script>
`
// The baseline with an empty timer at the position stream's period: what ticking alone costs
// the main thread, before any work is done on a tick.
const timerPage = `<!doctype html>
<script>new Audio(${JSON.stringify(streamUrl)}).play(); setInterval(() => {}, 16)</script>
`

/**
 * The window lengths and the run count have no default here, so that a value left out stays
 * undefined and can fall back to the set chosen by --short. Every value arrives as text, and an
 * option not listed makes parseArgs throw.
 */
const { values: args } = parseArgs({
  options: {
    runs: { type: 'string' },
    'steady-seconds': { type: 'string' },
    'hidden-seconds': { type: 'string' },
    'memory-minutes': { type: 'string' },
    profiles: { type: 'string', default: 'fast,phone,link-80,link-150,slow-link' },
    pages: { type: 'string', default: 'app,baseline,before,timer' },
    'first-visits-only': { type: 'boolean', default: false },
    'sound-within': { type: 'string', default: '30' },
    'network-change-at': { type: 'string' },
    short: { type: 'boolean', default: false },
    'before-dir': { type: 'string' },
    out: { type: 'string', default: 'bench/results.json' },
  },
})
// --short is for trying a change: the same figures from fewer and shorter windows.
const defaults = args.short
  ? { runs: 2, steady: 5, hidden: 5, memory: 0, settle: 2 }
  : { runs: 3, steady: 20, hidden: 20, memory: 10, settle: 5 }
/**
 * An option given by hand wins over --short: `--short --runs 5` makes 5 runs with 5 s windows.
 * Text that is no number becomes NaN here and is caught by the checks below.
 */
const runs = Number(args.runs ?? defaults.runs)
const steadySeconds = Number(args['steady-seconds'] ?? defaults.steady)
const hiddenSeconds = Number(args['hidden-seconds'] ?? defaults.hidden)
const memoryMinutes = Number(args['memory-minutes'] ?? defaults.memory)
// The test is written as not greater than 0, because NaN compares false with everything: `value <=
// 0` would let `--runs abc` through.
for (const [name, value] of Object.entries({ runs, steadySeconds, hiddenSeconds })) {
  if (!(value > 0)) {
    console.error(`${name} takes a positive number`)
    process.exit(2)
  }
}
// Unlike the windows, 0 is allowed here: it skips the heap run, and it is what --short uses.
if (!(memoryMinutes >= 0)) {
  console.error('memoryMinutes takes a number, 0 to leave the heap run out')
  process.exit(2)
}

/**
 * The settings of a profile that runs against the local servers. They are also copied into that
 * profile's results, so the report can say under which conditions its figures were taken.
 */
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
/**
 * One list may mix local and link profiles. An empty name, as a trailing comma leaves, counts as
 * unknown and ends the run with status 2 before anything is built.
 */
const profileNames = args.profiles.split(',').map((name) => name.trim())
for (const name of profileNames) {
  if (!(name in profileSettings) && !isLinkProfile(name)) {
    const known = [...Object.keys(profileSettings), ...Object.keys(linkProfiles)]
    console.error(`Unknown profile ${name}; there are ${known.join(', ')}`)
    process.exit(2)
  }
}
/**
 * From here the two sorts of profile go separate ways: these are measured round by round in this
 * file, the link ones are handed to runLinkRounds. Either list may be empty, and the later steps
 * have to cope with that.
 */
const profiles = profileNames.filter((name) => name in profileSettings) as ProfileName[]
const linkProfileNames = profileNames.filter(isLinkProfile)
/**
 * A set, so a page named twice is still measured once per round.
 */
const pageKinds = new Set(args.pages.split(',').map((name) => name.trim()))
for (const kind of pageKinds) {
  if (!['app', 'baseline', 'before', 'timer'].includes(kind)) {
    console.error(`Unknown page ${kind}; there are app, baseline, before, timer`)
    process.exit(2)
  }
}
/**
 * Given in seconds and passed on in milliseconds: the default '30' becomes 30000. Only the link
 * runs use it.
 */
const soundWithinMs = Number(args['sound-within']) * 1000
if (!(soundWithinMs > 0)) {
  console.error('sound-within takes a positive number of seconds')
  process.exit(2)
}
/**
 * No option sets this one; it is 5 s, or 2 s with --short.
 */
const settleSeconds = defaults.settle
const censusSeconds = 3
/**
 * A sample every 30 s, or more often when the run is short, so that at least two intervals fit: 10
 * minutes gives min(30, 300) = 30 s, half a minute gives min(30, 15) = 15 s.
 */
const heapEverySeconds = Math.min(30, (memoryMinutes * 60) / 2)

/**
 * Looked up before the temporary folder exists and before any server starts, since process.exit
 * would skip the clean-up in the finally block.
 */
const executablePath = findChromium()
if (!executablePath) {
  console.error(chromiumMissingHelp)
  process.exit(1)
}

/**
 * The zero point of both the log's time stamps and the duration written to the results.
 */
const began = Date.now()
const log = (text: string) => console.log(`[${((Date.now() - began) / 1000).toFixed(0)} s] ${text}`)
const work = await mkdtemp(join(tmpdir(), `${runName}-bench-`))
/**
 * Each server adds its close function as soon as it has started, so a failure halfway through
 * still closes those already running.
 */
const closers: (() => Promise<void>)[] = []

// Inside this block a failure has to be thrown, not ended with process.exit, or the servers and
// the temporary folder would be left behind.
try {
  const appDir = join(work, 'app')
  log('Building the app as it ships (production mode)')
  // The output goes to the run's own temporary folder, so a build already in the checkout is left
  // alone. Vite does not empty a folder outside the project root unless told to, hence
  // emptyOutDir.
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
  // The browser is redirected by host name, so a build that plays from another host would match no
  // rule but the catch-all and get no stream. Stopping here is better than measuring a silent app.
  if (!scripts.some((text) => text.includes(streamOrigin))) {
    throw new Error(`The build does not play from ${streamOrigin}; update bench/runBenchmarks.ts`)
  }

  // The baseline pages are served by the app's own server, so they share its origin and its way of
  // answering.
  const app = await serveBuild(appDir, {
    '/baseline.html': baselinePage,
    '/baseline-timer.html': timerPage,
    '/baseline-pause.html': pausedBaselinePage(streamUrl),
  })
  closers.push(() => app.close())
  // Without openssl this is undefined: no server needs closing, and the host rules below make the
  // picture's host fail to resolve.
  const tls = await servePictureOverTls(picture, work)
  if (tls) closers.push(() => tls.close())
  // An earlier build, served on its own port as it too lives at the root of its host.
  const before = args['before-dir'] ? await serveBuild(args['before-dir']) : undefined
  if (before) closers.push(() => before.close())
  // The empty address for a missing earlier build is not opened, as 'before' joins the rounds and
  // the paused run only when there is such a build.
  const pages = {
    app: `${app.url}/`,
    baseline: `${app.url}/baseline.html`,
    timer: `${app.url}/baseline-timer.html`,
    before: before ? `${before.url}/` : '',
  }

  // A stream server of its own for each profile, so that the delay holds for its requests alone.
  const setupOf = {} as Record<ProfileName, BrowserSetup>
  // Filled for the chosen local profiles alone, in spite of the cast to a full record. Code that
  // reads a fixed key, such as `fast`, must allow for it being absent.
  for (const name of profiles) {
    const { cpuRate, streamDelayMs } = profileSettings[name]
    // Port 0 lets the system pick a free one, so several stream servers can run at once. The delay
    // is wanted in seconds: the phone's 150 ms becomes 0.15.
    const demo = await startDemoServer({
      port: 0,
      faults: streamDelayMs ? { firstByteDelay: streamDelayMs / 1000 } : {},
    })
    closers.push(() => demo.close())
    // The pattern is a bare host name, while the replacement carries a port, so a request for port
    // 8000 lands on whichever port the demo server got. The two named hosts come before the
    // catch-all, and the exclusion keeps the pages' own address reachable.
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
  // Asking for 'before' without --before-dir is not an error; the page is just left out of the
  // local rounds.
  const kinds = (
    before ? ['app', 'baseline', 'before', 'timer'] : ['app', 'baseline', 'timer']
  ).filter((kind) => pageKinds.has(kind)) as Kind[]
  // Every page gets a list, even one that is not measured, so the figures below can map over it
  // without a check.
  const runsOf = {} as Record<ProfileName, Record<Kind, RunResult[]>>
  for (const name of profiles) runsOf[name] = { app: [], baseline: [], timer: [], before: [] }
  for (let i = 0; i < runs; i++) {
    for (const name of profiles) {
      // Each round starts with a different page, so none always meets a warmer machine.
      const order = kinds.map((_, k) => kinds[(i + k) % kinds.length] as Kind)
      // With app, baseline and timer, round 1 runs in that order, round 2 as baseline, timer, app,
      // and round 3 as timer, app, baseline. Each run is awaited before the next starts, so two
      // pages do not compete for the machine.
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

  // Null means no link profile was asked for; otherwise it holds either the reason the link could
  // not be set up or the figures.
  let link: Results['link'] = null
  let linkRuns: LinkRoundsResult | undefined
  if (linkProfileNames.length > 0) {
    // A machine that cannot set up the link still gets its local figures: the reason goes into the
    // results and the run carries on.
    const unavailable = await linkUnavailable()
    if (unavailable) {
      log(`The link profiles are left out: ${unavailable}`)
      link = { unavailable, profiles: {}, silentVisits: [] }
    } else {
      // The timer page is left out, as it is no page of the link runs.
      const linkPages = (['app', 'baseline', 'before'] as const).filter((kind) =>
        pageKinds.has(kind),
      ) as LinkPageKind[]
      // The optional settings are spread in only when given, so the key is absent rather than
      // undefined. streamPath is the address without its origin, here `/stream?format=mp3`.
      linkRuns = await runLinkRounds({
        executablePath,
        work,
        appDir,
        ...(args['before-dir'] ? { beforeDir: args['before-dir'] } : {}),
        picture,
        streamPath: new URL(streamUrl).pathname + new URL(streamUrl).search,
        profiles: linkProfileNames,
        pages: linkPages,
        runs,
        firstVisitsOnly: args['first-visits-only'],
        soundWithinMs,
        ...(args['network-change-at'] === undefined
          ? {}
          : { networkChangeAtMs: Number(args['network-change-at']) }),
        log,
      })
      link = linkResults(linkRuns)
    }
  }

  // The paused, heap and per-event parts need a local browser setup and both pages to compare, so
  // a run of link profiles alone, or with one of the two pages left out, skips them.
  const local = profiles.length > 0 && pageKinds.has('app') && pageKinds.has('baseline')
  const pauseSeconds = args.short ? 20 : 60
  let pausedBytes: Results['pausedBytes']
  if (local) {
    log(`Bytes read in ${pauseSeconds} s of pause, the app and the baseline`)
    pausedBytes = await measurePausedBytes({
      executablePath,
      appUrl: pages.app,
      baselineUrl: `${app.url}/baseline-pause.html`,
      ...(before ? { beforeUrl: pages.before } : {}),
      streamOrigin,
      pauseSeconds,
    })
  }

  // The unthrottled profile is preferred, else the first local one is taken. With no local profile
  // this is undefined despite the cast, but then `local` is false and it goes unused.
  const heapSetup = setupOf.fast ?? (Object.values(setupOf)[0] as BrowserSetup)
  let memory: Results['memory'] = null
  if (memoryMinutes > 0 && local) {
    log(`Heap over ${memoryMinutes} min, the app and the baseline side by side`)
    // Both pages run at the same time with the same length and interval, so the default takes
    // about 10 minutes rather than 20, and whatever else the machine does falls on both.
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
  if (!args.short && local) {
    log('Per-event micro-benchmarks')
    perEvent = await runPerEventBench(join(work, 'perEvent'))
  }

  // What the first screen loads, from the first local run of the app, or else from its first
  // first visit over the link.
  const firstRun: RunResult | undefined = (runsOf.fast ?? Object.values(runsOf)[0])?.app[0]
  const firstLinkVisit = Object.values(linkRuns?.runs ?? {})[0]?.firstVisits.app[0]
  // The resources must be matched against the origin they were loaded from, which is the local
  // server for a local run and the link's own address for a link visit. With neither, an empty
  // list goes in. A missing controlVisible mark is passed as 0.
  const firstScreen = firstRun
    ? firstScreenFiles(
        firstRun.resources,
        app.url,
        firstRun.marks.controlVisible ?? 0,
        new Set(buildFiles),
      )
    : firstScreenFiles(
        firstLinkVisit?.resources ?? [],
        new URL(linkPageAddresses.app).origin,
        firstLinkVisit?.marks.controlVisible ?? 0,
        new Set(buildFiles),
      )
  // The earlier build's first screen, read the same way from its first run on the same profile.
  const beforeDir = args['before-dir']
  const firstBeforeRun: RunResult | undefined = (runsOf.fast ?? Object.values(runsOf)[0])?.before[0]
  // Measured against the earlier build's own folder and file list, since its file names need not
  // match the new build's. It stays undefined without a local run of that build, and the key is
  // then left out of the results.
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

  // Reads one value from a run; null or undefined stands for a mark the run did not reach. Within
  // this block the name hides TypeScript's built-in Pick.
  type Pick = (run: RunResult) => number | null | undefined
  const profileResults = (name: ProfileName): ProfileResults => {
    const of = runsOf[name]
    // Summarises one value over all runs of each page, then compares the medians of app and
    // baseline. With onBaseline false the baseline is null, for marks that a page without a
    // control cannot have.
    const figure = (pick: Pick, onBaseline = true): Figure => {
      const a = summary(of.app.map(pick))
      const b = onBaseline ? summary(of.baseline.map(pick)) : null
      const earlier = before ? { before: summary(of.before.map(pick)) } : {}
      return { app: a, ...earlier, baseline: b, ratio: medianRatio(a, b) }
    }
    // Adds the timer page to a figure. Only the measuring windows use it; the start-up figures
    // leave that page out.
    const windowFigure = (pick: Pick): Figure => ({
      ...figure(pick),
      timer: summary(of.timer.map(pick)),
    })
    // Steady and hidden windows share one set of figures, so the two can be compared row by row.
    // Layout and style are added within each run before summarising, because a sum of two medians
    // need not be the median of the sums.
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
  // If no entry script is found, bootCode is empty and the boot size is measured over an empty
  // list, so the results keep their shape.
  const boot = await entryScript(appDir)
  const bootCode = boot ? await readFile(join(appDir, boot), 'utf8') : ''
  // The properties are evaluated from top to bottom, so durationSeconds, being last, also covers
  // the time spent measuring the files.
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
    ...(pausedBytes ? { pausedBytes } : {}),
    link,
    durationSeconds: (Date.now() - began) / 1000,
  }
  // The figures are saved before the report is made, so a failure in the report does not lose a
  // long run. A file already at that path is overwritten.
  await writeFile(args.out, `${JSON.stringify(results, null, 2)}\n`)
  console.log(`\n${markdownReport(results)}`)
  log(`Figures written to ${args.out}`)
} finally {
  // Closed one at a time, the last started first. The folder goes afterwards, because the app's
  // server reads its files from there on each request.
  for (const close of closers.reverse()) await close()
  await rm(work, { recursive: true, force: true })
}

/** The link's visits as figures: each start-up mark of every page, and how many made sound. */
function linkResults({ runs: linkRuns, silent }: LinkRoundsResult): NonNullable<Results['link']> {
  const profilesOut: Partial<Record<LinkProfileName, LinkProfileResults>> = {}
  for (const [name, of] of Object.entries(linkRuns) as [LinkProfileName, LinkRuns][]) {
    const figures = (visits: Readonly<Record<LinkPageKind, LinkVisit[]>>) => {
      // Only visits that made sound enter the figures, and the counts below tell how many those
      // were: if 18 of 20 sounded, the median is over 18 and the count says 18 of 20. Read one
      // without the other and a page that often stays silent could look fast.
      const figure = (pick: (v: LinkVisit) => number | null | undefined, onBaseline = true) => {
        const sounded = (kind: LinkPageKind) => visits[kind].filter((v) => v.sounded).map(pick)
        const a = summary(sounded('app'))
        const b = onBaseline ? summary(sounded('baseline')) : null
        // This depends on whether the earlier build was visited, not on whether it sounded, so a
        // build whose visits were all silent still appears, summarised from an empty list.
        const earlier = visits.before.length ? { before: summary(sounded('before')) } : {}
        return { app: a, ...earlier, baseline: b, ratio: medianRatio(a, b) }
      }
      return {
        sourceSetMs: figure((v) => v.marks.sourceSet),
        playCalledMs: figure((v) => v.marks.playCalled),
        playingMs: figure((v) => v.marks.playing),
        audibleMs: figure((v) => v.marks.audible),
        firstPaintMs: figure((v) => v.paint['first-paint']),
        firstContentfulPaintMs: figure((v) => v.paint['first-contentful-paint']),
        controlInsertedMs: figure((v) => v.marks.controlInserted, false),
        controlVisibleMs: figure((v) => v.marks.controlVisible, false),
        tilesPictured: figure((v) => v.marks.tilesPictured, false),
      }
    }
    const count = (visits: readonly LinkVisit[]) => ({
      sounded: visits.filter((v) => v.sounded).length,
      visits: visits.length,
    })
    const counts = (visits: Readonly<Record<LinkPageKind, LinkVisit[]>>) => ({
      app: count(visits.app),
      baseline: count(visits.baseline),
      ...(visits.before.length ? { before: count(visits.before) } : {}),
    })
    const { cpuRate, rttMs, bytesPerSecond } = linkProfiles[name]
    // True as soon as one page has an installed start. Otherwise both installed entries below are
    // null, which tells "not measured" apart from "measured, and none sounded".
    const anyInstalled = Object.values(of.installedStarts).some((visits) => visits.length > 0)
    // A link without a rate limit gets null, because JSON.stringify would drop an undefined key
    // from the results file.
    profilesOut[name] = {
      cpuRate,
      rttMs,
      bytesPerSecond: bytesPerSecond ?? null,
      firstVisit: figures(of.firstVisits),
      firstVisitsSounded: counts(of.firstVisits),
      installedStart: anyInstalled ? figures(of.installedStarts) : null,
      installedStartsSounded: anyInstalled ? counts(of.installedStarts) : null,
      firstVisitFiles: of.firstVisits.app[0]?.resources.map((r) => r.name) ?? [],
    }
  }
  return { unavailable: null, profiles: profilesOut, silentVisits: silent }
}

/**
 * Takes the first `model name` line of /proc/cpuinfo: `model name : Foo 3000` gives `Foo 3000`. A
 * readable file without such a line gives 'unknown'; Node's own list is asked only when the file
 * cannot be read, as on systems without /proc.
 */
async function cpuModel(): Promise<string> {
  try {
    const info = await readFile('/proc/cpuinfo', 'utf8')
    return /^model name\s*:\s*(.+)$/m.exec(info)?.[1]?.trim() ?? 'unknown'
  } catch {
    return cpus()[0]?.model ?? 'unknown'
  }
}
