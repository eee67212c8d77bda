import { expect, onTestFinished } from 'vitest'
import { type Browser, type ChainablePromiseElement, remote } from 'webdriverio'
import { type DemoServer, startDemoServer } from '../server/demoServer.ts'
import { type ProbeOptions, probeScript } from './appProbe'
import { startStationProxy } from './stationProxy'
import { type Autoplay, startWebKitDriver, webKitCapabilities } from './webkitDriver'

export type { Autoplay }

export interface LaunchOptions extends Partial<ProbeOptions> {
  /** Whether sound may start without a tap; it may unless set, as in the app's web view. */
  readonly autoplay?: Autoplay
  /** The origin that the station's stream host is sent to; the test's demo server unless set. */
  readonly streamUrl?: string
  /** More origins of the station (a relay that the stream redirects to), each to its server. */
  readonly relays?: Readonly<Record<string, string>>
  /** A script of the test's own that the page runs after the probe, before the app. */
  readonly pageScript?: string
  /**
   * The test's own `onTestFinished`, which concurrent tests must hand in (Vitest cannot tell
   * which of them the global one belongs to); the global one unless set.
   */
  readonly onTestFinished?: typeof onTestFinished
}

interface SessionSnapshot {
  readonly title: string | undefined
  readonly playbackState: MediaSessionPlaybackState
  readonly artwork: readonly string[]
}

interface AudioSnapshot {
  readonly currentTime: number
  readonly paused: boolean
  readonly hasSource: boolean
}

/** How long the app's page may take to open on a busy machine. */
const documentTimeout = 30_000

/** A request the app made of another app, as the page saw it. */
export type OutwardCall =
  | { kind: 'open'; url: string; target: string | undefined; openerCleared: boolean }
  | { kind: 'share'; data: Record<string, unknown> }

/** The shipped app in a MiniBrowser of its own, wired to the test's demo stream server. */
export class WebKitApp {
  constructor(
    readonly browser: Browser,
    readonly demo: DemoServer,
    private readonly appUrl: string,
  ) {}

