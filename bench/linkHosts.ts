// The far side of the link: one nginx in the hosts' namespace, set up as docs/hosting.md sets a
// station's host up (HTTP/2 and TLS, its headers, caching and compression), serving the app, an
// earlier build when there is one, and the bare page each from a host of its own, the artwork
// from the station's web host, and the stream over TLS through the guide's proxy in front of the
// demo stream server.

import { type ChildProcess, spawn } from 'node:child_process'
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { selfSignedCertificate } from '../server/selfSignedCertificate.ts'
import type { Link } from './linkNetwork.ts'
import { guideFiles, hostFiles, hostingGuide, nginxFilesOf, startNginx } from './nginxHost.ts'

export const linkHostNames = {
  app: 'app.radiotesorilo.example',
  before: 'before.radiotesorilo.example',
  baseline: 'bare.radiotesorilo.example',
  web: 'www.radiotesorilo.example',
  stream: 'stream.radiotesorilo.example',
} as const

/** Where the browser finds each page across the link. */
export const linkPageAddresses = {
  app: `https://${linkHostNames.app}/`,
  baseline: `https://${linkHostNames.baseline}/`,
  before: `https://${linkHostNames.before}/`,
} as const

/** The page that only plays the stream, and the worker that keeps it for its installed starts. */
export function barePage(streamUrl: string): string {
  return `<!doctype html>
<script>new Audio(${JSON.stringify(streamUrl)}).play(); addEventListener('load', () => navigator.serviceWorker?.register('/sw.js'))</script>
`
}
const bareWorker = `self.addEventListener('install', (event) => {
  event.waitUntil(caches.open('bare').then((cache) => cache.add('/')).then(() => self.skipWaiting()))
})
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))
self.addEventListener('fetch', (event) => {
  if (event.request.mode === 'navigate') {
    event.respondWith(caches.match('/').then((page) => page ?? fetch(event.request)))
  }
})
`

export interface LinkHosts {
  /** The address of each page, as the browser asks for it. */
  readonly pages: { readonly app: string; readonly baseline: string; readonly before?: string }
  /** What the browser needs to find and trust these hosts. */
  readonly browserArgs: readonly string[]
  /** nginx's access log so far. */
  accessLog(): Promise<string>
  close(): Promise<void>
}

export interface LinkHostsSetup {
  readonly link: Link
  readonly dir: string
  readonly appDir: string
  readonly beforeDir?: string
  /** The station's artwork, served by its web host. */
  readonly picture: string
  /** The stream's path and query (the TLS origin is the guide's: port 8443). */
  readonly streamPath: string
}

/** Starts the hosts in the link's server namespace. */
export async function startLinkHosts(setup: LinkHostsSetup): Promise<LinkHosts> {
  const { link, dir } = setup
  const address = link.serverAddress
  const certificate = selfSignedCertificate(Object.values(linkHostNames))
  const cert = join(dir, 'hosts.crt')
  const key = join(dir, 'hosts.key')
  await writeFile(cert, certificate.cert)
  await writeFile(key, certificate.key)

  const secureStreamUrl = `https://${linkHostNames.stream}:8443${setup.streamPath}`
  const bareDir = join(dir, 'bare')
  await mkdir(bareDir, { recursive: true })
  await writeFile(join(bareDir, 'index.html'), barePage(secureStreamUrl))
  await writeFile(join(bareDir, 'sw.js'), bareWorker)
  const webDir = join(dir, 'web')
  await mkdir(join(webDir, 'images'), { recursive: true })
  await copyFile(setup.picture, join(webDir, 'images', 'radio_logo_notification.png'))

  const tls = `listen ${address}:443 ssl http2;
  ssl_certificate ${cert};
  ssl_certificate_key ${key};`
  const extraServers = [
    // The bare page: looked at again on every start, as the app's page is.
    `server {
  ${tls}
  server_name ${linkHostNames.baseline};
  root ${bareDir};
  add_header Cache-Control "no-cache" always;
}`,
    // The station's web host, which lets any origin read the artwork.
    `server {
  ${tls}
  server_name ${linkHostNames.web};
  root ${webDir};
  add_header Access-Control-Allow-Origin "*" always;
}`,
  ]
  const hostSetup = {
    dir: join(dir, 'nginx'),
    certificate: { cert, key },
    listen: (port: number) => `${address}:${port}`,
    streamUpstream: 'http://127.0.0.1:8000',
    sites: [
      { file: guideFiles.app, root: setup.appDir, serverName: linkHostNames.app },
      ...(setup.beforeDir
        ? [{ file: guideFiles.app, root: setup.beforeDir, serverName: linkHostNames.before }]
        : []),
      { file: guideFiles.stream },
    ],
    extraServers,
    extraRoots: [bareDir, webDir],
  }
  const guide = nginxFilesOf(await readFile(hostingGuide, 'utf8'))
  const stream = await startStreamServer(link.serverNamespace, 8000)
  let nginx: Awaited<ReturnType<typeof startNginx>> | undefined
  try {
    nginx = await startNginx(hostSetup, hostFiles(guide, hostSetup), link.serverNamespace)
  } catch (error) {
    stream.kill()
    throw error
  }
  const running = nginx
  return {
    pages: {
      app: linkPageAddresses.app,
      baseline: linkPageAddresses.baseline,
      ...(setup.beforeDir ? { before: linkPageAddresses.before } : {}),
    },
    browserArgs: [
      `--host-resolver-rules=${[
        ...Object.values(linkHostNames).map((name) => `MAP ${name} ${address}`),
        'MAP * ~NOTFOUND',
      ].join(', ')}`,
      `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
    ],
    accessLog: () => running.accessLog(),
    close: async () => {
      await running.close()
      stream.kill()
    },
  }
}

/** The demo stream server on 127.0.0.1:`port` of `namespace`, once it listens. */
async function startStreamServer(namespace: string, port: number): Promise<ChildProcess> {
  const script = new URL('./linkStreamServer.ts', import.meta.url).pathname
  const child = spawn('ip', ['netns', 'exec', namespace, process.execPath, script, String(port)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The stream server ended (${code})`)))
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve()
    })
  })
  return child
}
