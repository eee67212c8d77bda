/*
 * Checks the built app in Chromium as an installable site that works offline. Tests on the shared
 * `app` fixture read the manifest and its icons, then reload with the network or the app's server
 * gone to see what the service worker can answer from its caches. Most wait first until the worker
 * controls the page, because before that nothing is sure to be cached. The last group instead
 * starts a browser and a small proxy server of its own, whose answers switch to a second release
 * halfway through, and follows the handover from the old worker to the new one.
 */
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { type Browser, chromium, type Page } from '@playwright/test'
import { expect, test } from './appFixtures'
import type { ChromiumApp } from './chromiumApp'

/**
 * Only the start of a cache name is compared, so whatever follows it may change freely. The text
 * also goes unescaped into a RegExp below, which works as long as it holds just letters and
 * hyphens.
 */
const shellPrefix = 'radio-tesorilo-precache-'
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * The shape the icon test casts the parsed JSON to; nothing verifies it at run time. An icon
 * without `purpose` is read as 'any'.
 */
interface ManifestIcon {
  src: string
  sizes: string
  type: string
  purpose?: string
}

/** Waits until the app's service worker has taken charge of the page. */
async function controlled(page: Page): Promise<void> {
  // `ready` means that a worker is active, not that it controls this page, hence the poll that
  // follows. The registration is a live browser object of no use outside the page, so it is mapped
  // to undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true)
}

/**
 * Every cache of the page's origin, by name, with the addresses it holds; the worker keeps a file
 * that has no hash in its name under its address with the file's revision as a query. Opening a
 * cache makes it when it is missing: never look into caches that the page may be deleting.
 */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  // Runs inside the page, where `caches` exists, and must hand back plain data: requests are
  // reduced to their addresses and the name and list pairs become an object.
  return page.evaluate(async () => {
    const entries = await Promise.all(
      (await caches.keys()).map(async (name) => {
        const requests = await (await caches.open(name)).keys()
        return [name, requests.map((request) => request.url)] as const
      }),
    )
    return Object.fromEntries(entries)
  })
}

/**
 * Tests that take the network away start here. A controlling worker has finished its install, so
 * its shell is stored before the connection goes.
 */
async function openControlled(app: ChromiumApp): Promise<void> {
  await app.open()
  await controlled(app.page)
}

/**
 * Locators are looked up at the moment of use, so these stay valid across a reload. The button
 * pattern takes either label, whichever state the player is in.
 */
const mainScreen = (page: Page) => ({
  title: page.getByText('Radio Tesorilo 90.8FM'),
  playPause: page.getByRole('button', { name: /^(Play|Pause)$/ }),
})

test.describe('the web app manifest', () => {
  test('is linked from the page, names the app and its colours, and Chromium finds nothing against installing it', async ({
    app,
  }) => {
    await app.open()
    const href = await app.page.locator('link[rel="manifest"]').getAttribute('href')
    // Makes a relative link absolute, for comparison with the address Chromium reports. A missing
    // link becomes '', which resolves to the page itself and not to a manifest.
    const manifestUrl = new URL(href ?? '', app.page.url()).href
    const response = await app.page.request.get(manifestUrl)
    expect(response.ok()).toBe(true)
    const manifest = await response.json()

    expect(manifest).toMatchObject({
      name: 'Radio Tesorilo',
      short_name: expect.stringMatching(/\S/),
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#6002EE',
      background_color: '#ffffff',
    })
    // Fetching the JSON shows what is served; the DevTools protocol shows what Chromium itself
    // made of it, including parse errors.
    const cdp = await app.page.context().newCDPSession(app.page)
    const parsed = await cdp.send('Page.getAppManifest')
    expect(parsed.url).toBe(manifestUrl)
    expect(parsed.errors).toEqual([])
    // Playwright's browser contexts are incognito, where Chromium installs no app; nothing else
    // may stand in the way.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([])
  })

  test('lists icons for every use, each of them a PNG of the size it states', async ({ app }) => {
    await app.open()
    const manifestUrl = new URL('/manifest.webmanifest', app.page.url())
    const { icons } = (await (await app.page.request.get(manifestUrl.href)).json()) as {
      icons: ManifestIcon[]
    }

    // Extra icons and any order are accepted. A combined purpose such as 'any maskable' would
    // match neither pair, since the string is compared whole.
    expect(icons.map((icon) => [icon.sizes, icon.purpose ?? 'any'])).toEqual(
      expect.arrayContaining([
        ['192x192', 'any'],
        ['512x512', 'any'],
        ['512x512', 'maskable'],
      ]),
    )
    for (const icon of icons) {
      const response = await app.page.request.get(new URL(icon.src, manifestUrl).href)
      expect(response.ok(), icon.src).toBe(true)
      expect(response.headers()['content-type']).toBe('image/png')
      expect(icon.type).toBe('image/png')
      const png = await response.body()
      expect(png.subarray(0, 8).equals(pngSignature), `${icon.src} is a PNG`).toBe(true)
      // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte
      // type, so the width stands at 8 + 4 + 4 = 16 and the height at 20, both big-endian. A 192
      // by 192 image gives '192x192'; an icon that states several sizes would fail.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes)
    }
  })
})

