import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { runInNewContext } from 'node:vm'
import { build } from 'vite'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { serviceWorkerPlugin, streamPath } from '../scripts/serviceWorkerPlugin'
import { ActiveFlavor } from '../src/app/Flavors/ActiveFlavor'
import { notificationArtUrl, streamUrl } from '../src/app/stationProfile'

const project: Record<string, string> = {
  'index.html':
    '<!doctype html><head><title>t</title></head><body><script type="module" src="/main.js"></script></body>',
  'main.js': "import './main.css'\ndocument.onclick = () => import('./later.js')\n",
  // A face as the fonts' packages give it: .woff2 first, .woff for browsers without it.
  'main.css':
    "@font-face { font-family: Face; src: url(./face.woff2) format('woff2'), url(./face.woff) format('woff') }\nbody { color: red; font-family: Face }",
  'face.woff2': 'wOF2',
  'face.woff': 'wOFF',
  'later.js': "document.title = 'later'\n",
  'public/manifest.webmanifest': '{"name":"t"}',
  'public/icons/icon-192.png': 'png',
}

const roots: string[] = []
// Emptying the list with splice while reading it means no later cleanup handles the same folder
// again. The force option makes a folder that is already gone no error.
afterEach(async () => {
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })))
})

/** The precache list that Workbox writes into sw.js: each file with its revision, if it has one. */
function precacheList(worker: string): Map<string, string | null> {
  // Accepts keys with or without quotes, since a bundler may write either, but expects url before
  // revision. An entry { url: "a.js", revision: null } leaves the second group unset and ends up
  // as a.js → null.
  const entries = worker.matchAll(
    /\{\s*"?url"?:\s*"([^"]+)",\s*"?revision"?:\s*(?:null|"([^"]+)")\s*\}/g,
  )
  return new Map([...entries].map(([, url = '', revision]) => [url, revision ?? null]))
}

/**
 * A small app in a folder of its own; `build` writes the given files over it, builds it with the
 * plugin and tells the built files and the precache list of the built sw.js.
 */
async function setup() {
  const root = await mkdtemp(join(tmpdir(), 'radio-sw-plugin-'))
  roots.push(root)
  const write = async (files: Record<string, string>) => {
    for (const [path, text] of Object.entries(files)) {
      await mkdir(dirname(join(root, path)), { recursive: true })
      await writeFile(join(root, path), text)
    }
  }
  await write(project)
  return {
    remove: (path: string) => rm(join(root, path), { recursive: true }),
    async build(changes: Record<string, string> = {}) {
      await write(changes)
      // The worker as the app's build makes it: Workbox writes its debug lines into a worker built
      // under any other NODE_ENV, such as the test runner's.
      const testEnvironment = process.env.NODE_ENV
      process.env.NODE_ENV = 'production'
      try {
        await build({
          root,
          configFile: false,
          logLevel: 'silent',
          plugins: [serviceWorkerPlugin()],
          // As the app builds: no file is inlined into the sheet that names it.
          build: { outDir: 'dist', sourcemap: true, assetsInlineLimit: 0 },
        })
      } finally {
        if (testEnvironment === undefined) delete process.env.NODE_ENV
        else process.env.NODE_ENV = testEnvironment
      }
      const dist = join(root, 'dist')
      const built = (await readdir(dist, { recursive: true, withFileTypes: true }))
        .filter((entry) => entry.isFile())
        .map((entry) => relative(dist, join(entry.parentPath, entry.name)).replaceAll('\\', '/'))
      const worker = await readFile(join(dist, 'sw.js'), 'utf8')
      return { built, precached: precacheList(worker), worker }
    },
  }
}

