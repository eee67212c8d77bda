// One visit of a page over the link, as a listener on a phone makes it: a browser of its own in
// the listener's namespace, the phone's CPU, and a profile that is fresh (a first visit) or kept
// from a first visit whose service worker has installed (the installed app's next start, in a
// browser started anew, so that no connection or TLS session is left over from before).

import { readFile } from 'node:fs/promises'
import { setTimeout as sleep } from 'node:timers/promises'
import { CdpBrowser, type CdpPage } from './cdp.ts'
import type { ProbeMarks } from './probeGlobals.ts'

const probe = await readFile(new URL('./pageProbe.js', import.meta.url), 'utf8')
// The phone-sized window of the browser tests.
const viewport = { width: 412, height: 860 }

export interface LinkResource {
  readonly name: string
  readonly startTime: number
  readonly responseStart: number
  readonly responseEnd: number
  /** Bytes that came over the network for it: 0 from a cache or the service worker. */
  readonly transferSize: number
  readonly protocol: string
}

export interface LinkVisit {
  /** The page made sound (and, for the app, showed its play/pause control) in time. */
  readonly sounded: boolean
  readonly marks: ProbeMarks
  readonly paint: Readonly<Record<string, number>>
  readonly resources: readonly LinkResource[]
  /** The page's state when the visit was read: what a silent visit had got to. */
  readonly readyState: string
  /** The service worker that controlled the page, if any. */
  readonly controlled: boolean
}

export interface VisitOptions {
  readonly executablePath: string
  /** The network namespace the browser runs in. */
  readonly namespace: string
  readonly browserArgs: readonly string[]
  readonly url: string
  /** Wait for the play/pause control as well as for sound. */
  readonly isApp: boolean
  readonly cpuRate: number
  /** How long the page has to make sound before the visit counts as silent. */
  readonly soundWithinMs: number
  /** A profile to keep, for an installed start; a fresh one removed at the end by default. */
  readonly profileDir?: string
  /** After the visit, wait until the page's service worker has installed and taken over. */
  readonly install?: boolean
  /** A change of the listener's network this long after the navigation began, and how. */
  readonly networkChange?: { readonly atMs: number; readonly change: () => Promise<void> }
}

/** Whether the page's worker is active and has installed everything it keeps. */
const installed = (page: CdpPage): Promise<boolean> =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration()
    return registration?.active?.state === 'activated'
  })

export async function visit(options: VisitOptions): Promise<LinkVisit> {
  const browser = await CdpBrowser.launch(
    options.executablePath,
    ['--autoplay-policy=no-user-gesture-required', ...options.browserArgs],
    {
      namespace: options.namespace,
      ...(options.profileDir ? { profileDir: options.profileDir } : {}),
    },
  )
  try {
    const page = await browser.newPage({ ...viewport, initScript: probe })
    if (options.cpuRate !== 1) {
      await page.send('Emulation.setCPUThrottlingRate', { rate: options.cpuRate })
    }
    const { errorText } = (await page.send('Page.navigate', { url: options.url })) as {
      errorText?: string
    }
    if (errorText) throw new Error(`${options.url} did not open: ${errorText}`)
    const change = options.networkChange
    const changed = change
      ? new Promise<void>((resolve, reject) =>
          setTimeout(() => change.change().then(resolve, reject), change.atMs),
        )
      : Promise.resolve()
    const isApp = options.isApp
    let sounded = true
    try {
      await page.waitFor(
        isApp
          ? () => window.__bench?.audible != null && window.__bench.controlVisible != null
          : () => window.__bench?.audible != null,
        'Sound',
        { everyMs: 250, timeoutMs: options.soundWithinMs },
      )
    } catch {
      sounded = false
    }
    await changed
    const state = await page.evaluate(() => {
      const paint = Object.fromEntries(
        performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime]),
      )
      const resources = (
        performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      ).map((entry) => ({
        name: entry.name,
        startTime: entry.startTime,
        responseStart: entry.responseStart,
        responseEnd: entry.responseEnd,
        transferSize: entry.transferSize,
        protocol: entry.nextHopProtocol,
      }))
      window.__benchQuiet?.()
      return {
        marks: { ...window.__bench },
        paint,
        resources,
        readyState: document.readyState,
        controlled: navigator.serviceWorker?.controller != null,
      }
    })
    if (options.install && sounded) {
      const until = Date.now() + 180_000
      while (!(await installed(page))) {
        if (Date.now() > until)
          throw new Error(`${options.url}: the worker did not install in 3 min`)
        await sleep(250)
      }
    }
    return { sounded, ...state }
  } finally {
    await browser.close()
  }
}
