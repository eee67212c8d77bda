import { mkdir } from 'node:fs/promises'
import { expect } from 'vitest'
import type { Browser, ChainablePromiseArray, ChainablePromiseElement } from 'webdriverio'
import { AppUnderTest, type Control, type Point, type Target } from '../e2e-shared/app/appUnderTest'
import type { ConsoleLine } from '../e2e-shared/app/probe'
import { contrastIn } from '../e2e-shared/contrast'
import type { DemoServer } from '../server/demoServer.ts'

const screensDir = new URL('../.e2e-output/screens-webkit/', import.meta.url)

/** How long the app's page may take to open on a busy machine. */
const documentTimeout = 30_000

const dialog = '[role="alertdialog"]'

/** Where WebDriver finds each part of the screens. */
const parts = {
  'play/pause icon': 'button[aria-label="Play"] svg, button[aria-label="Pause"] svg',
  'seek label': '//*[@role="slider"][@aria-label="Position"]/parent::*/following-sibling::span',
  'slider thumb': '[role="slider"][aria-label="Position"] .slider-thumb',
  'about text': 'p',
  'about links': 'p a',
  'app version': '//body//*[starts-with(normalize-space(.), "App Version: ")]',
  dialog,
  'dialog heading': `${dialog} h2`,
  'dialog message': `${dialog} .alert-message`,
  'dialog buttons': `${dialog} button`,
} as const

/** Controls found by their attributes; the others by WebdriverIO's accessible-name selector. */
const controls: Partial<Record<Control, string>> = {
  Play: 'button[aria-label="Play"]',
  Pause: 'button[aria-label="Pause"]',
  Position: '[role="slider"][aria-label="Position"]',
  // Inside the back button's shadow root.
  back: '>>>button[aria-label="back"]',
}

/** The app in a MiniBrowser of its own, driven through WebKitWebDriver: the WebKit lane's side. */
export class WebKitApp extends AppUnderTest {
  constructor(
    readonly browser: Browser,
    demo: DemoServer,
    relay: DemoServer | undefined,
    private readonly appUrl: string,
  ) {
    super(demo, expect, relay)
  }

  async open(): Promise<void> {
    await this.browser.url(this.appUrl)
    await this.newDocument()
    await this.element({ text: 'Radio Tesorilo 90.8FM' }).waitForDisplayed()
  }

