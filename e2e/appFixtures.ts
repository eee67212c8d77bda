import { readFile } from 'node:fs/promises'
import { type BrowserContext, chromium, type Locator, type Page } from '@playwright/test'
import type { DemoServer } from '../server/demoServer.ts'
import { test as base, expect } from './fixtures'

export { expect }

/** Where the shipped app looks for its stream and its notification artwork. */
const streamOrigin = 'http://stream.radiotesorilo.example:8000'
const artworkUrl = 'https://www.radiotesorilo.example/images/radio_logo_notification.png'
const artworkFile = new URL('../assets/images/radio_logo_notification.png', import.meta.url)
const screensDir = new URL('../.e2e-output/screens/', import.meta.url)

const androidPhone =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/140.0.0.0 Mobile Safari/537.36'

/** The system that the browser says it runs on. */
export type Platform = 'linux-desktop' | 'android-phone'

/**
 * What the store's in-app update service answers: an availability code, a failure, or nothing
 * until the test releases an answer with `AppDriver.releaseUpdate`.
 */
export type UpdateAnswer = { code: number } | { failure: string } | 'held'

/** A request the app made of another app, as the page's browser saw it. */
export type OutwardCall =
  | { kind: 'open'; url: string; target: string | undefined; openerCleared: boolean }
  | { kind: 'share'; data: Record<string, unknown> }

interface AudioSnapshot {
  readonly currentTime: number
  readonly paused: boolean
}

interface SessionSnapshot {
  readonly title: string | undefined
  readonly playbackState: MediaSessionPlaybackState
  readonly artwork: readonly string[]
}

type Watched = 'playPause' | 'seekLabel'

interface AppProbe {
  outward: { url: string; target: string | undefined; window: { opener: unknown } }[]
  shares: Record<string, unknown>[]
  media: HTMLMediaElement[]
  actions: Partial<Record<MediaSessionAction, MediaSessionActionHandler>>
  history: Record<Watched, string[]>
  updateAsked: boolean
  releaseUpdate?: (answer: unknown) => void
}

declare global {
  interface Window {
    __e2e: AppProbe
  }
}

interface ProbeOptions {
  readonly webShare: boolean
  readonly update: UpdateAnswer
}

/**
 * Runs in the page before the app: stands in for the link launcher's window, the Web Share sheet
 * and the store, and records what the app asks of them, of the audio element and of the media
 * session, and how the play/pause button and the seek bar's label change.
 */
function installProbe({ webShare, update }: ProbeOptions): void {
  const probe: AppProbe = {
    outward: [],
    shares: [],
    media: [],
    actions: {},
    history: { playPause: [], seekLabel: [] },
    updateAsked: false,
  }
  window.__e2e = probe

  // The launcher's new window: a stand-in, so that nothing is loaded and the app's cutting off of
  // its opener shows.
  window.open = (url?: string | URL, target?: string) => {
    const opened = { opener: window as unknown }
    probe.outward.push({ url: String(url), target, window: opened })
    return opened as unknown as Window
  }

  delete (Navigator.prototype as { share?: unknown }).share
  if (webShare) {
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      writable: true,
      value: (data: Record<string, unknown>) => {
        probe.shares.push(JSON.parse(JSON.stringify(data)))
        return Promise.resolve()
      },
    })
  }

  window.__radioTesoriloTestHooks = {
    appUpdateInfo: () => {
      probe.updateAsked = true
      if (update === 'held') {
        return new Promise((resolve) => {
          probe.releaseUpdate = resolve
        })
      }
      if ('failure' in update) return Promise.reject(new Error(update.failure))
      return Promise.resolve({
        updateAvailability: update.code,
        packageName: 'com.radio.radiotesorilo',
      })
    },
  }

  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!probe.media.includes(this)) probe.media.push(this)
    return play.call(this)
  }

  const setActionHandler = MediaSession.prototype.setActionHandler
  MediaSession.prototype.setActionHandler = function (
    this: MediaSession,
    action: MediaSessionAction,
    handler: MediaSessionActionHandler | null,
  ) {
    if (handler) probe.actions[action] = handler
    else delete probe.actions[action]
    return setActionHandler.call(this, action, handler)
  }

  // Every value each watched element has shown, in order, from the first render on: a change's
  // old value comes from its mutation record, the latest from the document.
  const labelPattern = /^(\d+:)?\d{2}:\d{2}$/
  const current: Record<Watched, () => string | undefined> = {
    playPause: () =>
      document
        .querySelector('button[aria-label="Play"], button[aria-label="Pause"]')
        ?.getAttribute('aria-label') ?? undefined,
    seekLabel: () =>
      [...document.querySelectorAll('span')]
        .map((span) => span.textContent ?? '')
        .find((text) => labelPattern.test(text)),
  }
  const note = (watched: Watched, value: string | null | undefined) => {
    const seen = probe.history[watched]
    if (value != null && seen[seen.length - 1] !== value) seen.push(value)
  }
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes' && (record.target as Element).tagName === 'BUTTON') {
        if (record.oldValue === 'Play' || record.oldValue === 'Pause') {
          note('playPause', record.oldValue)
        }
      } else if (record.type === 'characterData' && labelPattern.test(record.oldValue ?? '')) {
        note('seekLabel', record.oldValue)
      }
    }
    note('playPause', current.playPause())
    note('seekLabel', current.seekLabel())
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-label'],
    attributeOldValue: true,
    characterData: true,
    characterDataOldValue: true,
  })
}

