// One listening through one fault, run inside the listener's network namespace (see
// listenThroughFault.ts, which starts it there): Icecast in the station's namespace, a production
// build of the app (or a bare audio element) served on this namespace's 127.0.0.1, a browser that
// plays it, the fault, and what the listener heard, written as JSON to the file it is given.
//
//   ip netns exec <listener's namespace> node --experimental-transform-types faultRun.ts <request.json>

import { readFile, writeFile } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { type PreviewServer, preview } from 'vite'
import { remote } from 'webdriverio'
import { type InPage, Listening } from '../../../e2e-shared/listening.ts'
import { streamOrigin } from '../../../e2e-shared/stationOrigins.ts'
import {
  startMiniBrowser,
  startWebKitDriver,
  webKitCapabilities,
} from '../../../e2e-webkit/webkitDriver.ts'
import { findChromium } from '../../../scripts/findChromium.mjs'
import { findWebKit } from '../../../scripts/findWebKit.mjs'
import { startXvfb } from '../../../scripts/xvfb.mjs'
import { type IcecastServer, startIcecast } from '../../../server/icecast/icecastServer.ts'
import { stationMount, stationStreamName } from '../../../server/icecast/icecastStation.ts'
import { type SourceClient, startSource } from '../../../server/icecast/sourceClient.ts'
import {
  type ListenerNetworkDescription,
  listenerNetworkControls,
} from '../../../server/network/listenerNetwork.ts'
import { type FaultTimes, networkFault } from './networkFaults.ts'

export type Engine = 'chromium' | 'webkit'
/** The app's production build, or a page with nothing but `new Audio(url).play()`. */
export type Played = 'app' | 'bare'

export interface FaultRunRequest {
  readonly dist: string
  readonly engine: Engine
  readonly played: Played
  readonly fault: string
  readonly network: ListenerNetworkDescription
  /** The page probe's script, built by the caller. */
  readonly probeFile: string
  /** Where the record goes. */
  readonly out: string
  /** The stream's bitrate: a station's usual 128 kbit/s unless set (some faults need it). */
  readonly kbps?: 64 | 128
  /** Seconds heard before the fault begins; 10 unless set. */
  readonly settleSeconds?: number
}

