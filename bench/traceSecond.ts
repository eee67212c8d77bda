// What the page's main thread does while the station plays: the built app (or any page) on the
// phone's profile, traced over the DevTools protocol for a few seconds once it has played a while,
// with every task of the page's main thread summed by what it ran. The trace itself is written for
// DevTools' Performance panel.
//
//   npm run bench -- trace [--seconds 2] [--cpu 4] [--hidden] [--floor] [--url URL]
//                          [--profile [--readable]] [--startup] [--dir BUILD] [--out trace.json]
//
// Without --url it builds the app as it ships and serves it with the demo stream, as the bench's
// phone profile does.

import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { parseArgs } from 'node:util'
import { build } from 'vite'
import { findChromium } from '../scripts/findChromium.mjs'
import { startDemoServer } from '../server/demoServer.ts'
import { openPage } from './browserRun.ts'
import type { CdpPage } from './cdp.ts'
import { runName } from './runName.ts'
import { serveBuild } from './servers.ts'
import {
  type CpuProfile,
  profileSummary,
  type TraceEvent,
  taskSummary,
  taskTimeline,
} from './traceSummary.ts'

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '2' },
    cpu: { type: 'string', default: '4' },
    settle: { type: 'string', default: '5' },
    hidden: { type: 'boolean', default: false },
    url: { type: 'string' },
    // A build to serve instead of building the worktree's.
    dir: { type: 'string' },
    // The start instead: traced from the navigation to the first sound.
    startup: { type: 'boolean', default: false },
    // The page that only plays the stream, with an empty 16 ms timer: what the tick costs alone.
    floor: { type: 'boolean', default: false },
    // A sampling profile of the page's script instead of a trace: its functions by own time.
    profile: { type: 'boolean', default: false },
    // The build left unminified, so that the profile names the app's own functions.
    readable: { type: 'boolean', default: false },
    out: { type: 'string' },
  },
})

const categories = [
  'toplevel',
  'blink.user_timing',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink',
  'cc',
  'gpu',
]

/** Records the browser's trace while `during` runs. */
async function trace(page: CdpPage, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  const stop = page.on('Tracing.dataCollected', ({ value }) => {
    events.push(...(value as TraceEvent[]))
  })
  const complete = new Promise<void>((resolve) => {
    const done = page.on('Tracing.tracingComplete', () => {
      done()
      resolve()
    })
  })
  await page.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories },
  })
  await during()
  await page.send('Tracing.end')
  await complete
  stop()
  return events
}

/** A sampling profile of the page's script over `seconds`, one sample every 100 µs. */
async function sample(page: CdpPage, seconds: number): Promise<CpuProfile> {
  await page.send('Profiler.enable')
  await page.send('Profiler.setSamplingInterval', { interval: 100 })
  await page.send('Profiler.start')
  await sleep(seconds * 1000)
  const { profile } = (await page.send('Profiler.stop')) as { profile: CpuProfile }
  await page.send('Profiler.disable')
  return profile
}

const executablePath = findChromium()
if (!executablePath) throw new Error('No Chromium to trace in')
const work = await mkdtemp(join(tmpdir(), `${runName}-trace-`))
const closers: (() => Promise<void>)[] = [() => rm(work, { recursive: true, force: true })]
try {
  let url = args.url
  let hostRules = 'MAP * ~NOTFOUND'
  if (!url) {
    const appDir = args.dir ?? join(work, 'app')
    if (!args.dir)
      await build({
        configFile: 'vite.config.ts',
        mode: 'production',
        logLevel: 'warn',
        build: { outDir: appDir, emptyOutDir: true, ...(args.readable ? { minify: false } : {}) },
      })
    const floorPage = `<!doctype html>
<script>new Audio('http://stream.radiotesorilo.example:8000/stream?format=mp3').play(); setInterval(() => {}, 16)</script>
`
    const app = await serveBuild(appDir, { '/floor.html': floorPage })
    closers.push(() => app.close())
    const demo = await startDemoServer({ port: 0 })
    closers.push(() => demo.close())
    url = args.floor ? `${app.url}/floor.html` : `${app.url}/`
    hostRules = `MAP stream.radiotesorilo.example ${new URL(demo.url).host}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`
  }
  const { browser, page } = await openPage({
    executablePath,
    hostRules,
    cpuRate: Number(args.cpu),
  })
  closers.push(() => browser.close())
  if (args.startup) {
    const started = Date.now()
    const events = await trace(page, async () => {
      await page.goto(url as string)
      await page.waitFor(() => window.__bench.audible !== null, 'Sound', { everyMs: 50 })
    })
    const marks = await page.evaluate(() => window.__bench)
    if (args.out) await writeFile(args.out, JSON.stringify({ traceEvents: events }))
    console.log(JSON.stringify(marks))
    console.log(taskTimeline(events, 0.5).join('\n'))
    console.log(taskSummary(events, (Date.now() - started) / 1000).join('\n'))
  } else {
    await playAndTrace(page, url)
  }
} finally {
  for (const close of closers.reverse()) await close()
}

async function playAndTrace(page: CdpPage, url: string): Promise<void> {
  await page.goto(url)
  await page.waitFor(() => window.__bench.audible !== null, 'Sound')
  await page.evaluate(() => window.__benchQuiet())
  await sleep(Number(args.settle) * 1000)
  if (args.hidden) {
    await page.evaluate(() => window.__benchHide())
    await sleep(1000)
  }
  const seconds = Number(args.seconds)
  if (args.profile) {
    const profile = await sample(page, seconds)
    if (args.out) await writeFile(args.out, JSON.stringify(profile))
    console.log(profileSummary(profile, seconds).join('\n'))
  } else {
    const events = await trace(page, () => sleep(seconds * 1000))
    if (args.out) await writeFile(args.out, JSON.stringify({ traceEvents: events }))
    console.log(taskSummary(events, seconds).join('\n'))
  }
}
