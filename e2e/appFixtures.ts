import { readFile } from 'node:fs/promises'
import { type BrowserContext, chromium, type Locator, type Page } from '@playwright/test'
import type { DemoServer, StreamFaults } from '../server/demoServer.ts'
import type { SelfSignedCertificate } from '../server/selfSignedCertificate.ts'
import type { TestHooks } from '../src/app/testHooks'
import { test as base, expect } from './fixtures'
import { appOrigin, artworkOrigin, secureStreamOrigin, streamOrigin } from './stationOrigins'

export { expect }

const artworkUrl = `${artworkOrigin}/images/radio_logo_notification.png`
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
export type UpdateAnswer = { code: number } | { failure: string } | 'held' | 'absent'

/**
 * What the link launcher's new window does: opens, is refused by the browser (`window.open`
 * answers null, as for a blocked pop-up), or fails (`window.open` throws).
 */
export type LauncherAnswer = 'opens' | 'not opened' | { failure: string }

/**
 * How the Web Share sheet ends, where the browser has one: shared, cancelled by the user (an
 * AbortError, as browsers report it), or failed with another error.
 */
export type ShareAnswer = 'shared' | 'cancelled' | { failure: string }

/** Whether the browser starts sound without a user gesture, as the app's web view does. */
export type Autoplay = 'allowed' | 'needs a gesture'

/**
 * How the production build is served: over http from 127.0.0.1, which browsers treat as a secure
 * origin, or over https from a host of the station (`appOrigin`), as a real host serves it.
 */
export type Served = 'http' | 'https'

/** The certificate of the run, which names the app's and the stream's hosts of the station. */
export function runCertificate(): SelfSignedCertificate {
  const certificate = process.env.E2E_TLS_CERTIFICATE
  if (!certificate) throw new Error('E2E_TLS_CERTIFICATE is unset: the app build did not run')
  return JSON.parse(certificate)
}

/** A request the app made of another app, as the page's browser saw it. */
export type OutwardCall =
  | { kind: 'open'; url: string; target: string | undefined; openerCleared: boolean }
  | { kind: 'share'; data: Record<string, unknown> }

interface AudioSnapshot {
  readonly currentTime: number
  readonly paused: boolean
  /** Whether the element holds the stream's address: false once the engine has let it go. */
  readonly hasSource: boolean
  /** Whether the element has played to the end of what the server sent. */
  readonly ended: boolean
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
  /** Whether no page transition or dialog is under way and no animation runs. */
  atRest(): boolean
}

declare global {
  interface Window {
    __e2e: AppProbe
  }
}

interface ProbeOptions {
  readonly webShare: boolean
  readonly share: ShareAnswer
  readonly launcher: LauncherAnswer
  readonly update: UpdateAnswer
  readonly playerTiming: TestHooks['playerTiming']
}

/**
 * Runs in the page before the app: stands in for the link launcher's window, the Web Share sheet
 * and the store, and records what the app asks of them, of the audio element and of the media
 * session, and how the play/pause button and the seek bar's label change.
 */
function installProbe({ webShare, share, launcher, update, playerTiming }: ProbeOptions): void {
  // Page pushes and pops, and the dialog's entrance and exit, that have begun and not yet ended,
  // as Ionic reports them. Between a tap and the first frame of a transition nothing animates, and
  // the page that comes in takes no taps until its transition has ended. Listened to while
  // capturing: the page stack's events do not bubble.
  let moving = 0
  for (const [begins, ends] of [
    ['ionNavWillChange', 'ionNavDidChange'],
    ['ionAlertWillPresent', 'ionAlertDidPresent'],
    ['ionAlertWillDismiss', 'ionAlertDidDismiss'],
  ] as const) {
    document.addEventListener(begins, () => moving++, true)
    document.addEventListener(ends, () => moving--, true)
  }

  const probe: AppProbe = {
    outward: [],
    shares: [],
    media: [],
    actions: {},
    history: { playPause: [], seekLabel: [] },
    updateAsked: false,
    atRest: () =>
      moving === 0 &&
      document.fonts.status === 'loaded' &&
      document.getAnimations().every((animation) => animation.playState !== 'running'),
  }
  window.__e2e = probe

  // The launcher's new window: a stand-in, so that nothing is loaded and the app's cutting off of
  // its opener shows.
  window.open = (url?: string | URL, target?: string) => {
    const opened = { opener: window as unknown }
    probe.outward.push({ url: String(url), target, window: opened })
    if (launcher === 'not opened') return null
    if (typeof launcher === 'object') throw new Error(launcher.failure)
    return opened as unknown as Window
  }

  delete (Navigator.prototype as { share?: unknown }).share
  if (webShare) {
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      writable: true,
      value: (data: Record<string, unknown>) => {
        probe.shares.push(JSON.parse(JSON.stringify(data)))
        if (share === 'cancelled') {
          return Promise.reject(new DOMException('Share canceled', 'AbortError'))
        }
        if (typeof share === 'object') return Promise.reject(new Error(share.failure))
        return Promise.resolve()
      },
    })
  }

  const appUpdateInfo = (answer: Exclude<UpdateAnswer, 'absent'>) => () => {
    probe.updateAsked = true
    if (answer === 'held') {
      return new Promise((resolve) => {
        probe.releaseUpdate = resolve
      })
    }
    if ('failure' in answer) return Promise.reject(new Error(answer.failure))
    return Promise.resolve({
      updateAvailability: answer.code,
      packageName: 'com.radio.radiotesorilo',
    })
  }
  // Without a store answer the app is where a browser leaves it: no in-app update service.
  const hooks: TestHooks = {
    ...(update !== 'absent' && { appUpdateInfo: appUpdateInfo(update) }),
    ...(playerTiming && { playerTiming }),
  }
  window.__radioTesoriloTestHooks = hooks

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

