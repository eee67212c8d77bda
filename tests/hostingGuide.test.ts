/*
 * Holds the nginx configuration quoted in the hosting guide to the app's own policy, first as text
 * and then as a running server. The header tables are parsed once at load, and the first suite
 * compares them with what contentSecurityPolicy returns. The second suite builds the app, starts
 * nginx with the guide's files on a free local port and asks it over HTTP/2; it is skipped where
 * nginx does not run. Its beforeAll fills the directory, port, script name and host that the
 * requests and afterAll then share.
 */
import { execFileSync } from 'node:child_process'
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { connect, constants } from 'node:http2'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  guideFiles,
  hostFiles,
  hostingGuide,
  nginxFilesOf,
  type RunningHost,
  startNginx,
} from '../bench/nginxHost.ts'
import { contentSecurityPolicy } from '../scripts/contentSecurityPolicy.ts'
import { selfSignedCertificate } from '../server/selfSignedCertificate.ts'
import { ActiveFlavor } from '../src/app/Flavors/ActiveFlavor.ts'

// A station's host copies docs/hosting.md: what it gets must be the app's own policy, on every
// answer, with the caching the guide promises.

const root = new URL('..', import.meta.url).pathname
const guideText = await readFile(hostingGuide, 'utf8')
const guide = nginxFilesOf(guideText)
const headerPolicy = `${contentSecurityPolicy(ActiveFlavor.origins)}; frame-ancestors 'none'`

/** Each header a headers file of the guide adds, by its name in lower case. */
function addedHeaders(file: string): Record<string, string> {
  // A file the guide lacks reads as empty text and gives an empty record, so the comparisons below
  // fail instead of this throwing.
  const text = guide.get(file) ?? ''
  // Only whole, unindented lines ending in `always` count: without that word nginx leaves the
  // header off error answers such as a 404. `add_header X-Content-Type-Options "nosniff" always;`
  // becomes `'x-content-type-options': 'nosniff'`.
  return Object.fromEntries(
    [...text.matchAll(/^add_header (\S+) "([^"]*)" always;$/gm)].map(
      ([, name = '', value = '']) => [name.toLowerCase(), value],
    ),
  )
}
const pageHeaders = addedHeaders(guideFiles.headers)
const workerHeaders = addedHeaders(guideFiles.workerHeaders)

describe('the hosting guide', () => {
  it("sends the build's own policy as a header, with frame-ancestors", () => {
    expect(pageHeaders['content-security-policy']).toBe(headerPolicy)
  })

  it("lets the service worker fetch the app's own files, and nothing else", () => {
    // A policy sent with the worker's script governs the worker: the page's, whose connect-src
    // names only the station's web host, would fail the worker's install.
    expect(workerHeaders['content-security-policy']).toBe("default-src 'none'; connect-src 'self'")
  })

  it("sends the worker every other header of the page's", () => {
    const { 'content-security-policy': _, ...others } = pageHeaders
    const { 'content-security-policy': __, ...workerOthers } = workerHeaders

    // Two empty records would also be equal, so the count proves that headers were parsed at all.
    expect(Object.keys(others)).toHaveLength(3)
    expect(workerOthers).toEqual(others)
  })

  it("quotes the production build's policy in the security notes", async () => {
    const notes = await readFile(join(root, 'docs/security.md'), 'utf8')

    const quoted = /The production policy:\n\n```text\n([\s\S]*?)\n```/.exec(notes)?.[1]

    // The notes may wrap the policy over several lines; each run of white space becomes one space
    // before comparing, so `a;\n  b` reads `a; b`.
    expect(quoted?.replace(/\s+/g, ' ')).toBe(contentSecurityPolicy(ActiveFlavor.origins))
  })

  it('gives the app, its stream proxy and the headers file each as a file of their own', () => {
    expect([...guide.keys()].sort()).toEqual(Object.values(guideFiles).sort())
  })
})

/**
 * Settled at load, because skipIf needs the answer while the tests are still being collected. A
 * missing program and a failing one both throw, and both count as no nginx.
 */