test.describe('the service worker', () => {
  test('once installed, the app opens without a network and shows its main screen', async ({
    app,
  }) => {
    await openControlled(app)
    await app.page.context().setOffline(true)
    await app.page.reload()

    const screen = mainScreen(app.page)
    await expect(screen.title).toBeVisible()
    await expect(screen.playPause).toBeVisible()
    // Goes one screen further while still offline. The pattern wants at least one character after
    // the label, so an empty version fails.
    await app.page.getByRole('button', { name: 'About' }).click()
    await expect(app.page.getByText(/^App Version: .+/)).toBeVisible()
  })

  test('with its own server gone, the app opens from the cache and plays the station at once', async ({
    app,
  }) => {
    await openControlled(app)
    // The page's own requests to the app's server fail from now on; the stream's host answers.
    const appOrigin = new URL(app.page.url()).origin
    // Set after the worker has taken control, so the aborts cannot cut off the download of the
    // shell during install.
    await app.page.context().route(`${appOrigin}/**`, (route) => route.abort('connectionrefused'))
    await app.page.reload()

    await expect(app.pauseButton).toBeVisible()
    await app.soundsPast(0)
  })

  test('keeps the shell and never the stream or anything from another host', async ({ app }) => {
    await openControlled(app)
    // The station sounds before the caches are read, so the stream has been requested by then and
    // its absence from them means something.
    await app.soundsPast(0)
    const origin = new URL(app.page.url()).origin

    const cached = await cachedUrls(app.page)
    const shells = Object.keys(cached).filter((name) => name.startsWith(shellPrefix))
    expect(shells).toHaveLength(1)
    // Cuts the revision query, so that '/index.html?__WB_REVISION__=ab12' compares as
    // '/index.html'. The `??` fallbacks satisfy the type checker, as the length check above has
    // already passed.
    const shell = (cached[shells[0] ?? ''] ?? []).map((url) =>
      url.replace(/\?__WB_REVISION__=.*/, ''),
    )
    expect(shell).toEqual(
      expect.arrayContaining([
        `${origin}/index.html`,
        `${origin}/manifest.webmanifest`,
        `${origin}/icons/icon-192.png`,
        expect.stringMatching(/\/assets\/index-[\w-]+\.js$/),
        expect.stringMatching(/\/assets\/index-[\w-]+\.css$/),
        expect.stringMatching(/\/assets\/montserrat-latin-400-normal-[\w-]+\.woff2$/),
        expect.stringMatching(/\/assets\/radiotesorilo_background-[\w-]+\.png$/),
      ]),
    )
    // The slash after the origin matters: without it, an origin on port 80 written out would also
    // match one on port 8000.
    expect(shell.filter((url) => !url.startsWith(`${origin}/`))).toEqual([])
    const allCached = Object.values(cached).flat()
    expect(allCached.filter((url) => new URL(url).pathname === '/stream')).toEqual([])
  })
})

declare global {
  // `registered` stays absent until a registration happens, and the test relies on that absence.
  interface Window {
    __firstVisit: { registered?: number }
  }
}

