import type { Page } from '@playwright/test'
import { windowSizes } from '../e2e-shared/cases/windows'
import { type LabelFit, labelFit, pixels } from '../e2e-shared/contrast'
import { expect, test } from './appFixtures'

/** The scripts the page fetches beside its first one: the screens' chunk. */
async function preloadedScripts(): Promise<string[]> {
  const appUrl = process.env.E2E_APP_URL
  if (!appUrl) throw new Error('E2E_APP_URL is unset: the app build did not run')
  const html = await (await fetch(appUrl)).text()
  const links = html.match(/<link\b[^>]*\brel="modulepreload"[^>]*>/g) ?? []
  return links.map((link) => new URL(/\bhref="([^"]+)"/.exec(link)?.[1] ?? '', appUrl).href)
}

declare global {
  interface Window {
    __startup: string[]
  }
}

/**
 * Notes, in order, when a media element first gets its source and when React's renderer is
 * first evaluated (it looks for the developer tools' hook as it loads).
 */
function noteStartupOrder(): void {
  const seen: string[] = []
  window.__startup = seen
  const note = (what: string) => {
    if (!seen.includes(what)) seen.push(what)
  }
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(this: HTMLMediaElement, value: string) {
      if (value) note('stream source set')
      src?.set?.call(this, value)
    },
  })
  Object.defineProperty(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__', {
    configurable: true,
    get() {
      note('screens evaluated')
      return undefined
    },
  })
}

/** Whether the page has asked the stream server for the stream. */
function streamRequested(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/stream') resolve()
    })
  })
}

test.describe('start-up', () => {
  test('the stream gets its source before the screens are evaluated, and the app then shows', async ({
    app,
  }) => {
    await app.page.addInitScript(noteStartupOrder)
    await app.open()
    await expect(app.pauseButton).toBeVisible()
    expect(await app.page.evaluate(() => window.__startup)).toEqual([
      'stream source set',
      'screens evaluated',
    ])
  })

  test('the page fetches the screens beside its first script, and asks for the stream while they are held back', async ({
    app,
  }) => {
    // The screens' chunk, and the chunk of what it shares with the shells' code.
    const screens = await preloadedScripts()
    expect(screens.length).toBeGreaterThanOrEqual(1)
    const requested = streamRequested(app.page)
    const fetched: string[] = []
    for (const chunk of screens) {
      await app.page.route(chunk, async (route) => {
        fetched.push(route.request().url())
        // Nothing of the screens arrives until the stream has been asked for.
        await requested
        await route.continue()
      })
    }
    await app.open()
    expect(fetched.sort()).toEqual([...screens].sort())
    await expect(app.pauseButton).toBeVisible()
    await app.soundsPast(0)
  })

  test('the first frame shows the title bar and the background from the markup, with no script run', async ({
    app,
  }) => {
    await app.page.route('**/*.js', (route) => route.abort('blockedbyclient'))
    await app.page.goto(process.env.E2E_APP_URL as string)
    await app.page.waitForFunction(() =>
      performance.getEntriesByName('first-contentful-paint').some(Boolean),
    )
    const bar = app.page.locator('.boot-shell-bar')
    await expect(bar).toHaveCSS('background-color', 'rgb(96, 2, 238)')
    expect(await bar.evaluate((element) => getComputedStyle(element, '::before').content)).toBe(
      '"Radio Tesorilo 90.8FM"',
    )
    await expect(app.page.locator('.boot-shell-body')).toHaveCSS(
      'background-image',
      /radiotesorilo_background.*\.png/,
    )
    // No script ran: the app's root is empty, and no sound was asked for.
    await expect(app.page.locator('#root')).toBeEmpty()
    expect(await app.audio()).toBeNull()

    // What the screen shows: the bar's colour across its width, white text on it.
    const shot = (await app.page.screenshot()).toString('base64')
    const pixels = await app.page.evaluate(async (png) => {
      const image = new Image()
      image.src = `data:image/png;base64,${png}`
      await image.decode()
      const canvas = new OffscreenCanvas(image.width, image.height)
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
      context.drawImage(image, 0, 0)
      const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]
      const row = context.getImageData(20, 28, 160, 1).data
      let white = 0
      for (let i = 0; i < row.length; i += 4) if ((row[i] as number) > 200) white += 1
      return { left: at(4, 28), right: at(image.width - 4, 28), whiteInTitle: white }
    }, shot)
    expect(pixels.left).toEqual([96, 2, 238])
    expect(pixels.right).toEqual([96, 2, 238])
    expect(pixels.whiteInTitle).toBeGreaterThan(10)
  })

  for (const [width, height] of windowSizes) {
    test(`at ${width}x${height} the app's first frame draws the title bar and the picture where the markup drew them`, async ({
      app,
    }) => {
      await app.page.setViewportSize({ width, height })
      // Where the app draws nothing of its own over them: the title's start, and a strip of the
      // picture along the left edge, from under the title bar's shadow to above the seek bar.
      const regions = [
        { x: 0, y: 0, width: Math.min(200, width / 2), height: 56 },
        { x: 0, y: 70, width: 24, height: height - 70 - 100 },
      ]
      const look = async () =>
        Promise.all(
          regions.map(async (clip) => pixels(app.page, await app.page.screenshot({ clip }))),
        )
      const pictureDrawn = () =>
        app.page.waitForFunction(async () => {
          await document.fonts.ready
          const picture = performance
            .getEntriesByType('resource')
            .some((entry) => entry.name.includes('radiotesorilo_background'))
          await new Promise((resolve) =>
            requestAnimationFrame(() => requestAnimationFrame(resolve)),
          )
          return picture
        })

      await app.page.route('**/*.js', (route) => route.abort('blockedbyclient'))
      await app.page.goto(process.env.E2E_APP_URL as string)
      await pictureDrawn()
      const markup = await look()

      await app.page.unroute('**/*.js')
      await app.open()
      await expect(app.playButton.or(app.pauseButton)).toBeVisible()
      await pictureDrawn()
      const first = await look()

      for (const [i, region] of markup.entries()) {
        const shown = first[i] ?? []
        const moved = region.filter((pixel, j) =>
          pixel.some((channel, c) => Math.abs(channel - (shown[j]?.[c] ?? -99)) > 2),
        )
        expect(moved.length, `pixels that changed in ${JSON.stringify(regions[i])}`).toBe(0)
      }
    })
  }

  test("the seek bar's time label is set in the app's own Roboto and begins clear of the track's end", async ({
    app,
  }) => {
    await app.open()
    await expect(app.seekLabel).toBeVisible()
    const measure = () => app.page.evaluate(labelFit as () => Promise<LabelFit>)
    await expect.poll(measure).toMatchObject({ family: 'Roboto', faceLoaded: true })
    expect((await measure()).gap).toBeGreaterThanOrEqual(2)
  })
})