/** The app in a browser of its own, wired to the test's demo stream server. */
export class AppDriver {
  /** Lines the app wrote to the console, in order. */
  readonly consoleLines: string[] = []
  /** Messages of the errors that the app left unhandled. */
  readonly pageErrors: string[] = []

  constructor(
    readonly page: Page,
    readonly demo: DemoServer,
    private readonly appUrl: string,
  ) {
    page.on('console', (message) => this.consoleLines.push(message.text()))
    page.on('pageerror', (error) => this.pageErrors.push(error.message))
  }

  /** Launches the app and waits for its main screen. */
  async open(): Promise<void> {
    await this.page.goto(this.appUrl)
    await expect(this.page.getByText('Radio Tesorilo 90.8FM')).toBeVisible()
  }

  get playButton(): Locator {
    return this.page.getByRole('button', { name: 'Play', exact: true })
  }

  get pauseButton(): Locator {
    return this.page.getByRole('button', { name: 'Pause', exact: true })
  }

  /** The seek bar's time label. */
  get seekLabel(): Locator {
    return this.page.getByText(/^(\d+:)?\d{2}:\d{2}$/)
  }

  /** The update dialog. */
  get dialog(): Locator {
    return this.page.getByRole('alertdialog')
  }

  /** The audio element that the app plays, once it has asked it to play. */
  audio(): Promise<AudioSnapshot | null> {
    return this.page.evaluate(() => {
      const media = window.__e2e.media.at(-1)
      return media ? { currentTime: media.currentTime, paused: media.paused } : null
    })
  }

  /** Waits until the audio element plays and its time has passed `after` seconds. */
  async soundsPast(after = 0): Promise<void> {
    await expect
      .poll(async () => {
        const audio = await this.audio()
        return audio !== null && !audio.paused && audio.currentTime > after
      })
      .toBe(true)
  }

  /** What the browser's media session shows. */
  session(): Promise<SessionSnapshot> {
    return this.page.evaluate(() => {
      const { metadata, playbackState } = navigator.mediaSession
      return {
        title: metadata?.title,
        playbackState,
        artwork: [...(metadata?.artwork ?? [])].map((image) => image.src),
      }
    })
  }

  /** Sends a command as the system's media controls do. */
  async mediaAction(action: MediaSessionAction): Promise<void> {
    await this.page.evaluate((name) => {
      const handler = window.__e2e.actions[name]
      if (!handler) throw new Error(`The app handles no "${name}" media action`)
      handler({ action: name })
    }, action)
  }

