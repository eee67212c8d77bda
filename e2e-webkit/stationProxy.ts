import {
  createServer,
  type IncomingMessage,
  request,
  type Server,
  type ServerResponse,
} from 'node:http'
import { createServer as createTlsServer } from 'node:https'
import { type AddressInfo, connect, type Socket } from 'node:net'
import { artworkOrigin, secureStreamOrigin, streamOrigin } from '../e2e-shared/stationOrigins'
import { selfSignedCertificate } from '../server/selfSignedCertificate.ts'

/** The artwork's host, as a browser names it when it asks the proxy for a tunnel. */
const artworkHost = `${new URL(artworkOrigin).hostname}:443`

/** The stream's TLS host, which the page connects to early; a page served over http never plays it. */
const secureStreamHost = new URL(secureStreamOrigin).host

/** The address of the probe script that the proxy puts into the app's page. */
const probePath = '/__webkit-lane-probe.js'

export interface StationProxyOptions {
  /** The origin of the static server of the app's production build. */
  readonly appUrl: string
  /** The origin of the test's demo stream server, which also serves the station's artwork. */
  readonly demoUrl: string
  /** The script the app's page runs before the app, as the Chromium lane's init script does. */
  readonly probe: string
  /** The origin that the station's stream host is sent to; the demo server's unless set. */
  readonly streamUrl?: string
  /** More origins of the station (a relay that the stream redirects to), each to its server. */
  readonly relays?: Readonly<Record<string, string>>
  /**
   * Whether a request for this path of the app's own is lost, as a network change loses the
   * requests in flight: its connection is reset, with no answer.
   */
  readonly lose?: (path: string) => boolean
}

export interface StationProxy {
  /** The proxy's address, for the browser's proxy setting. */
  readonly url: string
  /** Requests to hosts other than the app's, the stream's and the artwork's, refused. */
  readonly strays: string[]
  close(): Promise<void>
}

/** A certificate for the artwork host, made once per run; the browser is told to accept it. */
let artworkCertificate: Promise<{ cert: string; key: string }> | undefined
function certificate(): Promise<{ cert: string; key: string }> {
  artworkCertificate ??= Promise.resolve(selfSignedCertificate([new URL(artworkOrigin).hostname]))
  return artworkCertificate
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port))
  })
}

/**
 * Passes a request on to `target` and the answer back as it comes, so that the endless stream
 * flows; a page that lets go of the stream closes the upstream connection too.
 */
function forward(
  req: IncomingMessage,
  res: ServerResponse,
  target: URL,
  rewrite?: (html: string) => string,
) {
  const headers: Record<string, string | string[] | undefined> = {
    ...req.headers,
    host: target.host,
  }
  delete headers['proxy-connection']
  // The page is rewritten, so it has to come uncompressed.
  if (rewrite) delete headers['accept-encoding']
  const upstream = request(target, { method: req.method, headers }, (answer) => {
    const isPage = rewrite && /^text\/html/.test(answer.headers['content-type'] ?? '')
    if (!isPage) {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
      return
    }
    const chunks: Buffer[] = []
    answer.on('data', (chunk: Buffer) => chunks.push(chunk))
    answer.on('end', () => {
      const body = rewrite(Buffer.concat(chunks).toString('utf8'))
      const {
        'content-length': _length,
        'transfer-encoding': _chunked,
        etag: _etag,
        ...rest
      } = answer.headers
      res.writeHead(answer.statusCode ?? 502, {
        ...rest,
        'content-length': Buffer.byteLength(body),
      })
      res.end(body)
    })
  })
  upstream.on('error', () => res.destroy())
  res.on('close', () => upstream.destroy())
  req.pipe(upstream)
}

/**
 * The browser's HTTP proxy for one test, standing in for what the Chromium lane gets from its
 * host-resolver rules, request routing and init scripts, none of which WebDriver offers: the
 * station's stream host reaches the test's demo server, the https artwork is answered by the
 * demo server behind a certificate of the run's own, the app's page gets the probe script before
 * its own scripts, and every other request is refused and noted.
 */
export async function startStationProxy({
  appUrl,
  demoUrl,
  probe,
  streamUrl = demoUrl,
  relays = {},
  lose = () => false,
}: StationProxyOptions): Promise<StationProxy> {
  const appOrigin = new URL(appUrl).origin
  const strays: string[] = []
  const sockets = new Set<Socket>()
  const withProbe = (html: string) =>
    html.replace('</head>', `  <script src="${probePath}"></script>\n  </head>`)

  const artwork = createTlsServer(await certificate(), (req, res) =>
    forward(req, res, new URL(req.url ?? '/', demoUrl)),
  )
  const artworkPort = await listen(artwork)

  const proxy = createServer((req, res) => {
    const url = new URL(req.url ?? '/', appOrigin)
    if (url.origin === appOrigin && url.pathname === probePath) {
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' })
      res.end(probe)
    } else if (url.origin === appOrigin && lose(url.pathname)) {
      req.socket.destroy()
    } else if (url.origin === appOrigin) {
      forward(req, res, url, withProbe)
    } else if (url.origin === streamOrigin) {
      forward(req, res, new URL(url.pathname + url.search, streamUrl))
    } else if (relays[url.origin]) {
      forward(req, res, new URL(url.pathname + url.search, relays[url.origin]))
    } else {
      strays.push(url.href)
      res.writeHead(403).end()
    }
  })
  proxy.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  proxy.on('connect', (req: IncomingMessage, client: Socket) => {
    if (req.url === secureStreamHost) {
      client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n')
      return
    }
    if (req.url !== artworkHost) {
      strays.push(`https://${req.url}`)
      client.end('HTTP/1.1 403 Forbidden\r\n\r\n')
      return
    }
    const upstream = connect(artworkPort, '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n')
      upstream.pipe(client)
      client.pipe(upstream)
    })
    upstream.on('error', () => client.destroy())
    client.on('error', () => upstream.destroy())
    sockets.add(upstream)
    upstream.on('close', () => sockets.delete(upstream))
  })
  const port = await listen(proxy)

  return {
    url: `http://127.0.0.1:${port}`,
    strays,
    async close() {
      for (const socket of sockets) socket.destroy()
      await Promise.all(
        [proxy, artwork].map((server) => new Promise((resolve) => server.close(resolve))),
      )
    },
  }
}