/** What the listener met, in seconds unless named otherwise. */
export interface FaultRecord {
  readonly fault: string
  readonly engine: Engine
  readonly played: Played
  readonly kbps: 64 | 128
  /**
   * How far behind live the first connection stood before the fault: the time since its first
   * bytes less the element's clock since then (what the listening probe tells).
   */
  readonly freshLag: number | null
  /**
   * How far behind the source the listener was before the fault and at the end: the lag and the
   * burst the connection began with (Icecast's 64 KB, full on a station on the air a while).
   */
  readonly behindSource: { readonly fresh: number | null; readonly atEnd: number | null }
  /**
   * From the network's or the station's return to sound heard again: the end of the silence that
   * lasted over the return, or that began before the station's bytes came again; 0 when sound
   * went on; null
   * when none came before the listening's end.
   */
  readonly returnToSound: number | null
  /** Connections the page asked for from a second after that sound on (catch-ups, let-gos). */
  readonly connectionsAfterSound: number
  /** All the silence from the fault's beginning to the end of the listening. */
  readonly silence: number
  /** The silence after the first sound that followed the return (catch-ups, let-gos). */
  readonly silenceAfterSound: number
  /** Sound heard while the fault lasted. */
  readonly heardDuringFault: number
  /** How long the fault lasted. */
  readonly faultLasted: number
  /** Behind live at the end of the listening. */
  readonly lagAtEnd: number | null
  /**
   * From the station's bytes coming again after the return (the listener's network counts them)
   * to the sound: what the engine buffers before it plays; null when either never came.
   */
  readonly bytesToSound: number | null
  /** The last connection that the page opened after the fault began, if it opened one. */
  readonly reconnection: { readonly firstBytesToSound: number | null } | null
  /** Connections the page asked for from the fault's beginning on, and those Icecast took. */
  readonly connections: { readonly page: number; readonly server: number }
  /** The play/pause button's names in order, and the media session's states (the app only). */
  readonly button: readonly string[]
  readonly session: readonly string[]
  /** What went wrong with the run itself, if anything. */
  readonly error?: string
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const streamUrl = `${streamOrigin}/stream?format=mp3`
const probePath = '/__reallinks-probe.js'
const demoLoop = new URL('../../../server/audio/demo-loop.mp3', import.meta.url).pathname
const demoLoop128 = new URL('../../../server/audio/demo-loop-128k.mp3', import.meta.url).pathname
/** What Icecast sends a new listener at once, from before the live edge: its 64 KB burst. */
const burstBytes = 64 * 1024

/** The bare page: the least a web page can do to play the stream. */
const barePage = `<!doctype html>
<html><head><meta charset="utf-8"><title>Bare element</title>
<script src="${probePath}"></script></head>
<body><script>
  const audio = new Audio()
  audio.src = ${JSON.stringify(streamUrl)}
  audio.play()
</script></body></html>
`

/**
 * Serves the build with the probe's script ahead of the app's own, as the WebKit lane's proxy
 * does, and the bare page; on this namespace's 127.0.0.1, a secure origin as the lanes' is.
 */
async function serveBuild(
  dist: string,
  probe: string,
): Promise<{ url: string; server: PreviewServer }> {
  const page = (await readFile(join(dist, 'index.html'), 'utf8')).replace(
    '</head>',
    `<script src="${probePath}"></script></head>`,
  )
  const server = await preview({
    configFile: false,
    logLevel: 'error',
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
    plugins: [
      {
        name: 'reallinks-probe',
        configurePreviewServer(previewServer) {
          previewServer.middlewares.use((req, res, next) => {
            const path = (req.url ?? '/').split('?')[0]
            const answer = (type: string, body: string) => {
              res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' })
              res.end(body)
            }
            if (path === probePath) return answer('text/javascript', probe)
            if (path === '/bare.html') return answer('text/html', barePage)
            if (path === '/' || path === '/index.html') return answer('text/html', page)
            next()
          })
        },
      },
    ],
  })
  const { port } = server.httpServer.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/`, server }
}

/** A browser of the engine on `url`, with the page's functions the listening needs. */
async function openBrowser(engine: Engine, url: string) {
  if (engine === 'chromium') {
    const executablePath = findChromium()
    if (!executablePath) throw new Error('No Chromium')
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--autoplay-policy=no-user-gesture-required'],
    })
    const page = await browser.newPage()
    await page.goto(url)
    const inPage: InPage = (script, arg) => page.evaluate(script as never, arg) as never
    return { inPage, close: () => browser.close() }
  }
  const { miniBrowser: miniBrowserPath, webDriver, xvfb } = findWebKit()
  if (!miniBrowserPath || !webDriver || !xvfb)
    throw new Error('No MiniBrowser, WebKitWebDriver or Xvfb')
  const x = await startXvfb(xvfb)
  process.env.DISPLAY = x.display
  process.env.WEBKIT_MINIBROWSER_PATH = miniBrowserPath
  process.env.WEBKIT_WEBDRIVER_PATH = webDriver
  const driver = await startWebKitDriver()
  const miniBrowser = await startMiniBrowser({ autoplay: 'allowed' })
  const browser = await remote({
    hostname: driver.host,
    port: driver.port,
    logLevel: 'silent',
    connectionRetryCount: 0,
    capabilities: webKitCapabilities(miniBrowser),
  })
  await browser.url(url)
  // WebdriverIO's typing of the script's arguments has no room for plain values.
  const execute = browser.execute.bind(browser) as unknown as (
    script: unknown,
    arg: unknown,
  ) => Promise<never>
  const inPage: InPage = (script, arg) => execute(script, arg)
  return {
    inPage,
    close: async () => {
      await browser.deleteSession().catch(() => undefined)
      miniBrowser.stop()
      driver.stop()
      x.server.kill()
    },
  }
}

/** The station: Icecast on the station's own port in its namespace, and its source. */
async function startStation(
  network: ListenerNetworkDescription,
  kbps: 64 | 128,
): Promise<{ server: IcecastServer; source: SourceClient }> {
  const audioFile = kbps === 128 ? demoLoop128 : demoLoop
  const server = await startIcecast({
    network: network.server,
    port: Number(new URL(streamOrigin).port),
  })
  try {
    const source = await startSource(server, {
      mount: stationMount,
      name: stationStreamName,
      audioFile,
    })
    // A station on the air for a while: Icecast holds its whole 64 KB burst for a new listener.
    await sleep((64 * 1024 * 8) / kbps + 500)
    return { server, source }
  } catch (error) {
    await server.close()
    throw error
  }
}

/** Notes what the page shows every quarter second until `stop`. */
function watchShown(inPage: InPage, played: Played) {
  const session = new Set<string>()
  let watching = played === 'app'
  const watched = (async () => {
    while (watching) {
      const state = await inPage(() => navigator.mediaSession.playbackState, null).catch(
        () => undefined,
      )
      if (state) session.add(state)
      await sleep(250)
    }
  })()
  return {
    async stop() {
      watching = false
      await watched
      const button =
        played === 'app'
          ? await inPage(() => [...window.__radioProbe.history.playPause], null).catch(() => [])
          : []
      return { session: [...session], button }
    },
  }
}

async function until(what: string, check: () => Promise<boolean>, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs / 1000} s`)
    await sleep(200)
  }
}