/** What the app shows once it has come to rest. */
export interface Settled {
  readonly session: MediaSessionPlaybackState
  readonly paused: boolean
  readonly hasSource: boolean
  readonly button: 'Play' | 'Pause'
}

/** The app in a browser of its own, wired to the test's demo stream server. */
export class AppDriver {
  /** Lines the app wrote to the console, in order. */
  readonly consoleLines: string[] = []
  /** The console lines of the error level, the browser's own reports included, in order. */
  readonly consoleErrors: string[] = []
  /** Messages of the errors that the app left unhandled. */
  readonly pageErrors: string[] = []

  constructor(
    readonly page: Page,
    readonly demo: DemoServer,
    private readonly appUrl: string,
  ) {
    page.on('console', (message) => {
      this.consoleLines.push(message.text())
      if (message.type() === 'error') this.consoleErrors.push(message.text())
    })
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
      return media
        ? {
            currentTime: media.currentTime,
            paused: media.paused,
            hasSource: media.hasAttribute('src'),
            ended: media.ended,
          }
        : null
    })
  }

  /** The name the play/pause button shows now. */
  async playPause(): Promise<'Play' | 'Pause'> {
    const name = await this.page
      .getByRole('button', { name: /^(Play|Pause)$/ })
      .getAttribute('aria-label')
    if (name !== 'Play' && name !== 'Pause') throw new Error(`The button reads "${name}"`)
    return name
  }

  /**
   * Waits until the media session, the audio element (its time aside) and the button have shown
   * the same for `quietMs` and for `quietLooks` looks in a row, and gives what they show then: on
   * a busy machine the page may answer a look only every so often, and a second in which it was
   * asked once proves little. An engine between two tries of a reconnection (the session playing,
   * the element without its stream, Pause up) is not at rest, however long it waits.
   */
  async settled(quietMs = 1000, quietLooks = 10): Promise<Settled> {
    let last = ''
    let since = Date.now()
    let looks = 0
    let seen: Settled | undefined
    await expect
      .poll(
        async () => {
          const audio = await this.audio()
          const now: Settled = {
            session: (await this.session()).playbackState,
            paused: audio?.paused ?? true,
            hasSource: audio?.hasSource ?? false,
            button: await this.playPause(),
          }
          const reconnecting = now.session === 'playing' && !now.hasSource && now.button === 'Pause'
          const key = JSON.stringify(now)
          if (key !== last || reconnecting) {
            last = key
            since = Date.now()
            looks = 0
          }
          looks += 1
          seen = now
          return Date.now() - since >= quietMs && looks >= quietLooks
        },
        { intervals: [100], timeout: 60_000, message: 'the app never came to rest' },
      )
      .toBe(true)
    if (!seen) throw new Error('Nothing was seen')
    return seen
  }

  /**
   * Waits until the audio element plays and its time has passed `after` seconds; for as long as
   * `timeout` milliseconds when a test makes the stream late on purpose.
   */
  async soundsPast(after = 0, timeout?: number): Promise<void> {
    await expect
      .poll(
        async () => {
          const audio = await this.audio()
          return audio !== null && !audio.paused && audio.currentTime > after
        },
        { timeout },
      )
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

  /**
   * A headset's or keyboard's play/pause key: the browser sends Pause while its session shows
   * playing, and Play otherwise.
   */
  async mediaButton(): Promise<void> {
    const { playbackState } = await this.session()
    await this.mediaAction(playbackState === 'playing' ? 'pause' : 'play')
  }

  /** Pauses the audio element behind the app's back, as the system does when headphones go. */
  async pauseFromOutside(): Promise<void> {
    await this.page.evaluate(() => {
      const media = window.__e2e.media.at(-1)
      if (!media) throw new Error('The app has not played the audio element yet')
      media.pause()
    })
  }

  /** Sends a command as the system's media controls do. */
  async mediaAction(action: MediaSessionAction, seekTime?: number): Promise<void> {
    await this.page.evaluate(
      ([name, time]) => {
        const handler = window.__e2e.actions[name]
        if (!handler) throw new Error(`The app handles no "${name}" media action`)
        handler({ action: name, ...(time !== undefined && { seekTime: time }) })
      },
      [action, seekTime] as const,
    )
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

  /**
   * Waits until no page transition or dialog is under way and nothing animates: a page coming in
   * takes no taps, and its colours are not yet its own, until its transition has ended.
   */
  async atRest(): Promise<void> {
    await expect
      .poll(() => this.page.evaluate(() => window.__e2e.atRest()), {
        message: 'the page never came to rest',
      })
      .toBe(true)
  }

  /** Saves a picture of the page at rest under .e2e-output/screens/, for people to look at. */
  async screenshot(name: string): Promise<void> {
    await this.atRest()
    await this.page.screenshot({ path: new URL(`${name}.png`, screensDir).pathname })
  }
}

/**
 * Sends the hosts of `hostMap` where it says, the station's stream host to the demo server (its
 * TLS port to the demo server's TLS server, where it has one), the station's app host to the
 * server of the build over https, and refuses to resolve any other name, so that no lookup leaves
 * the machine.
 */
function hostRules(
  demo: DemoServer,
  httpsApp: string | undefined,
  hostMap: Readonly<Record<string, string>>,
): string {
  const { host } = new URL(demo.url)
  return [
    ...Object.entries(hostMap).map(([from, to]) => `MAP ${from} ${to}`),
    // Chromium takes the first rule that matches, so the one for a single port goes first.
    ...(demo.secure
      ? [`MAP ${new URL(secureStreamOrigin).host} ${new URL(demo.secure.url).host}`]
      : []),
    ...(httpsApp ? [`MAP ${new URL(appOrigin).hostname} ${new URL(httpsApp).host}`] : []),
    `MAP ${new URL(streamOrigin).hostname} ${host}`,
    'MAP * ~NOTFOUND',
    'EXCLUDE 127.0.0.1',
    'EXCLUDE localhost',
  ].join(', ')
}

/**
 * Lets through the app's own origin and the stream (over http or TLS), answers the https artwork
 * with the bundled picture, and aborts everything else, noting it in `strays`.
 */
async function routeOutside(
  context: BrowserContext,
  appUrl: string,
  strays: string[],
  hostMap: Readonly<Record<string, string>>,
) {
  const artwork = await readFile(artworkFile)
  const ownOrigin = new URL(appUrl).origin
  await context.route('**/*', (route) => {
    const url = route.request().url()
    const { origin, host, hostname } = new URL(url)
    if ([ownOrigin, streamOrigin, secureStreamOrigin].includes(origin)) return route.continue()
    // A host the test sends to a server of its own, as a relay that the stream redirects to.
    if (host in hostMap || hostname in hostMap) return route.continue()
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
  /** How the Web Share sheet ends, where there is one; shared unless set. */
  share: ShareAnswer
  /** What the link launcher's new window does; it opens unless set. */
  launcher: LauncherAnswer
  /** The store's answer to the update check; "no update" unless set. */
  update: UpdateAnswer
  /** Shorter bounds for the player, handed to the app through its test hook; none unless set. */
  playerTiming: TestHooks['playerTiming']
  /**
   * Hosts sent elsewhere than the demo server, `host` or `host:port` to `127.0.0.1:port`, ahead
   * of the other rules (a stream host sent to a real station server); none unless set.
   */
  hostMap: Readonly<Record<string, string>>
  /** Whether sound may start without a tap; it may unless set, as in the app's web view. */
  autoplay: Autoplay
  /**
   * How the build is served; over http from 127.0.0.1 unless set. Over https the demo server must
   * speak TLS with the run's certificate, which the browser is told to trust.
   */
  served: Served
  /** The shipped app in a browser of its own, not yet opened. */
  app: AppDriver
}

export const test = base.extend<AppFixtures>({
  platform: ['linux-desktop', { option: true }],
  webShare: [false, { option: true }],
  share: ['shared', { option: true }],
  launcher: ['opens', { option: true }],
  update: [{ code: 1 }, { option: true }],
  playerTiming: [undefined, { option: true }],
  hostMap: [{}, { option: true }],
  autoplay: ['allowed', { option: true }],
  served: ['http', { option: true }],
  app: async (
    {
      demo,
      platform,
      webShare,
      share,
      launcher,
      update,
      playerTiming,
      hostMap,
      autoplay,
      served,
      headless,
    },
    use,
  ) => {
    const built = served === 'https' ? process.env.E2E_APP_HTTPS_URL : process.env.E2E_APP_URL
    if (!built) throw new Error('E2E_APP_URL is unset: the app build did not run')
    const httpsApp = served === 'https' ? built : undefined
    const appUrl = httpsApp ? `${appOrigin}/` : built
    // A browser per test, as the demo server's port differs from test to test.
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      headless,
      args: [
        autoplay === 'allowed'
          ? '--autoplay-policy=no-user-gesture-required'
          : '--autoplay-policy=document-user-activation-required',
        `--host-resolver-rules=${hostRules(demo, httpsApp, hostMap)}`,
        ...(httpsApp ? [`--ignore-certificate-errors-spki-list=${runCertificate().spkiHash}`] : []),
      ],
    })
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      ...(platform === 'android-phone' && { userAgent: androidPhone }),
    })
    const strays: string[] = []
    await routeOutside(context, appUrl, strays, hostMap)
    await context.addInitScript(installProbe, { webShare, share, launcher, update, playerTiming })
    const page = await context.newPage()
    await use(new AppDriver(page, demo, appUrl))
    await browser.close()
    expect(strays, 'requests to hosts outside this machine').toEqual([])
  },
})