// Each build bundles a worker with Workbox, which takes seconds on a busy machine.
describe('the service worker plugin', { timeout: 60_000 }, () => {
  it('writes a worker that keeps the page and every built file but itself, the source maps and the .woff fonts', async () => {
    const { built, precached } = await (await setup()).build()

    const expected = built.filter(
      (file) => !file.startsWith('sw.js') && !file.endsWith('.map') && !file.endsWith('.woff'),
    )
    expect([...precached.keys()].sort()).toEqual(expected.sort())
    expect([...precached.keys()]).toEqual(
      expect.arrayContaining([
        'index.html',
        'manifest.webmanifest',
        'icons/icon-192.png',
        expect.stringMatching(/^assets\/later-.+\.js$/),
        expect.stringMatching(/^assets\/index-.+\.css$/),
        expect.stringMatching(/^assets\/face-.+\.woff2$/),
      ]),
    )
  })

  // Every browser that runs a service worker reads .woff2; the .woff stays on the server for the
  // others, which fetch it from there.
  it('leaves the fonts that only browsers without a service worker use out of the shell', async () => {
    const { built, precached } = await (await setup()).build()

    const woff = built.filter((file) => file.endsWith('.woff'))
    expect(woff).toEqual([expect.stringMatching(/^assets\/face-.+\.woff$/)])
    expect([...precached.keys()].filter((file) => /\.woff2?$/.test(file))).toEqual([
      expect.stringMatching(/^assets\/face-.+\.woff2$/),
    ])
  })

  it('keeps hashed files as they are and gives the others a revision that follows their content', async () => {
    const app = await setup()
    // The first two builds have the same input, so their lists must be equal. Only the third
    // changes the page, so a revision that differs there comes from the new content and not from
    // building again.
    const first = await app.build()
    const again = await app.build()
    const newPage = await app.build({ 'index.html': `${project['index.html']}<p>new</p>` })

    const hashed = [...first.precached].filter(([url]) => url.startsWith('assets/'))
    // A hashed name already changes with its content, so a null revision is enough for it.
    expect(hashed.map(([, revision]) => revision)).toEqual(hashed.map(() => null))
    expect(again.precached).toEqual(first.precached)
    expect(newPage.precached.get('index.html')).not.toBe(first.precached.get('index.html'))
    expect(newPage.precached.get('icons/icon-192.png')).toBe(
      first.precached.get('icons/icon-192.png'),
    )
  })

  it('builds an app that has no public folder', async () => {
    const app = await setup()
    await app.remove('public')

    const { precached } = await app.build()

    // Script and style names carry hashes and are filtered out, which leaves a list that can be
    // compared exactly.
    expect([...precached.keys()].filter((file) => !file.startsWith('assets/'))).toEqual([
      'index.html',
    ])
  })
})

const appOrigin = 'https://app.radiotesorilo.example'

interface FetchRequest {
  readonly url: string
  readonly mode: 'navigate' | 'no-cors' | 'cors' | 'same-origin'
  readonly destination: string
}

/**
 * Runs a built sw.js in a sandbox that stands in for a service worker's global scope on the app's
 * origin, with no network and empty caches, and tells which requests its fetch handler takes
 * (answers through `respondWith`). A request it leaves alone goes to the network as the page made
 * it, and nothing of its response is stored.
 */