/** Notes, in the page's own time, when the worker was registered. */
function noteFirstVisit(): void {
  // Playwright sends this function to the page as source, so it may use nothing from the
  // surrounding module.
  const marks: Window['__firstVisit'] = {}
  window.__firstVisit = marks
  const register = ServiceWorkerContainer.prototype.register
  // A plain function, not an arrow, because the browser's own `register` must be called on the
  // container it was invoked on.
  ServiceWorkerContainer.prototype.register = function (
    this: ServiceWorkerContainer,
    ...args: Parameters<ServiceWorkerContainer['register']>
  ) {
    // Keeps the time of the first call when `register` is called again.
    marks.registered ??= performance.now()
    return register.apply(this, args)
  }
}

test.describe('a first visit in a browser that wants a tap before it sounds', () => {
  test.use({ autoplay: 'needs a gesture' })

  test('registers the worker only once the tap has brought sound, and the worker, installing slowly, then takes charge with the station sounding on its one connection', async ({
    app,
  }) => {
    // Init scripts take effect from the next navigation, so this has to come before `open`.
    await app.page.addInitScript(noteFirstVisit)
    // The worker's own requests (its download of the shell) wait until let go.
    let letGo = () => {}
    // The executor runs at once, so `letGo` is the real resolver before any request can wait on
    // it.
    const released = new Promise<void>((resolve) => {
      letGo = resolve
    })
    const held: string[] = []
    await app.page.context().route('**/*', async (route) => {
      if (!route.request().serviceWorker()) return route.fallback()
      // Noted before the wait, so a growing list shows that the install has begun although nothing
      // has been answered yet.
      held.push(route.request().url())
      await released
      return route.fallback()
    })

    await app.open()
    await expect(app.playButton).toBeVisible()
    await app.page.waitForLoadState('load')
    // Loaded, and waiting for the listener: no worker yet.
    expect(await app.page.evaluate(() => window.__firstVisit)).not.toHaveProperty('registered')

    await app.tap('Play')
    await app.soundsPast(0)
    await expect
      .poll(() => held.length, { message: 'the worker never began its install' })
      .toBeGreaterThan(0)
    // With its downloads held back the worker cannot finish installing, so its taking charge must
    // fall after `letGo`, while the station is sounding.
    expect(await app.page.evaluate(() => navigator.serviceWorker.controller)).toBeNull()

    const before = await app.currentTime()
    letGo()
    await controlled(app.page)
    // Measured from the moment before the release: from a reading of 3, the sound has to get past
    // 5.
    await app.soundsPast(before + 2)
    await expect(app.pauseButton).toBeVisible()
    // A total of one shows that the takeover neither reloaded the page into a new stream nor made
    // the player reconnect.
    expect(app.demo.stats()).toEqual({ open: 1, total: 1 })
  })
})

test.describe('the first, hand-written worker', () => {
  test('leaves no cache behind once this release runs', async ({ app }) => {
    await openControlled(app)
    await app.page.evaluate(async () => {
      const cache = await caches.open('radio-tesorilo-shell-0123456789abcdef')
      await cache.put('/', new Response('the first release'))
    })

    await app.page.reload()
    await expect(mainScreen(app.page).title).toBeVisible()

    // The page clears the old release's cache once it has started. Only the names are read: a
    // look inside a cache that the page deletes in the meantime would make it again.
    const names = () => app.page.evaluate(() => caches.keys())
    await expect
      .poll(async () => (await names()).filter((name) => name.startsWith('radio-tesorilo-shell-')))
      .toEqual([])
    // The clean-up must spare the current shell's cache.
    expect(await names()).toContainEqual(expect.stringMatching(new RegExp(`^${shellPrefix}`)))
  })
})

test.describe("a desktop browser's media controls and media keys", () => {
  test('reach the station through the media session: play, pause, stop and the seek commands are all handled', async ({
    app,
  }) => {
    await app.open()
    await app.soundsPast(0)
    // Sorted because the order of registration does not matter. The comparison is exact, so an
    // additional handler fails it as well.
    const handled = await app.page.evaluate(() => Object.keys(window.__radioProbe.actions).sort())
    expect(handled).toEqual(['pause', 'play', 'seekbackward', 'seekforward', 'seekto', 'stop'])

    for (const seek of ['seekto', 'seekforward', 'seekbackward'] as const) {
      await app.mediaAction(seek)
    }
    await app.mediaAction('pause')
    await expect(app.playButton).toBeVisible()
    await app.mediaAction('play')
    await expect(app.pauseButton).toBeVisible()
    await expect.poll(async () => (await app.session()).playbackState).toBe('playing')
    expect(await app.pageErrors()).toEqual([])
  })
})