/** A small seeded generator (mulberry32): the same seed gives the same numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

/** What the fuzzer sends: the media session's commands, the headset key and taps on the button. */
const fuzzedCommands = [
  'play',
  'pause',
  'stop',
  'seekto',
  'seekforward',
  'seekbackward',
  'media button',
  'tap',
] as const

export interface FuzzOptions {
  readonly seed: number
  readonly commands: number
  /** Standing stream faults that the fuzzer switches on now and then, and off again. */
  readonly faults: readonly StreamFaults[]
  /** After every so many commands, and at the end, the faults go off and `check` runs. */
  readonly checkEvery: number
  readonly check: () => Promise<void>
}

/**
 * Sends random commands drawn from the seed, with short random waits between some of them so
 * that loads and failures happen in between, and switches the stream's faults on and off as it
 * goes. Gives the steps taken so far in `steps`, to tell what led to a failure.
 */
export async function fuzzCommands(
  app: AppDriver,
  { seed, commands, faults, checkEvery, check }: FuzzOptions,
  steps: string[] = [],
): Promise<void> {
  const random = seededRandom(seed)
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T
  const button = app.page.getByRole('button', { name: /^(Play|Pause)$/ })
  for (let sent = 1; sent <= commands; sent++) {
    if (random() < 0.05) {
      const standing = random() < 0.5 ? {} : pick(faults)
      app.demo.setFaults(standing)
      steps.push(`faults ${JSON.stringify(standing)}`)
    }
    const command = pick(fuzzedCommands)
    if (command === 'tap') {
      steps.push(`tap ${await app.playPause()}`)
      await button.click()
    } else if (command === 'media button') {
      steps.push(command)
      await app.mediaButton()
    } else if (command === 'seekto') {
      const seconds = Math.floor(random() * 30)
      steps.push(`seekto ${seconds}`)
      await app.mediaAction('seekto', seconds)
    } else {
      steps.push(command)
      await app.mediaAction(command)
    }
    if (random() < 0.2) {
      const ms = Math.floor(random() * 400)
      steps.push(`wait ${ms} ms`)
      await app.page.waitForTimeout(ms)
    }
    if (sent % checkEvery === 0 || sent === commands) {
      app.demo.setFaults({})
      steps.push(`check after ${sent} commands`)
      await check()
    }
  }
}