const total = (silences: { from: number; to: number | undefined }[], end: number) =>
  silences.reduce((sum, { from, to }) => sum + ((to ?? end) - from), 0) / 1000

export async function faultRun(request: FaultRunRequest): Promise<FaultRecord> {
  const fault = networkFault(request.fault)
  const probe = await readFile(request.probeFile, 'utf8')
  const kbps = fault.kbps ?? request.kbps ?? 128
  const station = await startStation(request.network, kbps)
  // A listener starts a connection behind the source by the burst it is sent at once.
  const burstSeconds = (burstBytes * 8) / (kbps * 1000)
  const served = await serveBuild(request.dist, probe)
  const closing: (() => Promise<unknown>)[] = [
    () => station.source.close(),
    () => station.server.close(),
    () => served.server.close(),
  ]
  try {
    const page = request.played === 'app' ? served.url : `${served.url}bare.html`
    const browser = await openBrowser(request.engine, page)
    closing.unshift(browser.close)
    const listening = new Listening(browser.inPage)
    const opened = Date.now()
    // WebKit's driver does not wait for the page to load.
    await until(
      'the page with its probe',
      () => browser.inPage(() => '__listening' in window, null).catch(() => false),
      30_000,
    )
    const settle = request.settleSeconds ?? 10
    await until(
      'the station sounds',
      async () => (await listening.heardSince(opened)) >= settle,
      60_000,
    ).catch(async (error: Error) => {
      // What the page had got to, for a start that never sounds.
      const page = await browser
        .inPage(
          () => ({
            document: document.readyState,
            button: [...(window.__radioProbe?.history.playPause ?? [])],
            heard: window.__listening !== undefined,
          }),
          null,
        )
        .catch((unread: unknown) => `unreadable (${String(unread)})`)
      const connections = await listening.connections().catch(() => Number.NaN)
      throw new Error(
        `${error.message}: heard ${await listening.heardSince(opened).catch(() => Number.NaN)} s, ` +
          `${connections} connections, the page ${JSON.stringify(page)}`,
      )
    })
    const freshLag = (await listening.lag()) ?? null
    const connectionsBefore = await listening.connections()
    const serverBefore = await station.server.listenerConnections()
    const startsBefore = station.server.starts

    const shown = watchShown(browser.inPage, request.played)
    const controls = listenerNetworkControls(request.network)
    const times: FaultTimes = await fault.run({
      network: controls,
      server: station.server,
      source: station.source,
      sleep,
    })
    const { began, returned } = times
    // When bytes of the station came again after the return, as the listener's network counts
    // them: the element's own `progress` goes on from what it holds.
    const deliveredAtReturn = await controls.deliveredBytes()
    let bytesAgain = Number.POSITIVE_INFINITY
    const listenUntil = returned + fault.listenAfterMs
    while (Date.now() < listenUntil) {
      if (bytesAgain === Number.POSITIVE_INFINITY) {
        // More than acknowledgements and handshakes: sound.
        if ((await controls.deliveredBytes()) > deliveredAtReturn + 4000) bytesAgain = Date.now()
      }
      await sleep(250)
    }
    const end = Date.now()
    // The silence that the fault made: the one under way at the return, or one that began
    // before the station's bytes came again, as when what the element held plays on over a path
    // that is dead (the phone's old network) and runs out. A silence after bytes came again is a
    // later one (a catch-up, a let-go).
    const gap = (await listening.silences(returned)).find(({ from }) => from < bytesAgain)
    // Undefined: silent to the end.
    const sounded = gap ? gap.to : returned

    const silences = await listening.silences(began)
    const afterSound = sounded === undefined ? [] : await listening.silences(sounded)
    const { connectedAt, dataAt, samples } = await browser.inPage(() => {
      // Not the element itself, which a WebDriver answer cannot carry.
      const { connectedAt, dataAt, samples } = window.__listening
      return { connectedAt, dataAt, samples }
    }, null)
    const reconnected = connectedAt
      .map((at, index) => ({ at, index }))
      .filter(({ at }) => at >= began)
    const last = reconnected.at(-1)
    let reconnection: FaultRecord['reconnection'] = null
    if (last) {
      const bytes = dataAt[last.index]
      const moving = samples.find(
        (sample, i) =>
          sample.connection === last.index &&
          i > 0 &&
          samples[i - 1]?.connection === last.index &&
          sample.time > (samples[i - 1]?.time ?? 0),
      )
      reconnection = {
        firstBytesToSound:
          bytes == null || moving === undefined ? null : (moving.at - bytes) / 1000,
      }
    }
    const seen = await shown.stop()
    const lagAtEnd = (await listening.lag()) ?? null
    const serverNow = await station.server.listenerConnections()
    return {
      fault: fault.name,
      engine: request.engine,
      played: request.played,
      kbps,
      freshLag,
      behindSource: {
        fresh: freshLag === null ? null : freshLag + burstSeconds,
        atEnd: lagAtEnd === null ? null : lagAtEnd + burstSeconds,
      },
      returnToSound: sounded === undefined ? null : Math.max(0, sounded - returned) / 1000,
      bytesToSound:
        sounded === undefined || bytesAgain === Number.POSITIVE_INFINITY || gap === undefined
          ? null
          : (sounded - bytesAgain) / 1000,
      connectionsAfterSound:
        sounded === undefined ? 0 : connectedAt.filter((at) => at > sounded + 1000).length,
      silence: total(silences, end),
      silenceAfterSound: total(afterSound, end),
      heardDuringFault:
        (await listening.heardSince(began)) - (await listening.heardSince(returned)),
      faultLasted: (returned - began) / 1000,
      lagAtEnd,
      reconnection,
      connections: {
        page: (await listening.connections()) - connectionsBefore,
        // A server restarted in the fault counts from zero again.
        server: station.server.starts === startsBefore ? serverNow - serverBefore : serverNow,
      },
      button: seen.button,
      session: seen.session,
    }
  } finally {
    for (const close of closing) await close().catch(() => undefined)
  }
}

if (import.meta.main) {
  const request: FaultRunRequest = JSON.parse(await readFile(process.argv[2] as string, 'utf8'))
  let record: FaultRecord | { error: string }
  try {
    record = await faultRun(request)
  } catch (error) {
    record = { error: error instanceof Error ? (error.stack ?? error.message) : String(error) }
  }
  await writeFile(request.out, JSON.stringify(record))
  process.exit(0)
}
