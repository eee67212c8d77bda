// The local servers of a benchmark run: the built app with the baseline page beside it, and the
// station's https picture host. Everything listens on 127.0.0.1 and a free port.

import { execFile } from 'node:child_process'
import { readFile } from 'node:fs/promises'
import { createServer, type Server as HttpServer } from 'node:http'
import { createServer as createTlsServer, type Server as TlsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, sep } from 'node:path'
import { promisify } from 'node:util'

const types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
}

export interface Running {
  close(): Promise<void>
}

function listen(server: HttpServer | TlsServer): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject)
      resolve((server.address() as AddressInfo).port)
    })
  })
}

function closer(server: HttpServer | TlsServer): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve())
      server.closeAllConnections()
    })
}

/**
 * Serves the files of `root` as a static host would (an unknown path gets index.html, as the
 * app's pages have no addresses of their own), plus the extra `pages` by path.
 */
export async function serveBuild(
  root: string,
  pages: Readonly<Record<string, string>> = {},
): Promise<Running & { readonly url: string }> {
  const server = createServer(async (req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://127.0.0.1')
    const page = pages[pathname]
    if (page !== undefined) {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      })
      res.end(page)
      return
    }
    let decoded: string
    try {
      decoded = decodeURIComponent(pathname)
    } catch {
      // A malformed escape (`/%E0%A4%A`) names no file: the asker's fault, not the server's end.
      res.writeHead(400, { 'Content-Type': 'text/plain' })
      res.end('Bad request\n')
      return
    }
    const wanted = normalize(join(root, decoded))
    const file =
      wanted.startsWith(root + sep) && extname(wanted) ? wanted : join(root, 'index.html')
    try {
      const body = await readFile(file)
      res.writeHead(200, {
        'Content-Type': types[extname(file)] ?? 'application/octet-stream',
        'Content-Length': body.length,
      })
      res.end(body)
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' })
      res.end('Not found\n')
    }
  })
  const port = await listen(server)
  return { url: `http://127.0.0.1:${port}`, close: closer(server) }
}

const run = promisify(execFile)

/**
 * Serves `picture` over https at every path, with a certificate made for this run by openssl
 * (the browser is told to accept it). Undefined when there is no openssl.
 */
export async function servePictureOverTls(
  picture: string,
  workDir: string,
): Promise<(Running & { readonly host: string }) | undefined> {
  const key = join(workDir, 'picture-host.key')
  const cert = join(workDir, 'picture-host.crt')
  try {
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=www.radiotesorilo.example',
      '-keyout',
      key,
      '-out',
      cert,
    ])
  } catch {
    return undefined
  }
  const body = await readFile(picture)
  const server = createTlsServer(
    { key: await readFile(key), cert: await readFile(cert) },
    (_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': body.length,
        'Access-Control-Allow-Origin': '*',
      })
      res.end(body)
    },
  )
  const port = await listen(server)
  return { host: `127.0.0.1:${port}`, close: closer(server) }
}