  /**
   * Waits until the driver holds the app's page: its address, parsed, with the probe in it. The
   * lane does not wait for pages to load (see `webKitCapabilities`), so the navigation is still
   * under way when `url()` returns, and an element command sent then runs in the page that is
   * going away and fails when it unloads. Scripts are run to look instead: asked at the moment of
   * the unload, the driver answers that the frame is gone, which is waited out; any other error
   * fails the test.
   */
  private async newDocument(): Promise<void> {
    const deadline = Date.now() + documentTimeout
    let seen: { url: string; readyState: DocumentReadyState; probed: boolean } | undefined
    for (;;) {
      try {
        seen = await this.browser.execute(() => ({
          url: location.href,
          readyState: document.readyState,
          probed: '__radioProbe' in window,
        }))
      } catch (error) {
        if (!(error instanceof Error && error.name === 'no such frame')) throw error
      }
      if (seen?.url === this.appUrl && seen.readyState !== 'loading' && seen.probed) return
      if (Date.now() > deadline) {
        throw new Error(`The app's page did not open; last seen: ${JSON.stringify(seen)}`)
      }
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }

  /** What the target finds, as a WebdriverIO element. */
  element(target: Target): ChainablePromiseElement {
    const { browser } = this
    if (typeof target === 'object') {
      // The outermost of the elements whose whole text it is.
      return browser.$(`//body//*[normalize-space(.)=${JSON.stringify(target.text)}]`)
    }
    if (target in parts) return browser.$(parts[target as keyof typeof parts])
    const control = target as Control
    const selector = controls[control]
    if (selector) return browser.$(selector)
    if (control === 'Cancel' || control === 'Update') return browser.$(dialog).$(`aria/${control}`)
    return browser.$(`aria/${control}`)
  }

  private elements(target: Target): ChainablePromiseArray {
    if (typeof target === 'string' && target in parts) {
      return this.browser.$$(parts[target as keyof typeof parts])
    }
    throw new Error(`${JSON.stringify(target)} finds one element`)
  }

  /** WebDriver's click, which fails when anything lies over the control's centre. */
  async tap(control: Control): Promise<void> {
    await this.element(control).click()
  }

  async waitFor(target: Target, state: 'shown' | 'gone' = 'shown'): Promise<void> {
    await this.element(target).waitForDisplayed({ reverse: state === 'gone' })
  }

  isShown(target: Target): Promise<boolean> {
    return this.element(target).isDisplayed()
  }

  /**
   * The element's `innerText`, as the Chromium lane reads it: WebDriver's own element text leaves
   * out what a shadow root shows of its host's children (the title bar's text among them). WebKit
   * ends the text of a host with the line breaks of its shadow root's blocks, which are dropped.
   */
  async textOf(target: Target): Promise<string> {
    const element = this.element(target)
    await element.waitForExist()
    return this.innerText(await element.getElement())
  }

  textsOf(target: Target): Promise<string[]> {
    return this.elements(target).map((element) => this.innerText(element))
  }

  private innerText(element: WebdriverIO.Element): Promise<string> {
    return this.browser.execute(
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point
      (shown) => shown.innerText.replace(/^\n+|\n+$/g, ''),
      element as unknown as HTMLElement,
    )
  }

  attributeOf(target: Target, name: string): Promise<string | null> {
    return this.element(target).getAttribute(name)
  }

  cornerOf(target: Target): Promise<Point> {
    return this.element(target).getLocation()
  }

  async tapAt({ x, y }: Point): Promise<void> {
    await this.browser
      .action('pointer')
      .move({ x: Math.round(x), y: Math.round(y) })
      .down()
      .up()
      .perform()
  }

  /**
   * Sizes the window so that the page gets `width` × `height`, whatever the browser's frame around
   * it; MiniBrowser keeps its window as wide as its toolbar at least, which the window's new size
   * tells at once.
   */
  async resize(width: number, height: number): Promise<boolean> {
    const page = () => this.evaluate(() => ({ width: innerWidth, height: innerHeight }))
    const [now, window] = await Promise.all([page(), this.browser.getWindowSize()])
    const asked = {
      width: window.width + width - now.width,
      height: window.height + height - now.height,
    }
    const given = await this.browser.setWindowRect(null, null, asked.width, asked.height)
    if (given.width !== asked.width || given.height !== asked.height) return false
    await this.expect.poll(page).toEqual({ width, height })
    return true
  }

  async contrastOf(target: Target): Promise<number> {
    const element = this.element(target)
    await element.waitForDisplayed()
    const shown = (await element.getElement()) as unknown as HTMLElement
    return contrastIn({
      screenshot: async () => Buffer.from(await this.browser.takeScreenshot(), 'base64'),
      box: () =>
        this.evaluate((node) => {
          const { x, y, width, height } = node.getBoundingClientRect()
          return { box: { x, y, width, height }, ratio: devicePixelRatio }
        }, shown),
      // The element goes as an argument of its own, the one place where WebdriverIO turns it into
      // a reference; the pictures wait for WebKit to draw the change (see `contrastIn`).
      setHidden: async (hidden) => {
        const execute = this.browser.execute.bind(this.browser) as unknown as (
          script: (node: HTMLElement, value: boolean) => void,
          node: HTMLElement,
          value: boolean,
        ) => Promise<void>
        await execute(
          (node, value) => {
            node.style.visibility = value ? 'hidden' : ''
          },
          shown,
          hidden,
        )
      },
    })
  }

  evaluate<T, A = null>(script: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    // WebdriverIO's typing of the script's arguments has no room for plain values.
    const execute = this.browser.execute.bind(this.browser) as unknown as (
      script: (arg: A) => T | Promise<T>,
      arg: A,
    ) => Promise<T>
    return execute(script, (arg ?? null) as A)
  }

  async addScript(source: string): Promise<void> {
    await this.browser.execute(source)
  }

  /** Saves the picture under .e2e-output/screens-webkit/. */
  async screenshot(name: string): Promise<void> {
    await this.atRest()
    await mkdir(screensDir, { recursive: true })
    await this.browser.saveScreenshot(new URL(`${name}.png`, screensDir).pathname)
  }

  /** The page's console lines; WebDriver reports none of its own, so the probe keeps them. */
  consoleLines(): Promise<string[]> {
    return this.evaluate(() => window.__radioProbe.console.map(({ text }) => text))
  }

  consoleErrors(): Promise<string[]> {
    return this.evaluate(() =>
      window.__radioProbe.console.filter(({ level }) => level === 'error').map(({ text }) => text),
    )
  }

  pageErrors(): Promise<string[]> {
    return this.evaluate(() => [...window.__radioProbe.errors])
  }

  /** None from a window that never opened the app (a case skipped before it did). */
  protected developerLines(): Promise<ConsoleLine[]> {
    return this.evaluate(() =>
      (window.__radioProbe?.console ?? []).filter(
        ({ level }) => level === 'debug' || level === 'info' || level === 'log',
      ),
    )
  }
}