/** The addresses of one of the first screen's files, by its name in the build, with any query. */
const built = (name: string, type: 'js' | 'css') =>
  new RegExp(`/assets/${name}-[\\w-]+\\.${type}(\\?.*)?$`)

/**
 * Fails the requests of `pattern` as a network change fails every request in flight, until the
 * page has seen its import of the screens fail once (in its console or as an unhandled error),
 * and lets them through from then on. Tells how many requests there were.
 */
async function failUntilTheImportFails(page: Page, pattern: RegExp) {
  let failing = true
  const requests: string[] = []
  const importFailed = (text: string) => {
    if (/dynamically imported module|Unable to preload CSS/.test(text)) failing = false
  }
  page.on('console', (message) => importFailed(message.text()))
  page.on('pageerror', (error) => importFailed(error.message))
  await page.route(pattern, (route) => {
    requests.push(route.request().url())
    return failing ? route.abort('internetdisconnected') : route.continue()
  })
  return { requests: () => requests.length }
}

test.describe('a first visit that loses a request', () => {
  test("the screens' chunk is fetched again when the import of it fails, and the station plays", async ({
    app,
  }) => {
    const chunk = await failUntilTheImportFails(app.page, built('showApp', 'js'))
    await app.open()

    await expect(app.pauseButton).toBeVisible()
    await app.soundsPast(0)
    expect(chunk.requests()).toBeGreaterThanOrEqual(2)
  })

  test("the screens' style sheet is fetched again when the import fails for it, and the screen has its style", async ({
    app,
  }) => {
    const sheet = await failUntilTheImportFails(app.page, built('showApp', 'css'))
    await app.open()

    await expect(app.pauseButton).toBeVisible()
    await expect(app.pauseButton).toHaveCSS('border-radius', '50%')
    await app.soundsPast(0)
    expect(sheet.requests()).toBeGreaterThanOrEqual(2)
  })

  test("the page's own style sheet is put back once the page has loaded: the app's text is set in its Roboto", async ({
    app,
  }) => {
    let first = true
    await app.page.route(built('index', 'css'), (route) => {
      if (!first) return route.continue()
      first = false
      return route.abort('internetdisconnected')
    })
    await app.open()

    await expect(app.seekLabel).toBeVisible()
    await expect
      .poll(() => app.page.evaluate(labelFit as () => Promise<LabelFit>))
      .toMatchObject({ family: 'Roboto', faceLoaded: true })
    await expect(app.page.locator('.boot-shell-bar')).toHaveCSS('height', '56px')
  })

  test('a first script that never arrives leaves Play on the first frame, and a tap loads the page again and plays', async ({
    app,
  }) => {
    let reachable = false
    await app.page.route(built('index', 'js'), (route) =>
      reachable ? route.continue() : route.abort('internetdisconnected'),
    )
    await app.page.goto(process.env.E2E_APP_URL as string)
    const play = app.page.getByRole('link', { name: 'Play' })
    // The page's own style shows it by itself, some seconds in.
    await expect(play).toBeVisible({ timeout: 15_000 })
    await expect(app.page.locator('#root')).toBeEmpty()
    reachable = true

    await play.click()

    await expect(app.pauseButton).toBeVisible()
    await app.soundsPast(0)
    await expect(play).toHaveCount(0)
  })

  test('screens that cannot be loaded leave Play: a tap starts the station, and the screens come once they can', async ({
    app,
  }) => {
    let reachable = false
    await app.page.route(built('showApp', 'js'), (route) =>
      reachable ? route.continue() : route.abort('internetdisconnected'),
    )
    await app.page.goto(process.env.E2E_APP_URL as string)
    const play = app.page.getByRole('button', { name: 'Play' })
    await expect(play).toBeVisible()
    // Nothing has asked for sound yet, and no screen is drawn.
    expect(await app.audio()).toBeNull()
    await expect(app.page.locator('#root')).toBeEmpty()

    await play.click()
    await app.soundsPast(0)
    reachable = true

    // The next try brings the main screen, which shows the station playing.
    await expect(app.pauseButton).toBeVisible({ timeout: 15_000 })
    await expect(app.locator({ text: 'Radio Tesorilo 90.8FM' })).toBeVisible()
    await expect(app.page.locator('.boot-play')).toHaveCount(0)
  })

  test("a start that goes well never shows the first frame's Play, and leaves none behind", async ({
    app,
  }) => {
    await app.open()
    await expect(app.pauseButton).toBeVisible()

    await expect(app.page.locator('.boot-play')).toHaveCount(0)
    await expect(app.page.getByRole('button', { name: 'Play' })).toHaveCount(0)
  })
})
