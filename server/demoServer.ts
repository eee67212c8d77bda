/**
 * The demo and test stream server: plays the project's own audio loop as an endless MP3 stream
 * over plain HTTP on 127.0.0.1, the way an Icecast mount does, and serves the station logo; and
 * serves the same over TLS on a second port, with a certificate made when it starts.
 *
 *   node server/demoServer.ts [--port 8090] [--tls-port 8091]
 *
 * (Node 24; port 0 picks a free port; --tls-port none serves plain HTTP only.) No browser trusts
 * the certificate by itself: open the TLS address once and accept it, or start the browser with
 * --ignore-certificate-errors-spki-list set to the key's hash, which the server prints.
 *
 * Routes
 *   GET /stream                              the live stream (any query, e.g. ?format=mp3)
 *   GET /images/radio_logo_notification.png the notification artwork
 *   GET /stats                               {"open": n, "total": n, "bytes": n}: stream connections
 *                                            open now and ever made, and the bytes of sound sent
 *   GET /control, POST /control              read or replace the standing faults (JSON body)
 *
 * /stats and /control answer only the tests (requests that name no origin) and pages of the
 * server's own origins or of `controlOrigins`, on the server's own host names (127.0.0.1 and
 * localhost); anything else gets 403. The stream and the artwork answer pages of any origin.
 *
 * Faults. A fault is set either for one request, as a query parameter of /stream, or for every
 * later /stream request, as a key of the JSON object POSTed to /control (POST {} clears them). A
 * query parameter wins over the standing fault of the same key. Times are in seconds, counted
 * from the moment the stream begins; the burst of sound that starts every stream counts as sent at
 * once.
 *   refuse=1          reset the connection without answering
 *   status=404        answer with that HTTP status (any from 400 to 599) and a short text
 *   notAudio=1        answer 200 with an HTML page instead of audio
 *   firstByteDelay=S  keep the client waiting S seconds before the first byte
 *   stall=1           accept the request and never send a byte; the connection stays open
 *   stallAfter=S      stream for S seconds, then send nothing more; the connection stays open
 *   stallFor=S        with stallAfter: the silence ends after S seconds, and what was held back is
 *                     sent at once, as by a server that froze and woke up
 *   cutAfter=S        stream for S seconds, then reset the connection
 *   endAfter=S        stream for S seconds, then finish the response cleanly
 *   redirect=URL      answer 302 with that address (http or https) as the Location
 *   intro=1           begin every stream with a jingle as its encoder wrote it (audio/intro.mp3),
 *                     whose first frame is the encoder's tag with the file's frame count, as a
 *                     station's intro or a mount fed from files does; the loop follows as usual.
 *                     Browsers read a length from that tag (Chromium reports it as the duration)
 *                     though the stream goes on.
 * Flags take 1/true or 0/false. An unknown key in /control, or a malformed value anywhere, is
 * answered with 400.
 */

import { readFile } from 'node:fs/promises'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createServer as createTlsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { parseArgs } from 'node:util'
import { makeFallbackLogo } from './fallbackLogo.ts'
import { type Mp3Frame, parseMp3Frames } from './mp3Frames.ts'
import { type SelfSignedCertificate, selfSignedCertificate } from './selfSignedCertificate.ts'
import { StreamPacer } from './streamPacer.ts'

export interface StreamFaults {
  readonly refuse?: boolean
  readonly status?: number
  readonly notAudio?: boolean
  readonly firstByteDelay?: number
  readonly stall?: boolean
  readonly stallAfter?: number
  readonly cutAfter?: number
  readonly endAfter?: number
  readonly stallFor?: number
  readonly redirect?: string
  readonly intro?: boolean
}

export interface StreamStats {
  /** Stream connections that are open now. */
  readonly open: number
  /** Stream connections made since the server started, faulted ones included. */
  readonly total: number
}

export interface DemoServerOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number
  /**
   * Bytes of sound sent at once when a stream begins, 40 000 by default. Chromium reads about
   * 32 KB before it reports the stream's format, so a smaller burst delays the start by seconds
   * (Icecast bursts 64 KB for the same reason).
   */
  readonly burstBytes?: number
  /** Faults that hold for every stream request until replaced. */
  readonly faults?: StreamFaults
  /** The MP3 file to loop; the project's demo loop by default. */
  readonly audioFile?: string
  /**
   * Origins of web pages that may read /stats and use /control besides the server's own, e.g.
   * the app's development server; requests with no Origin (the tests, curl) always may.
   */
  readonly controlOrigins?: readonly string[]
  /** The file that `intro` sends, as it is; the project's tagged jingle by default. */
  readonly introFile?: string
  /**
   * Serves the same routes over TLS too, on this port (0 picks a free one), with this certificate;
   * one made on the spot for 127.0.0.1 and localhost by default.
   */
  readonly tls?: { readonly port?: number; readonly certificate?: SelfSignedCertificate }
}