  /** The requests the app has made of other apps so far, in order. */
  outward(): Promise<OutwardCall[]> {
    return this.page.evaluate(() => [
      ...window.__e2e.outward.map(
        ({ url, target, window: opened }): OutwardCall => ({
          kind: 'open',
          url,
          target,
          openerCleared: opened.opener === null,
        }),
      ),
      ...window.__e2e.shares.map((data): OutwardCall => ({ kind: 'share', data })),
    ])
  }

  /** Every value that the play/pause button's name or the seek bar's label has shown. */
  history(watched: Watched): Promise<string[]> {
    return this.page.evaluate((name) => [...window.__e2e.history[name]], watched)
  }

  /** Waits until the app has asked the store, then, for a held answer, gives it. */
  async releaseUpdate(code: number): Promise<void> {
    await expect.poll(() => this.page.evaluate(() => window.__e2e.updateAsked)).toBe(true)
    await this.page.evaluate((availability) => {
      const release = window.__e2e.releaseUpdate
      if (!release) throw new Error('The store answer is not held')
      release({ updateAvailability: availability })
    }, code)
  }

  /** Waits until the app has asked the store and has been answered. */
  async updateAsked(): Promise<void> {
    await expect.poll(() => this.page.evaluate(() => window.__e2e.updateAsked)).toBe(true)
  }

  /** Saves a picture of the page under .e2e-output/screens/, for people to look at. */
  async screenshot(name: string): Promise<void> {
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined))
    // Page transitions and the dialog's entrance end before the picture.
    await this.page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    )
    await this.page.screenshot({ path: new URL(`${name}.png`, screensDir).pathname })
  }
}

/**
 * Sends the station's stream host to the demo server and refuses to resolve any other name, so
 * that no lookup leaves the machine.
 */
function hostRules(demo: DemoServer): string {
  const { host } = new URL(demo.url)
  return [
    `MAP ${new URL(streamOrigin).hostname} ${host}`,
    'MAP * ~NOTFOUND',
    'EXCLUDE 127.0.0.1',
    'EXCLUDE localhost',
  ].join(', ')
}

/**
 * Lets through the app's own origin and the stream, answers the https artwork with the bundled
 * picture, and aborts everything else, noting it in `strays`.
 */
async function routeOutside(context: BrowserContext, appUrl: string, strays: string[]) {
  const artwork = await readFile(artworkFile)
  const appOrigin = new URL(appUrl).origin
  await context.route('**/*', (route) => {
    const url = route.request().url()
    const { origin } = new URL(url)
    if (origin === appOrigin || origin === streamOrigin) return route.continue()
    if (url === artworkUrl) {
      return route.fulfill({
        status: 200,
        contentType: 'image/png',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: artwork,
      })
    }
    strays.push(url)
    return route.abort('blockedbyclient')
  })
}

export interface AppFixtures {
  /** The browser's system; a Linux desktop, as Chromium on this machine is, unless set. */
  platform: Platform
  /** Whether the browser offers Web Share (`navigator.share`). */
  webShare: boolean
  /** The store's answer to the update check; "no update" unless set. */
  update: UpdateAnswer
  /** The shipped app in a browser of its own, not yet opened. */
  app: AppDriver
}

export const test = base.extend<AppFixtures>({
  platform: ['linux-desktop', { option: true }],
  webShare: [false, { option: true }],
  update: [{ code: 1 }, { option: true }],
  app: async ({ demo, platform, webShare, update, headless }, use) => {
    const appUrl = process.env.E2E_APP_URL
    if (!appUrl) throw new Error('E2E_APP_URL is unset: the app build did not run')
    // A browser per test, as the demo server's port differs from test to test.
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      headless,
      args: [
        '--autoplay-policy=no-user-gesture-required',
        `--host-resolver-rules=${hostRules(demo)}`,
      ],
    })
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      ...(platform === 'android-phone' && { userAgent: androidPhone }),
    })
    const strays: string[] = []
    await routeOutside(context, appUrl, strays)
    await context.addInitScript(installProbe, { webShare, update })
    const page = await context.newPage()
    await use(new AppDriver(page, demo, appUrl))
    await browser.close()
    expect(strays, 'requests to hosts outside this machine').toEqual([])
  },
})
