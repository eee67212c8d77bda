// What a paused listener's data plan pays for: the bytes of the stream read in a pause, by the app
// and by a bare audio element paused the same way (the baseline), each against a demo stream server
// of its own that counts what it sends.

import { setTimeout as sleep } from 'node:timers/promises'
import { chromium, type Page } from 'playwright-core'
import { startDemoServer } from '../server/demoServer.ts'

/** A page that plays the stream on a bare element, as `window.__pausedAudio`, for the baseline. */
export function pausedBaselinePage(streamUrl: string): string {
  return `<!doctype html>
<script>window.__pausedAudio = new Audio(${JSON.stringify(streamUrl)}); window.__pausedAudio.play()</script>
`
}

export interface PausedBytesFigures {
  /** How long each page stayed paused, in seconds. */
  readonly pauseSeconds: number
  /** Bytes of the stream sent to the app while it was paused. */
  readonly app: number
  /** Bytes of the stream sent to the bare element while it was paused. */
  readonly baseline: number
  /** Bytes sent to an earlier build of the app, when the run was given one. */
  readonly before?: number
  /** app / baseline */
  readonly ratio: number | null
}

export interface PausedBytesSetup {
  readonly executablePath: string
  /** The built app, and the baseline page beside it. */
  readonly appUrl: string
  readonly baselineUrl: string
  /** An earlier build of the app, paused the same way. */
  readonly beforeUrl?: string
  /** The stream's origin as the build plays it; the browser is told to find it on this machine. */
  readonly streamOrigin: string
  readonly pauseSeconds: number
}

/** Notes the audio element that the page plays, before the page's own scripts run. */
function watchMedia(): void {
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    ;(window as unknown as { __pausedAudio: HTMLMediaElement }).__pausedAudio = this
    return play.call(this)
  }
}

const playedFor = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __pausedAudio?: HTMLMediaElement }).__pausedAudio?.currentTime,
  )

async function bytesWhilePaused(
  url: string,
  pause: (page: Page) => Promise<void>,
  { executablePath, streamOrigin, pauseSeconds }: PausedBytesSetup,
): Promise<number> {
  const demo = await startDemoServer({ port: 0 })
  const hostRules = [
    `MAP ${new URL(streamOrigin).hostname} ${new URL(demo.url).host}`,
    'MAP * ~NOTFOUND',
    'EXCLUDE 127.0.0.1',
  ].join(', ')
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required', `--host-resolver-rules=${hostRules}`],
  })
  try {
    const page = await browser.newPage()
    await page.addInitScript(watchMedia)
    await page.goto(url)
    const until = Date.now() + 30_000
    while (((await playedFor(page)) ?? 0) < 2) {
      if (Date.now() > until) throw new Error(`${url} did not play within 30 s`)
      await sleep(250)
    }
    await pause(page)
    const before = demo.bytesSent()
    await sleep(pauseSeconds * 1000)
    return demo.bytesSent() - before
  } finally {
    await browser.close()
    await demo.close()
  }
}

/** The bytes read while paused by the app (paused by its own button) and by the baseline. */
export async function measurePausedBytes(setup: PausedBytesSetup): Promise<PausedBytesFigures> {
  const pauseButton = (page: Page) =>
    page.getByRole('button', { name: 'Pause', exact: true }).click()
  const app = await bytesWhilePaused(setup.appUrl, pauseButton, setup)
  const before = setup.beforeUrl
    ? { before: await bytesWhilePaused(setup.beforeUrl, pauseButton, setup) }
    : {}
  const baseline = await bytesWhilePaused(
    setup.baselineUrl,
    (page) =>
      page.evaluate(() =>
        (window as unknown as { __pausedAudio: HTMLMediaElement }).__pausedAudio.pause(),
      ),
    setup,
  )
  return {
    pauseSeconds: setup.pauseSeconds,
    app,
    ...before,
    baseline,
    ratio: baseline > 0 ? app / baseline : null,
  }
}

/** The figures as a table for the report. */
export function pausedBytesTable(figures: PausedBytesFigures): string[] {
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`
  const before = figures.before
  return [
    `| Bytes read in ${figures.pauseSeconds} s of pause | App |${before === undefined ? '' : ' Before |'} Baseline | App ÷ baseline |`,
    `| --- | --- |${before === undefined ? '' : ' --- |'} --- | --- |`,
    `| stream sent to the page | ${kib(figures.app)} |${before === undefined ? '' : ` ${kib(before)} |`} ${kib(figures.baseline)} | ${figures.ratio === null ? '–' : figures.ratio.toFixed(2)} |`,
  ]
}