function runWorker(source: string) {
  // Listeners are only collected while the worker starts. Install and activate handlers are never
  // called, so nothing is ever precached in the sandbox.
  const listeners: { type: string; listener: (event: unknown) => void }[] = []
  const cache = { match: async () => undefined, put: async () => {}, keys: async () => [] }
  const caches = {
    open: async () => cache,
    match: async () => undefined,
    keys: async () => [],
    delete: async () => true,
  }
  const location = new URL(`${appOrigin}/sw.js`)
  const navigator = { userAgent: 'a service worker' }
  // The worker may reach these through self or as bare names, so the same objects are also passed
  // as globals below.
  const self = {
    location,
    navigator,
    caches,
    registration: { scope: `${appOrigin}/` },
    clients: { claim: async () => {} },
    skipWaiting: async () => {},
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      listeners.push({ type, listener })
    },
  }
  // A new context has the language's own built-ins but no web or Node globals, so everything else
  // the worker uses has to be handed in.
  runInNewContext(source, {
    self,
    location,
    navigator,
    caches,
    URL,
    Request,
    Response,
    Headers,
    console,
    setTimeout,
    clearTimeout,
    fetch: () => Promise.reject(new TypeError('no network here')),
  })
  return {
    // A fetch handler has to call respondWith while the event is being dispatched, so the answer
    // is known as soon as the listeners return and nothing needs to be awaited.
    takes(request: FetchRequest): boolean {
      let taken = false
      // Node's Request cannot be made with the navigate mode: the request's fields are its own.
      const fields = { method: 'GET', headers: new Headers(), ...request }
      // The request inherits from Request.prototype, so an instanceof check holds, while its own
      // properties hide the prototype's getters, which would throw on an object that Request did
      // not construct.
      const event = {
        type: 'fetch',
        request: Object.create(
          Request.prototype,
          Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, { value }])),
        ),
        respondWith: (answer: Promise<unknown>) => {
          taken = true
          // With empty caches and no network the answer may well reject. Only the fact that one
          // was given matters, so the rejection is swallowed and does not surface as unhandled.
          answer.catch(() => {})
        },
        waitUntil: () => {},
      }
      for (const { type, listener } of listeners) if (type === 'fetch') listener(event)
      return taken
    },
  }
}

describe('what the service worker answers itself', () => {
  let worker: ReturnType<typeof runWorker>
  beforeAll(async () => {
    // One build serves all cases, as takes() starts afresh with each request. The time limit is
    // given here because building takes longer than a hook normally may.
    worker = runWorker((await (await setup()).build()).worker)
  }, 60_000)

  // Swaps only the origin and keeps the path and query, so both addresses ask for the same stream.
  const secureStreamUrl = streamUrl.replace(
    new URL(ActiveFlavor.origins.stream).origin,
    new URL(ActiveFlavor.origins.secureStream).origin,
  )
  // How an audio element without a crossorigin attribute asks for its source.
  const media = { mode: 'no-cors', destination: 'audio' } as const

  it.each([
    ['the live stream', { url: streamUrl, ...media }],
    ['the live stream over TLS', { url: secureStreamUrl, ...media }],
    [
      "the live stream through the app's own origin",
      { url: `${appOrigin}/stream?format=mp3`, ...media },
    ],
    [
      "a navigation to the stream on the app's own origin",
      { url: `${appOrigin}/stream`, mode: 'navigate', destination: 'document' },
    ],
    ["the station's artwork", { url: notificationArtUrl, mode: 'cors', destination: '' }],
    [
      "a file of the app's origin that is not in the build",
      { url: `${appOrigin}/other.js`, mode: 'same-origin', destination: 'script' },
    ],
    [
      'a request to any other host',
      { url: 'https://example.com/anything', mode: 'cors', destination: '' },
    ],
  ] as const)('leaves %s to the network, and so out of every cache', (_, request) => {
    expect(worker.takes(request)).toBe(false)
  })

  // The same sandbox sees the worker take what it keeps, so a request it leaves alone is left
  // alone by the worker, not by the sandbox.
  it.each([
    [
      'the page, which it keeps',
      { url: `${appOrigin}/index.html`, mode: 'same-origin', destination: 'document' },
    ],
    [
      "a navigation inside the app's scope",
      { url: `${appOrigin}/about`, mode: 'navigate', destination: 'document' },
    ],
  ] as const)('answers %s from its cache', (_, request) => {
    expect(worker.takes(request)).toBe(true)
  })
})

describe('the navigations that do not open the app', () => {
  // The pattern has to match a whole path segment: /streams is no match although it begins with
  // /stream, while a query or a further segment after it is accepted, as is a folder before it.
  it.each([
    ['/stream', true],
    ['/stream?format=mp3', true],
    ['/radio/stream/live', true],
    ['/', false],
    ['/about', false],
    ['/streams', false],
  ])('%s is the stream: %s', (path, stream) => {
    expect(streamPath.test(path)).toBe(stream)
  })
})