/**
 * Serves the run's app build on an origin of its own, as one release and then, after `release`,
 * as the next one: the same files with a page of its own, and a worker that lists the page with a
 * revision of its own.
 */
async function releases(): Promise<{ url: string; release(): void; close(): Promise<void> }> {
  const upstream = process.env.E2E_APP_URL
  if (!upstream) throw new Error('E2E_APP_URL is unset: the app build did not run')
  // Read on each request, so `release` switches the answers without a restart. The origin stays
  // the same, which the handover needs, because workers and caches belong to an origin.
  let next = false
  const server: Server = createServer((req, res) => {
    serve(req.url ?? '/', res).catch((error: unknown) => {
      res.writeHead(502).end(String(error))
    })
  })
  const serve = async (path: string, res: ServerResponse) => {
    const answer = await fetch(new URL(path, upstream))
    let body: Buffer | string = Buffer.from(await answer.arrayBuffer())
    const { pathname } = new URL(path, upstream)
    if (next && pathname === '/sw.js') {
      // The group ends before the closing quote, so revision "ab12" becomes "ab12next". Keys may
      // be quoted or bare. If nothing matches, the worker goes out unchanged and the browser finds
      // no update.
      body = body
        .toString('utf8')
        .replace(/("?url"?:\s*"index\.html",\s*"?revision"?:\s*"\w+)"/, '$1next"')
    }
    if (next && (pathname === '/' || pathname === '/index.html')) {
      body = body
        .toString('utf8')
        .replace('<title>', '<meta name="release" content="next" /><title>')
    }
    // Length and encoding headers are left behind on purpose: fetch has already decoded the body,
    // and the edits above change its length. 'no-cache' makes the browser ask again instead of
    // reusing a stored copy.
    res.writeHead(answer.status, {
      'content-type': answer.headers.get('content-type') ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    })
    res.end(body)
  }
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    release: () => {
      next = true
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve())
        // `close` waits for open connections to end, so kept-alive ones are cut to let its
        // callback come.
        server.closeAllConnections()
      }),
  }
}

test.describe('a new release', () => {
  let browser: Browser
  let server: Awaited<ReturnType<typeof releases>>
  test.beforeEach(async () => {
    server = await releases()
    // No stream here: every name but this machine's fails to resolve.
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    })
  })
  test.afterEach(async () => {
    await browser.close()
    await server.close()
  })

  test('is fetched while the old one runs and replaces its shell on the next start, once the old one has closed', async () => {
    // One context for all three starts, since the worker and its caches live in it; between starts
    // only the page is closed.
    const context = await browser.newContext()
    const release = (page: Page) =>
      page
        .locator('meta[name="release"]')
        .count()
        .then((count) => (count ? 'next' : 'first'))
    const start = async () => {
      const page = await context.newPage()
      await page.goto(server.url)
      await expect(mainScreen(page).title).toBeVisible()
      return page
    }

    const first = await start()
    await controlled(first)
    // The copies of the page that the worker keeps, each under its revision.
    const pages = async (page: Page) =>
      Object.values(await cachedUrls(page))
        .flat()
        .filter((url) => new URL(url).pathname === '/index.html')
    const [firstPage] = await pages(first)
    await first.close()

    server.release()
    const during = await start()
    // The browser looks for a new worker at every start; this one installs and waits.
    await expect
      .poll(() => during.evaluate(async () => !!(await navigator.serviceWorker.ready).waiting))
      .toBe(true)
    // The server already sends the new page, so seeing the first one proves that the old worker
    // answered from its cache.
    expect(await release(during)).toBe('first')
    // A waiting worker takes over once no page uses the old one, so this must close before the
    // last start.
    await during.close()

    const after = await start()
    await controlled(after)
    expect(await release(after)).toBe('next')
    // Exactly one copy, under the old address with 'next' added to its revision: the new page is
    // stored and the old one is gone.
    expect(await pages(after)).toEqual([`${firstPage}next`])
  })
})
