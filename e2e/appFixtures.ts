import { chromium } from '@playwright/test'
import { type AppOptions, defaultAppOptions } from '../e2e-shared/app/answers'
import { probeScript } from '../e2e-shared/app/probeScript'
import { appOrigin, relayOrigin } from '../e2e-shared/stationOrigins'
import { startDemoServer } from '../server/demoServer.ts'
import type { SelfSignedCertificate } from '../server/selfSignedCertificate.ts'
import { ChromiumApp } from './chromiumApp'
import { test as base, expect } from './fixtures'
import { hostRules, routeOutside } from './hostRouting'

export { expect }

/** The lane's phone: Chromium says it is an Android phone's. */
const androidPhone =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/140.0.0.0 Mobile Safari/537.36'

/**
 * How the production build is served: over http from 127.0.0.1, which browsers treat as a secure
 * origin, or over https from a host of the station (`appOrigin`), as a real host serves it.
 */
export type Served = 'http' | 'https'

/** The certificate of the run, which names the app's and the stream's hosts of the station. */
export function runCertificate(): SelfSignedCertificate {
  const certificate = process.env.E2E_TLS_CERTIFICATE
  if (!certificate) throw new Error('E2E_TLS_CERTIFICATE is unset: the app build did not run')
  return JSON.parse(certificate)
}

export type AppFixtures = {
  -readonly [option in keyof AppOptions]: AppOptions[option]
} & {
  /**
   * How the build is served; over http from 127.0.0.1 unless set. Over https the demo server must
   * speak TLS with the run's certificate, which the browser is told to trust.
   */
  served: Served
  /**
   * Hosts sent elsewhere than the demo server, `host` or `host:port` to `127.0.0.1:port`, ahead
   * of the other rules (a stream host sent to a real station server); none unless set.
   */
  hostMap: Readonly<Record<string, string>>
  /** The shipped app in a browser of its own, not yet opened. */
  app: ChromiumApp
}

const option = <T>(value: T): [T, { option: true }] => [value, { option: true }]

export const test = base.extend<AppFixtures>({
  platform: option(defaultAppOptions.platform),
  webShare: option(defaultAppOptions.webShare),
  share: option(defaultAppOptions.share),
  launcher: option(defaultAppOptions.launcher),
  update: option(defaultAppOptions.update),
  playerTiming: option(defaultAppOptions.playerTiming),
  autoplay: option(defaultAppOptions.autoplay),
  relay: option(defaultAppOptions.relay),
  served: option<Served>('http'),
  hostMap: option<Readonly<Record<string, string>>>({}),
  app: async (
    {
      demo,
      platform,
      webShare,
      share,
      launcher,
      update,
      playerTiming,
      autoplay,
      relay: relayWanted,
      served,
      hostMap,
      headless,
    },
    use,
  ) => {
    const relay = relayWanted ? await startDemoServer({ port: 0 }) : undefined
    const routed = relay
      ? { ...hostMap, [new URL(relayOrigin).host]: new URL(relay.url).host }
      : hostMap
    const built = served === 'https' ? process.env.E2E_APP_HTTPS_URL : process.env.E2E_APP_URL
    if (!built) throw new Error('E2E_APP_URL is unset: the app build did not run')
    const httpsApp = served === 'https' ? built : undefined
    const appUrl = httpsApp ? `${appOrigin}/` : built
    // A browser per test, as the demo server's port differs from test to test.
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      headless,
      args: [
        autoplay === 'allowed'
          ? '--autoplay-policy=no-user-gesture-required'
          : '--autoplay-policy=document-user-activation-required',
        `--host-resolver-rules=${hostRules(demo, httpsApp, routed)}`,
        ...(httpsApp ? [`--ignore-certificate-errors-spki-list=${runCertificate().spkiHash}`] : []),
      ],
    })
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      ...(platform === 'phone' && { userAgent: androidPhone }),
    })
    const strays: string[] = []
    await routeOutside(context, appUrl, strays, routed)
    await context.addInitScript({
      content: probeScript({
        webShare,
        share,
        launcher,
        update,
        playerTiming,
        navigatorAs: undefined,
      }),
    })
    const page = await context.newPage()
    const app = new ChromiumApp(page, demo, relay, appUrl)
    await use(app)
    const stray = await app.strayConsoleLines()
    await browser.close()
    await relay?.close()
    expect(strays, 'requests to hosts outside this machine').toEqual([])
    expect(stray, "the app's debug, info and log lines").toEqual([])
  },
})
