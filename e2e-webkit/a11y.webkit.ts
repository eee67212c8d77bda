import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { AxeResults } from 'axe-core'
import { describe, expect, it } from 'vitest'
import { appVersionText } from '../e2e/appBuild'
import { contrastIn, labelFit, pictureDrawn, type ShownElement } from '../e2e/contrast'
import { type LaunchOptions, launchApp, type WebKitApp } from './webkitApp'

// The axe checks of the Chromium lane's a11y.e2e.ts, in WebKit, whose accessibility tree is the
// one VoiceOver reads on iPhones. The keyboard and focus-ring cases stay in Chromium: iOS has no
// Tab order to speak of, and WebKit on Apple's systems skips buttons on Tab unless told to.

declare global {
  interface Window {
    axe: { run(context: Document, options: object): Promise<AxeResults> }
  }
}

// Evaluated by the test rather than added as a <script>: the app's policy refuses inline scripts.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
)

/**
 * The rules the page breaks with serious or critical impact, and where, once it is at rest: in the
 * middle of a transition its colours are blends with the page below.
 */
async function seriousViolations(app: WebKitApp): Promise<{ rule: string; targets: string[] }[]> {
  await app.atRest()
  if (!(await app.browser.execute(() => 'axe' in window))) await app.browser.execute(axeSource)
  return app.browser.execute(async () => {
    const { violations } = await window.axe.run(document, { resultTypes: ['violations'] })
    return violations
      .filter(({ impact }) => impact === 'serious' || impact === 'critical')
      .map(({ id, nodes }) => ({ rule: id, targets: nodes.map(({ target }) => target.join(' ')) }))
  })
}

async function openPlaying(options: LaunchOptions = {}): Promise<WebKitApp> {
  const app = await launchApp(options)
  await app.open()
  await app.pauseButton.waitForDisplayed()
  return app
}

describe('checked with axe', () => {
  it('the main screen has no serious or critical violations', async () => {
    const app = await openPlaying()
    expect(await seriousViolations(app)).toEqual([])
  })

  it('the About page has no serious or critical violations', async () => {
    const app = await openPlaying()
    await app.control('About').click()
    await app.byText(`App Version: ${appVersionText}`).waitForDisplayed()
    expect(await seriousViolations(app)).toEqual([])
  })

  it('the update dialog has no serious or critical violations', async () => {
    const app = await openPlaying({ update: { code: 2 } })
    await app.dialog.waitForDisplayed()
    expect(await seriousViolations(app)).toEqual([])
  })
})

it('the seek bar is a slider that speaks the time label as its value', async () => {
  const app = await openPlaying()
  await expect
    .poll(async () => {
      const [spoken, shown] = await Promise.all([
        app.slider.getAttribute('aria-valuetext'),
        app.seekLabel(),
      ])
      return spoken === shown && spoken
    })
    .toMatch(/^\d{2}:\d{2}$/)
})

/**
 * Sizes the window so that the page gets `width` × `height`, whatever the browser's frame, and
 * tells whether it could: MiniBrowser's window keeps its toolbar's width at least.
 */
async function sizePage(app: WebKitApp, width: number, height: number): Promise<boolean> {
  const inner = () => app.browser.execute(() => `${innerWidth}x${innerHeight}`)
  const [w, h] = (await inner()).split('x').map(Number) as [number, number]
  const outer = await app.browser.getWindowSize()
  await app.browser.setWindowSize(outer.width + width - w, outer.height + height - h)
  return expect
    .poll(inner, { timeout: 3000 })
    .toBe(`${width}x${height}`)
    .then(
      () => true,
      () => false,
    )
}

/** An element of the page as the contrast measurement sees it. */
function inWebKit(app: WebKitApp, selector: string): ShownElement {
  return {
    screenshot: async () => Buffer.from(await app.browser.takeScreenshot(), 'base64'),
    box: () =>
      app.browser.execute((sought) => {
        const element = document.querySelector(sought)
        if (!element) throw new Error(`No ${sought}`)
        const { x, y, width, height } = element.getBoundingClientRect()
        return { box: { x, y, width, height }, ratio: devicePixelRatio }
      }, selector),
    // WebKit draws the change in a later frame: the picture waits for it.
    setHidden: async (hidden) => {
      await app.browser.executeAsync(
        (sought: string, value: boolean, drawn: () => void) => {
          const element = document.querySelector<HTMLElement | SVGElement>(sought)
          if (element) element.style.visibility = value ? 'hidden' : ''
          requestAnimationFrame(() => requestAnimationFrame(drawn))
        },
        selector,
        hidden,
      )
    },
  }
}

describe('windows of every shape', () => {
  it.for([
    [320, 568],
    [360, 640],
    [390, 844],
    [820, 1180],
    [844, 390],
    [640, 360],
    [1440, 900],
    [1920, 1080],
  ] as const)(
    'at %ix%i the play/pause icon and the time label stand out from what is behind them at 3:1 or more, the label clear of the track',
    async ([width, height], { skip }) => {
      const app = await launchApp()
      if (!(await sizePage(app, width, height))) {
        skip(`MiniBrowser cannot give the page ${width}x${height}`)
      }
      await app.open()
      await app.pauseButton.waitForDisplayed()
      // Paused from the system's controls, so that the button shows no touch or hover halo.
      await app.mediaAction('pause')
      await app.playButton.waitForDisplayed()
      await app.browser.executeAsync(pictureDrawn)
      const label = '[role="slider"] + *, .seek-bar-area [aria-hidden="true"]'
      expect(await contrastIn(inWebKit(app, 'button.play-pause svg'))).toBeGreaterThanOrEqual(3)
      expect(await contrastIn(inWebKit(app, label))).toBeGreaterThanOrEqual(3)
      await expect
        .poll(() => app.browser.executeAsync(labelFit))
        .toMatchObject({ family: 'Roboto', faceLoaded: true })
      expect((await app.browser.executeAsync(labelFit)).gap).toBeGreaterThanOrEqual(2)
    },
  )
})