export interface SecureDemoServer {
  /** The TLS origin, e.g. https://127.0.0.1:8091. */
  readonly url: string
  /** The stream's address over TLS, with the same path and query. */
  readonly streamUrl: string
  readonly certificate: SelfSignedCertificate
}

export interface DemoServer {
  /** The server's origin, e.g. http://127.0.0.1:8090. */
  readonly url: string
  /** The stream's address as the app uses it. */
  readonly streamUrl: string
  /** The same over TLS, when asked for. */
  readonly secure: SecureDemoServer | null
  stats(): StreamStats
  /** Bytes of sound written to stream connections since the server started. */
  bytesSent(): number
  /** Replaces the standing faults; `{}` clears them. */
  setFaults(faults: StreamFaults): void
  /** Ends every open connection and stops listening; closing again does nothing. */
  close(): Promise<void>
}

const host = '127.0.0.1'
const streamPath = '/stream?format=mp3'
const defaultAudioFile = new URL('./audio/demo-loop.mp3', import.meta.url)
const defaultIntroFile = new URL('./audio/intro.mp3', import.meta.url)
const logoFile = new URL('../assets/images/radio_logo_notification.png', import.meta.url)

const flagKeys = ['refuse', 'notAudio', 'stall', 'intro'] as const
const secondsKeys = ['firstByteDelay', 'stallAfter', 'stallFor', 'cutAfter', 'endAfter'] as const
const faultKeys: readonly string[] = [...flagKeys, ...secondsKeys, 'status', 'redirect']

class FaultError extends Error {}

function parseFlag(key: string, value: unknown): boolean {
  if (value === true || value === 'true' || value === '1' || value === 1 || value === '')
    return true
  if (value === false || value === 'false' || value === '0' || value === 0) return false
  throw new FaultError(`${key} takes 1/true or 0/false`)
}

function parseSeconds(key: string, value: unknown): number {
  const seconds = typeof value === 'number' ? value : Number.parseFloat(String(value))
  if (!Number.isFinite(seconds) || seconds < 0 || String(value).trim() === '') {
    throw new FaultError(`${key} takes a number of seconds, 0 or more`)
  }
  return seconds
}

function parseRedirect(value: unknown): string {
  let url: URL
  try {
    url = new URL(String(value))
  } catch {
    throw new FaultError('redirect takes an absolute http or https address')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new FaultError('redirect takes an absolute http or https address')
  }
  return url.href
}

function parseStatus(value: unknown): number {
  const status = Number(value)
  if (!Number.isInteger(status) || status < 400 || status > 599) {
    throw new FaultError('status takes an HTTP error status from 400 to 599')
  }
  return status
}

/** Reads faults from query parameters or a /control body; throws FaultError on bad input. */
function parseFaults(entries: Iterable<[string, unknown]>, strict: boolean): StreamFaults {
  const faults: Record<string, boolean | number | string> = {}
  for (const [key, value] of entries) {
    if ((flagKeys as readonly string[]).includes(key)) faults[key] = parseFlag(key, value)
    else if ((secondsKeys as readonly string[]).includes(key))
      faults[key] = parseSeconds(key, value)
    else if (key === 'status') faults[key] = parseStatus(value)
    else if (key === 'redirect') faults[key] = parseRedirect(value)
    else if (strict) throw new FaultError(`Unknown fault "${key}"; known: ${faultKeys.join(', ')}`)
  }
  return faults
}

function bitrateKbps(frames: readonly Mp3Frame[]): number {
  const bytes = frames.reduce((n, f) => n + f.bytes.length, 0)
  const us = frames.reduce((n, f) => n + f.durationUs, 0)
  return Math.round((bytes * 8) / (us / 1000)) // bits per millisecond are kilobits per second
}

async function readBody(req: IncomingMessage, limit = 10_000): Promise<string> {
  let body = ''
  for await (const part of req) {
    body += part
    if (body.length > limit) throw new FaultError('Body too large')
  }
  return body
}

function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain'): void {
  res.writeHead(status, {
    'Content-Type': `${type}; charset=utf-8`,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-cache',
  })
  res.end(text)
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendText(res, status, JSON.stringify(value), 'application/json')
}