const nginx = (() => {
  try {
    execFileSync('nginx', ['-v'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

/**
 * Port 0 lets the system pick. The promise resolves only once the probe has closed, so nginx can
 * bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

interface Answer {
  readonly status: number
  readonly headers: Readonly<Record<string, string | string[] | undefined>>
}

describe.skipIf(!nginx)("nginx with the guide's configuration, serving a build", () => {
  const appHost = 'app.radiotesorilo.example'
  let dir = ''
  let host: RunningHost | undefined
  let port = 0
  let bootScript = ''

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'radio-hosting-guide-'))
    const dist = join(dir, 'dist')
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'silent',
      build: { outDir: dist, emptyOutDir: true },
    })
    // The build chooses the rest of the name, and the tables of cases below are evaluated before
    // this hook runs. They write BOOT instead, which each case replaces with the name found here.
    bootScript = (await readdir(join(dist, 'assets'))).find((f) => /^index-.*\.js$/.test(f)) ?? ''
    const certificate = selfSignedCertificate([appHost])
    const cert = join(dir, 'host.crt')
    const key = join(dir, 'host.key')
    await writeFile(cert, certificate.cert)
    await writeFile(key, certificate.key)
    port = await freePort()
    const setup = {
      dir: join(dir, 'nginx'),
      certificate: { cert, key },
      listen: () => `127.0.0.1:${port}`,
      sites: [{ file: guideFiles.app, root: dist }],
    }
    host = await startNginx(setup, hostFiles(guide, setup))
  }, 120_000)

  afterAll(async () => {
    // Either may be unset when beforeAll failed part-way. The server stops before its directory
    // goes.
    await host?.close()
    if (dir) await rm(dir, { recursive: true, force: true })
  })

  /** One answer over HTTP/2 and TLS, as a browser asks for a path of the app's host. */
  function get(path: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      // The connection goes to the loopback address while servername and the authority carry the
      // app's host name. The certificate is self-signed, so verification would refuse it.
      const session = connect(`https://127.0.0.1:${port}`, {
        servername: appHost,
        rejectUnauthorized: false,
      })
      session.once('error', reject)
      const request = session.request({
        [constants.HTTP2_HEADER_PATH]: path,
        [constants.HTTP2_HEADER_AUTHORITY]: appHost,
        'accept-encoding': 'gzip',
      })
      request.once('response', (headers) => {
        // The body is not needed but must be drained: without this, `end` would not come and the
        // promise would stay pending.
        request.resume()
        request.once('end', () => {
          session.close()
          resolve({ status: Number(headers[':status']), headers })
        })
      })
      request.once('error', reject)
      request.end()
    })
  }

  it.each([
    ['the site itself', '/', 200, 'no-cache'],
    ['the page by its name', '/index.html', 200, 'no-cache'],
    ['any other address of the app', '/about/us', 200, 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 200, 'no-cache'],
    ['a built file', '/assets/BOOT', 200, 'public, max-age=31536000, immutable'],
    ['an icon', '/favicon.png', 200, undefined],
    ['a built file that is not there', '/assets/gone-12345678.js', 404, undefined],
  ])('answers %s (%s) with every security header', async (_, path, status, cacheControl) => {
    const answer = await get(path.replace('BOOT', bootScript))

    expect(answer.status).toBe(status)
    expect(answer.headers).toMatchObject({
      'content-security-policy': headerPolicy,
      'strict-transport-security': 'max-age=63072000; includeSubDomains',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    })
    // Compared on its own, since undefined in the table means that the header must be absent.
    expect(answer.headers['cache-control']).toBe(cacheControl)
  })

  it("answers the service worker's script with the worker's headers, looked at again on every start", async () => {
    const answer = await get('/sw.js')

    expect(answer.status).toBe(200)
    expect(answer.headers).toMatchObject({ ...workerHeaders, 'cache-control': 'no-cache' })
  })

  it.each(['/', '/manifest.webmanifest', '/assets/BOOT'])('sends %s compressed', async (path) => {
    const answer = await get(path.replace('BOOT', bootScript))

    // Depends on the accept-encoding that get sends; nginx compresses only for a client that asks.
    expect(answer.headers['content-encoding']).toBe('gzip')
  })

  it('sends the manifest as a web app manifest', async () => {
    const answer = await get('/manifest.webmanifest')

    expect(answer.headers['content-type']).toBe('application/manifest+json')
  })
})
