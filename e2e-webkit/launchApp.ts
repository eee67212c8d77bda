import { onTestFinished } from 'vitest'
import { remote } from 'webdriverio'
import { type AppOptions, defaultAppOptions } from '../e2e-shared/app/answers'
import { probeScript } from '../e2e-shared/app/probeScript'
import { relayOrigin } from '../e2e-shared/stationOrigins'
import { startDemoServer } from '../server/demoServer.ts'
import { startStationProxy } from './stationProxy'
import { WebKitApp } from './webkitApp'
import { startMiniBrowser, startWebKitDriver, webKitCapabilities } from './webkitDriver'

/**
 * The lane's phone: WebKitGTK cannot be told to be one, so the probe makes `navigator` say what
 * an iPhone's Safari says.
 */
const iPhone = {
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 ' +
    '(KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1',
  platform: 'iPhone',
}

/** What a test of this lane may add to the app's options. */
export interface WebKitLaunch {
  /** The origin that the station's stream host is sent to; the test's demo server unless set. */
  readonly streamUrl?: string
  /** More origins of the station (where the stream redirects), each to its server. */
  readonly relays?: Readonly<Record<string, string>>
  /** Which of the app's own requests are lost, by path (see `StationProxyOptions.lose`). */
  readonly lose?: (path: string) => boolean
  /**
   * The test's own `onTestFinished`, which concurrent tests must hand in (Vitest cannot tell
   * which of them the global one belongs to); the global one unless set.
   */
  readonly onTestFinished?: typeof onTestFinished
}

/**
 * Opens a MiniBrowser of its own on a demo stream server of its own, behind a proxy that plays
 * the station's hosts, and closes them all when the test ends; the test fails if the app asked
 * for any host outside this machine. The app is not opened yet.
 */
export async function launchApp(
  options: Partial<AppOptions> & WebKitLaunch = {},
): Promise<WebKitApp> {
  const {
    platform,
    autoplay,
    relay: relayWanted,
    streamUrl,
    relays = {},
    lose,
    onTestFinished: whenFinished = onTestFinished,
    ...answers
  } = { ...defaultAppOptions, ...options }
  const appUrl = process.env.E2E_APP_URL
  if (!appUrl) throw new Error('E2E_APP_URL is unset: the app build did not run')
  const demo = await startDemoServer({ port: 0 })
  const relay = relayWanted ? await startDemoServer({ port: 0 }) : undefined
  const proxy = await startStationProxy({
    appUrl,
    demoUrl: demo.url,
    probe: probeScript({ ...answers, navigatorAs: platform === 'phone' ? iPhone : undefined }),
    ...(streamUrl && { streamUrl }),
    relays: relay ? { ...relays, [relayOrigin]: relay.url } : relays,
    ...(lose && { lose }),
  })
  const driver = await startWebKitDriver()
  const miniBrowser = await startMiniBrowser({ proxy: proxy.url, autoplay })
  const browser = await remote({
    hostname: driver.host,
    port: driver.port,
    logLevel: 'silent',
    // Bounds for a machine that other test runs keep busy, well within the test's own.
    waitforTimeout: 30_000,
    // A command that hangs fails the test with its name, before the test's own time is up.
    connectionRetryTimeout: 60_000,
    connectionRetryCount: 0,
    capabilities: webKitCapabilities(miniBrowser),
  })
  const app = new WebKitApp(browser, demo, relay, appUrl)
  whenFinished(async () => {
    let stray: string[]
    try {
      stray = await app.strayConsoleLines()
    } finally {
      await browser.deleteSession().catch(() => undefined)
      miniBrowser.stop()
      driver.stop()
      await proxy.close()
      await demo.close()
      await relay?.close()
    }
    if (proxy.strays.length > 0) {
      throw new Error(`Requests to hosts outside this machine: ${proxy.strays.join(', ')}`)
    }
    if (stray.length > 0) {
      throw new Error(`The app's debug, info and log lines: ${stray.join(' | ')}`)
    }
  })
  // As near the Chromium lane's phone-sized window as MiniBrowser goes: it keeps its window at
  // least 447 px wide.
  await browser.setWindowSize(412, 860)
  return app
}
