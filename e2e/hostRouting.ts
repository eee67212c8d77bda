import { readFile } from 'node:fs/promises'
import type { BrowserContext } from '@playwright/test'
import {
  appOrigin,
  artworkOrigin,
  secureStreamOrigin,
  streamOrigin,
} from '../e2e-shared/stationOrigins'
import type { DemoServer } from '../server/demoServer.ts'

const artworkUrl = `${artworkOrigin}/images/radio_logo_notification.png`
const artworkFile = new URL('../assets/images/radio_logo_notification.png', import.meta.url)

/**
 * Chromium's host-resolver rules for one test: the hosts of `hostMap` go where it says, the
 * station's stream host to the demo server (its TLS port to the demo server's TLS server, where it
 * has one), the station's app host to the server of the build over https, and no other name
 * resolves, so that no lookup leaves the machine.
 */
export function hostRules(
  demo: DemoServer,
  httpsApp: string | undefined,
  hostMap: Readonly<Record<string, string>>,
): string {
  const { host } = new URL(demo.url)
  return [
    ...Object.entries(hostMap).map(([from, to]) => `MAP ${from} ${to}`),
    // Chromium takes the first rule that matches, so the one for a single port goes first.
    ...(demo.secure
      ? [`MAP ${new URL(secureStreamOrigin).host} ${new URL(demo.secure.url).host}`]
      : []),
    ...(httpsApp ? [`MAP ${new URL(appOrigin).hostname} ${new URL(httpsApp).host}`] : []),
    `MAP ${new URL(streamOrigin).hostname} ${host}`,
    'MAP * ~NOTFOUND',
    'EXCLUDE 127.0.0.1',
    'EXCLUDE localhost',
  ].join(', ')
}

/**
 * Lets through the app's own origin, the stream (over http or TLS) and the hosts of `hostMap`,
 * answers the https artwork with the bundled picture, and aborts everything else, noting it in
 * `strays`.
 */
export async function routeOutside(
  context: BrowserContext,
  appUrl: string,
  strays: string[],
  hostMap: Readonly<Record<string, string>>,
) {
  const artwork = await readFile(artworkFile)
  const ownOrigin = new URL(appUrl).origin
  await context.route('**/*', (route) => {
    const url = route.request().url()
    const { origin, host, hostname } = new URL(url)
    if ([ownOrigin, streamOrigin, secureStreamOrigin].includes(origin)) return route.continue()
    // A host the test sends to a server of its own, as a relay that the stream redirects to.
    if (host in hostMap || hostname in hostMap) return route.continue()
    if (url === artworkUrl) {
      return route.fulfill({
        status: 200,
        contentType: 'image/png',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: artwork,
      })
    }
    strays.push(url)
    return route.abort('blockedbyclient')
  })
}