  /** Launches the app and waits for its main screen. */
  async open(): Promise<void> {
    await this.browser.url(this.appUrl)
    await this.newDocument()
    await this.byText('Radio Tesorilo 90.8FM').waitForDisplayed()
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

  /**
   * Waits until no page transition or dialog is under way and nothing animates: a page coming in
   * takes no taps, and its colours are not yet its own, until its transition has ended.
   */
  async atRest(): Promise<void> {
    await expect
      .poll(() => this.inPage(() => window.__radioProbe.atRest(), null), {
        message: 'the page never came to rest',
      })
      .toBe(true)
  }

  /** The control whose accessible name is `name`. */
  control(name: string): ChainablePromiseElement {
    return this.browser.$(`aria/${name}`)
  }

  /** The element whose whole rendered text is `text`. */
  byText(text: string): ChainablePromiseElement {
    return this.browser.$(`//*[normalize-space(.)=${JSON.stringify(text)}]`)
  }

  get playButton(): ChainablePromiseElement {
    return this.browser.$('button[aria-label="Play"]')
  }

  get pauseButton(): ChainablePromiseElement {
    return this.browser.$('button[aria-label="Pause"]')
  }

  get slider(): ChainablePromiseElement {
    return this.browser.$('[role="slider"][aria-label="Position"]')
  }

  /** The update dialog. */
  get dialog(): ChainablePromiseElement {
    return this.browser.$('[role="alertdialog"]')
  }

  /** What the seek bar's label shows, as rendered. */
  async seekLabel(): Promise<string> {
    const label = await this.browser.$(
      '//*[@role="slider"][@aria-label="Position"]/parent::*/following-sibling::span',
    )
    return label.getText()
  }

  /** Runs `script` in the page; it finds the probe's records on `window.__radioProbe`. */
  private inPage<T, A>(script: (arg: A) => T, arg: A): Promise<T> {
    // WebdriverIO's typing of the script's arguments has no room for plain values.
    const execute = this.browser.execute.bind(this.browser) as unknown as (
      script: (arg: A) => T,
      arg: A,
    ) => Promise<T>
    return execute(script, arg)
  }

  /** Waits until the audio element plays and its time has passed `after` seconds. */
  async soundsPast(after = 0): Promise<void> {
    // A failure shows the element as it was last seen.
    await expect
      .poll(() => this.audio())
      .toSatisfy((audio) => audio !== null && !audio.paused && audio.currentTime > after)
  }

  /** The audio element's time now, 0 before the app has played it. */
  async currentTime(): Promise<number> {
    return (await this.audio())?.currentTime ?? 0
  }

  /** The audio element that the app plays, once it has asked it to play. */
  audio(): Promise<AudioSnapshot | null> {
    return this.inPage(() => {
      const probe = window.__radioProbe
      const media = probe.media[probe.media.length - 1]
      return media
        ? {
            currentTime: media.currentTime,
            paused: media.paused,
            hasSource: media.hasAttribute('src'),
          }
        : null
    }, null)
  }

  /** What the browser's media session shows. */
  session(): Promise<SessionSnapshot> {
    return this.inPage(() => {
      const { metadata, playbackState } = navigator.mediaSession
      return {
        title: metadata?.title,
        playbackState,
        artwork: [...(metadata?.artwork ?? [])].map((image) => image.src),
      }
    }, null)
  }

  async playbackState(): Promise<MediaSessionPlaybackState> {
    return (await this.session()).playbackState
  }

  /** Sends a command as the system's media controls do. */
  mediaAction(action: MediaSessionAction, seekTime?: number): Promise<void> {
    return this.inPage(
      ([name, time]) => {
        const handler = window.__radioProbe.actions[name]
        if (!handler) throw new Error(`The app handles no "${name}" media action`)
        handler({ action: name, ...(time !== null && { seekTime: time }) })
      },
      [action, seekTime ?? null] as const,
    )
  }

  /** Every value that the play/pause button's name or the seek bar's label has shown. */
  history(watched: 'playPause' | 'seekLabel'): Promise<string[]> {
    return this.inPage((name) => [...window.__radioProbe.history[name]], watched)
  }

  /** The requests the app has made of other apps so far, in order. */
  outward(): Promise<OutwardCall[]> {
    return this.inPage(
      () => [
        ...window.__radioProbe.outward.map(({ url, target, window: opened }) => ({
          kind: 'open' as const,
          url,
          target,
          openerCleared: opened.opener === null,
        })),
        ...window.__radioProbe.shares.map((data) => ({ kind: 'share' as const, data })),
      ],
      null,
    )
  }

  /** Lines the app wrote to the console, in order. */
  consoleLines(): Promise<string[]> {
    return this.inPage(() => [...window.__radioProbe.console], null)
  }

  /** Messages of the errors that the app left unhandled. */
  pageErrors(): Promise<string[]> {
    return this.inPage(() => [...window.__radioProbe.errors], null)
  }

  /** Whether the app has asked the store. */
  updateAsked(): Promise<boolean> {
    return this.inPage(() => window.__radioProbe.updateAsked, null)
  }

  /** Gives a held store answer. */
  releaseUpdate(code: number): Promise<void> {
    return this.inPage((availability) => {
      const release = window.__radioProbe.releaseUpdate
      if (!release) throw new Error('The store answer is not held')
      release({ updateAvailability: availability })
    }, code)
  }
}

/**
 * Opens a MiniBrowser of its own on a demo stream server of its own, behind a proxy that plays
 * the station's hosts, and closes them all when the test ends; the test fails if the app asked
 * for any host outside this machine.
 */
export async function launchApp(options: LaunchOptions = {}): Promise<WebKitApp> {
  const appUrl = process.env.E2E_APP_URL
  if (!appUrl) throw new Error('E2E_APP_URL is unset: the app build did not run')
  const demo = await startDemoServer({ port: 0 })
  const proxy = await startStationProxy({
    appUrl,
    demoUrl: demo.url,
    probe: probeScript({
      platform: options.platform ?? 'linux-desktop',
      webShare: options.webShare ?? false,
      update: options.update ?? { code: 1 },
      playerTiming: options.playerTiming,
    }).concat(options.pageScript ?? ''),
    ...(options.streamUrl && { streamUrl: options.streamUrl }),
    relays: options.relays,
  })
  const driver = await startWebKitDriver()
  const browser = await remote({
    hostname: '127.0.0.1',
    port: driver.port,
    logLevel: 'silent',
    // Bounds for a machine that other test runs keep busy, well within the test's own.
    waitforTimeout: 30_000,
    // A command that hangs fails the test with its name, before the test's own time is up.
    connectionRetryTimeout: 60_000,
    connectionRetryCount: 0,
    capabilities: webKitCapabilities({ proxy: proxy.url, autoplay: options.autoplay }),
  })
  ;(options.onTestFinished ?? onTestFinished)(async () => {
    await browser.deleteSession().catch(() => undefined)
    driver.stop()
    await proxy.close()
    await demo.close()
    if (proxy.strays.length > 0) {
      throw new Error(`Requests to hosts outside this machine: ${proxy.strays.join(', ')}`)
    }
  })
  // The phone-sized window of the Chromium lane.
  await browser.setWindowSize(412, 860)
  return new WebKitApp(browser, demo, appUrl)
}

/** A link opened the way the browser's launcher opens every link: a new window, cut off. */
export const opened = (url: string): OutwardCall => ({
  kind: 'open',
  url,
  target: '_blank',
  openerCleared: true,
})

/** Launches the app and waits until the station sounds. */
export async function launchPlaying(options: LaunchOptions = {}): Promise<WebKitApp> {
  const app = await launchApp(options)
  await app.open()
  await app.pauseButton.waitForDisplayed()
  await app.soundsPast()
  return app
}
