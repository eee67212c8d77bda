import { expect, type Locator, type Page } from '@playwright/test'
import {
  AppUnderTest,
  type Control,
  controlRoles,
  type Point,
  type Target,
} from '../e2e-shared/app/appUnderTest'
import type { ConsoleLine } from '../e2e-shared/app/probe'
import { contrastBehind } from '../e2e-shared/contrast'
import type { DemoServer } from '../server/demoServer.ts'

const screensDir = new URL('../.e2e-output/screens/', import.meta.url)

/** The console's debug, info and log levels, by Playwright's names of them. */
const developerLevels: Partial<Record<string, ConsoleLine['level']>> = {
  debug: 'debug',
  info: 'info',
  log: 'log',
}

/** The seek bar's time label. */
const seekLabelPattern = /^(\d+:)?\d{2}:\d{2}$/

/** The app in a Chromium of its own, driven through Playwright: the Chromium lane's side. */
export class ChromiumApp extends AppUnderTest {
  readonly #consoleLines: string[] = []
  readonly #consoleErrors: string[] = []
  readonly #developerLines: ConsoleLine[] = []
  readonly #pageErrors: string[] = []

  constructor(
    readonly page: Page,
    demo: DemoServer,
    relay: DemoServer | undefined,
    private readonly appUrl: string,
  ) {
    super(demo, expect, relay)
    page.on('console', (message) => {
      this.#consoleLines.push(message.text())
      if (message.type() === 'error') this.#consoleErrors.push(message.text())
      const level = developerLevels[message.type()]
      if (level) this.#developerLines.push({ level, text: message.text() })
    })
    page.on('pageerror', (error) => this.#pageErrors.push(error.message))
  }

  /** Navigates and waits for the page's load, then for the main screen. */
  async open(): Promise<void> {
    await this.page.goto(this.appUrl)
    await expect(this.locator({ text: 'Radio Tesorilo 90.8FM' })).toBeVisible()
  }

  /** What the target finds, as a Playwright locator. */
  locator(target: Target): Locator {
    const { page } = this
    if (typeof target === 'object') return page.getByText(target.text, { exact: true })
    const dialog = page.getByRole('alertdialog')
    switch (target) {
      case 'play/pause icon':
        return page.getByRole('button', { name: /^(Play|Pause)$/ }).locator('svg')
      case 'seek label':
        return page.getByText(seekLabelPattern)
      case 'slider thumb':
        return page.getByRole('slider', { name: 'Position' }).locator('.slider-thumb')
      case 'about text':
        return page.getByRole('paragraph')
      case 'about links':
        return page.getByRole('paragraph').getByRole('link')
      case 'app version':
        return page.getByText(/^App Version: /)
      case 'dialog':
        return dialog
      case 'dialog heading':
        return dialog.getByRole('heading')
      case 'dialog message':
        return dialog.locator('.alert-message')
      case 'dialog buttons':
        return dialog.getByRole('button')
      default:
        return page.getByRole(controlRoles[target], { name: target, exact: true })
    }
  }

  get playButton(): Locator {
    return this.locator('Play')
  }

  get pauseButton(): Locator {
    return this.locator('Pause')
  }

  get seekLabel(): Locator {
    return this.locator('seek label')
  }

  get dialog(): Locator {
    return this.locator('dialog')
  }

  /** Playwright's click: it waits until the control is visible, still and takes the tap. */
  async tap(control: Control): Promise<void> {
    await this.locator(control).click()
  }

  async waitFor(target: Target, state: 'shown' | 'gone' = 'shown'): Promise<void> {
    const found = expect(this.locator(target))
    await (state === 'shown' ? found.toBeVisible() : found.toBeHidden())
  }

  isShown(target: Target): Promise<boolean> {
    return this.locator(target).isVisible()
  }

  textOf(target: Target): Promise<string> {
    return this.locator(target).innerText()
  }

  textsOf(target: Target): Promise<string[]> {
    return this.locator(target).allInnerTexts()
  }

  attributeOf(target: Target, name: string): Promise<string | null> {
    return this.locator(target).getAttribute(name)
  }

  async cornerOf(target: Target): Promise<Point> {
    const box = await this.locator(target).boundingBox()
    if (!box) throw new Error(`${JSON.stringify(target)} has no box`)
    return box
  }

  tapAt({ x, y }: Point): Promise<void> {
    return this.page.mouse.click(x, y)
  }

  /** Playwright sizes the page itself, to any size. */
  async resize(width: number, height: number): Promise<boolean> {
    await this.page.setViewportSize({ width, height })
    return true
  }

  contrastOf(target: Target): Promise<number> {
    return contrastBehind(this.page, this.locator(target))
  }

  evaluate<T, A = null>(script: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    // Playwright's typing of the script's argument unwraps handles, which these never hold.
    const evaluate = this.page.evaluate.bind(this.page) as unknown as (
      script: (arg: A) => T | Promise<T>,
      arg: A,
    ) => Promise<T>
    return evaluate(script, (arg ?? null) as A)
  }

  async addScript(source: string): Promise<void> {
    await this.page.evaluate(source)
  }

  /** Saves the picture under .e2e-output/screens/, once the page's fonts are in. */
  async screenshot(name: string): Promise<void> {
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined))
    await this.atRest()
    await this.page.screenshot({ path: new URL(`${name}.png`, screensDir).pathname })
  }

  /** The page's console lines, the browser's own reports of failed requests included. */
  async consoleLines(): Promise<string[]> {
    return [...this.#consoleLines]
  }

  async consoleErrors(): Promise<string[]> {
    return [...this.#consoleErrors]
  }

  async pageErrors(): Promise<string[]> {
    return [...this.#pageErrors]
  }

  /** Kept here rather than by the probe, so that they outlast a reload. */
  protected async developerLines(): Promise<ConsoleLine[]> {
    return [...this.#developerLines]
  }
}