/** Starts the server on 127.0.0.1 and resolves once it listens. */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const frames = parseMp3Frames(await readFile(options.audioFile ?? defaultAudioFile))
  const kbps = bitrateKbps(frames)
  const burstUs = ((options.burstBytes ?? 40_000) / (kbps * 125)) * 1_000_000
  // Read once: every stream that asks for it begins with the same file.
  const intro = await readFile(options.introFile ?? defaultIntroFile)
  let standing: StreamFaults = options.faults ?? {}
  let fallbackLogo: Buffer | undefined
  let open = 0
  let total = 0
  let bytes = 0
  /** Ends the timers of each stream in progress. */
  const cleanups = new Set<() => void>()

  function serveStream(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void {
    let faults: StreamFaults
    try {
      faults = { ...standing, ...parseFaults(query, false) }
    } catch (e) {
      sendText(res, 400, `${(e as Error).message}\n`)
      return
    }
    total += 1
    open += 1
    const timers = new Set<NodeJS.Timeout>()
    const cleanup = () => {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    }
    cleanups.add(cleanup)
    res.once('close', () => {
      open -= 1
      cleanup()
      cleanups.delete(cleanup)
    })
    const later = (seconds: number, run: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t)
        run()
      }, seconds * 1000)
      timers.add(t)
    }

    if (faults.refuse) {
      req.socket.resetAndDestroy()
      return
    }
    if (faults.stall) return
    later(faults.firstByteDelay ?? 0, () => {
      if (faults.redirect) {
        res.writeHead(302, { Location: faults.redirect, 'Cache-Control': 'no-cache' })
        res.end()
        return
      }
      if (faults.status) {
        res.setHeader('Connection', 'close')
        return sendText(res, faults.status, `${faults.status} Not here\n`)
      }
      if (faults.notAudio) {
        return sendText(
          res,
          200,
          '<!doctype html><title>Hello</title><p>Not a stream.</p>',
          'text/html',
        )
      }
      startStreaming(req, res, faults, later, timers)
    })
  }

  function startStreaming(
    req: IncomingMessage,
    res: ServerResponse,
    faults: StreamFaults,
    later: (seconds: number, run: () => void) => void,
    timers: Set<NodeJS.Timeout>,
  ): void {
    const headers = {
      'Content-Type': 'audio/mpeg',
      'icy-name': 'Radio Tesorilo (demo)',
      'icy-description': 'The demo loop of the Radio Tesorilo app',
      'icy-genre': 'Community',
      'icy-br': String(kbps),
      'icy-pub': '0',
      'Cache-Control': 'no-cache',
      Connection: 'close',
    }
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value)
    // No Content-Length and no chunked coding: like Icecast, the body lasts until the connection ends.
    res.removeHeader('Transfer-Encoding')
    res.writeHead(200)
    if (req.method === 'HEAD') {
      res.end()
      return
    }
    if (faults.intro) {
      // Sent as it is, tag frame and all, ahead of the burst, as Icecast sends a mount's intro.
      bytes += intro.length
      res.write(intro)
    }
    const pacer = new StreamPacer(frames, burstUs)
    const started = performance.now()
    let silent = false
    const tick = () => {
      // While silent nothing is taken, so that a silence that ends sends what it held back.
      if (silent) return
      const due = pacer.take((performance.now() - started) * 1000)
      // A client that has stopped reading misses what goes by, as on a live station.
      if (due.length === 0 || res.writableNeedDrain) return
      const sound = Buffer.concat(due)
      bytes += sound.length
      res.write(sound)
    }
    tick()
    const interval = setInterval(tick, 50)
    timers.add(interval)
    if (faults.stallAfter !== undefined) {
      later(faults.stallAfter, () => (silent = true))
      const stallFor = faults.stallFor
      if (stallFor !== undefined) later(faults.stallAfter + stallFor, () => (silent = false))
    }
    if (faults.cutAfter !== undefined) later(faults.cutAfter, () => req.socket.resetAndDestroy())
    if (faults.endAfter !== undefined)
      later(faults.endAfter, () => {
        clearInterval(interval)
        res.end()
      })
  }

  async function serveLogo(res: ServerResponse): Promise<void> {
    let png: Buffer
    try {
      png = await readFile(logoFile)
    } catch {
      fallbackLogo ??= makeFallbackLogo()
      png = fallbackLogo
    }
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': png.length,
      'Cache-Control': 'no-cache',
      'Access-Control-Allow-Origin': '*',
    })
    res.end(png)
  }

  async function serveControl(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'GET') return sendJson(res, 200, standing)
    if (req.method !== 'POST') return sendText(res, 405, 'GET or POST\n')
    try {
      const body = (await readBody(req)).trim()
      const value: unknown = body === '' ? {} : JSON.parse(body)
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new FaultError('The body must be a JSON object of faults')
      }
      standing = parseFaults(Object.entries(value), true)
      sendJson(res, 200, standing)
    } catch (e) {
      sendText(res, 400, `${(e as Error).message}\n`)
    }
  }

  /** The server's own origins, filled in once it listens. */
  const ownOrigins = new Set<string>()
  const controlOrigins = new Set(options.controlOrigins ?? [])
  /**
   * The switches and the counts are for the tests and the app's own page: a request that a web
   * page of another origin makes (a form's text/plain POST needs no leave of CORS) names that
   * origin, and one that a rebound host name brings here names another host.
   */
  const mayControl = (req: IncomingMessage) => {
    const { origin, host: named } = req.headers
    const ownHost = [...ownOrigins].some((own) => new URL(own).host === named)
    if (!ownHost) return false
    return origin === undefined || ownOrigins.has(origin) || controlOrigins.has(origin)
  }

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const { pathname, searchParams } = new URL(req.url ?? '/', `http://${host}`)
    const reading = req.method === 'GET' || req.method === 'HEAD'
    const sound = pathname === '/stream' || pathname === '/images/radio_logo_notification.png'
    // The stream and its artwork play in a page of any origin, as a station's do.
    if (sound) res.setHeader('Access-Control-Allow-Origin', '*')
    if (pathname === '/stream' && reading) return serveStream(req, res, searchParams)
    if (pathname === '/images/radio_logo_notification.png' && reading) return void serveLogo(res)
    if ((pathname === '/stats' || pathname === '/control') && !mayControl(req)) {
      return sendText(res, 403, "Only for the tests and the app's own page\n")
    }
    if (pathname === '/stats' && reading) return sendJson(res, 200, { open, total, bytes })
    if (pathname === '/control') return void serveControl(req, res)
    if (pathname === '/' && reading) {
      return sendText(
        res,
        200,
        'Radio Tesorilo demo server: /stream?format=mp3, /stats, /control\n',
      )
    }
    sendText(res, 404, 'Not found\n')
  }

  const listen = async (server: Server, port: number) => {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, host, () => {
        server.off('error', reject)
        resolve()
      })
    })
    return (server.address() as AddressInfo).port
  }
  const close = (server: Server) =>
    new Promise<void>((resolve, reject) => {
      if (!server.listening) return resolve()
      server.close((e) => (e ? reject(e) : resolve()))
      server.closeAllConnections()
    })

  const server = createServer(handle)
  const port = await listen(server, options.port ?? 0)
  const url = `http://${host}:${port}`
  ownOrigins.add(url).add(`http://localhost:${port}`)
  let secure: SecureDemoServer | null = null
  let tlsServer: Server | null = null
  if (options.tls) {
    const certificate = options.tls.certificate ?? selfSignedCertificate([host, 'localhost'])
    tlsServer = createTlsServer({ key: certificate.key, cert: certificate.cert }, handle)
    const tlsPort = await listen(tlsServer, options.tls.port ?? 0)
    const tlsUrl = `https://${host}:${tlsPort}`
    ownOrigins.add(tlsUrl).add(`https://localhost:${tlsPort}`)
    secure = { url: tlsUrl, streamUrl: `${tlsUrl}${streamPath}`, certificate }
  }

  return {
    url,
    streamUrl: `${url}${streamPath}`,
    secure,
    stats: () => ({ open, total }),
    bytesSent: () => bytes,
    setFaults(faults) {
      standing = parseFaults(Object.entries(faults), true)
    },
    close: async () => {
      for (const cleanup of cleanups) cleanup()
      await Promise.all([close(server), tlsServer && close(tlsServer)])
    },
  }
}

function portArgument(name: string, value: string): number {
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    console.error(`--${name} takes a port number, not "${value}"`)
    process.exit(2)
  }
  return port
}

if (import.meta.main) {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8090' },
      'tls-port': { type: 'string', default: '8091' },
    },
  })
  const tlsPort = values['tls-port']
  const demo = await startDemoServer({
    port: portArgument('port', values.port),
    ...(tlsPort !== 'none' && { tls: { port: portArgument('tls-port', tlsPort) } }),
  })
  console.log(`Demo stream at ${demo.streamUrl}`)
  if (demo.secure) {
    console.log(
      `Over TLS at ${demo.secure.streamUrl} (key hash ${demo.secure.certificate.spkiHash})`,
    )
  }
  const quit = () => void demo.close().then(() => process.exit(0))
  process.once('SIGINT', quit)
  process.once('SIGTERM', quit)
}
