import type { DemoServer } from '../../server/demoServer.ts'
import { Listening } from '../listening'
import { isExpectedLine } from './consoleLines'
import type { ConsoleLine, Watched } from './probe'

/** The app's controls, each by its accessible name, with its role. */
export const controlRoles = {
  Play: 'button',
  Pause: 'button',
  Position: 'slider',
  About: 'button',
  Share: 'button',
  Facebook: 'button',
  Instagram: 'button',
  WhatsApp: 'button',
  YouTube: 'button',
  /** The About page's back arrow. */
  back: 'button',
  /** The About page's e-mail link. */
  'contacto@radiotesorilo.example': 'link',
  /** The About page's invisible band under the text. */
  'Write an e-mail': 'button',
  /** The update dialog's buttons. */
  Cancel: 'button',
  Update: 'button',
} as const

export type Control = keyof typeof controlRoles

/** Parts of the screens that tests read, which have no name of their own. */
export type Part =
  /** The play/pause button's icon. */
  | 'play/pause icon'
  | 'seek label'
  /** The seek bar's thumb, without the slider's touch area around it. */
  | 'slider thumb'
  | 'about text'
  /** The links in the About page's text. */
  | 'about links'
  /** The About page's line that begins "App Version: ". */
  | 'app version'
  | 'dialog'
  | 'dialog heading'
  | 'dialog message'
  | 'dialog buttons'

/** What a test looks for: a control, a part, or the element whose whole text is the one given. */
export type Target = Control | Part | { readonly text: string }

export interface Point {
  readonly x: number
  readonly y: number
}

export interface AudioSnapshot {
  readonly currentTime: number
  readonly paused: boolean
  /** Whether the element holds the stream's address: false once the engine has let it go. */
  readonly hasSource: boolean
  /** Whether the element has played to the end of what the server sent. */
  readonly ended: boolean
}

export interface SessionSnapshot {
  readonly title: string | undefined
  readonly playbackState: MediaSessionPlaybackState
  readonly artwork: readonly string[]
}

/** What the app shows once it has come to rest. */
export interface Settled {
  readonly session: MediaSessionPlaybackState
  readonly paused: boolean
  readonly hasSource: boolean
  readonly button: 'Play' | 'Pause'
}

/** A request the app made of another app, as the page saw it. */
export type OutwardCall =
  | { kind: 'open'; url: string; target: string | undefined; openerCleared: boolean }
  | { kind: 'share'; data: Record<string, unknown> }

/** A link opened the way the browser's launcher opens every link: a new window, cut off. */
export const opened = (url: string): OutwardCall => ({
  kind: 'open',
  url,
  target: '_blank',
  openerCleared: true,
})

interface Matchers<R> {
  toBe(expected: unknown): R
  toEqual(expected: unknown): R
  toMatchObject(expected: object): R
  toContain(expected: unknown): R
  toContainEqual(expected: unknown): R
  toBeGreaterThan(expected: number): R
  toBeGreaterThanOrEqual(expected: number): R
  toMatch(expected: RegExp | string): R
  toHaveLength(expected: number): R
  toBeDefined(): R
  readonly not: Omit<Matchers<R>, 'not'>
}

/** What the cases need of the lane's `expect`: Playwright's and Vitest's both are one. */
export interface LaneExpect {
  (actual: unknown, message?: string): Matchers<void>
  poll(
    read: () => unknown,
    options?: { timeout?: number; message?: string; intervals?: number[] },
  ): Matchers<Promise<void>>
  stringContaining(text: string): unknown
  stringMatching(pattern: RegExp | string): unknown
  objectContaining(object: object): unknown
}

/**
 * The shipped app in a browser of its own, wired to the test's demo stream server: what a test
 * does to it and reads from it, in either lane. Each lane's driver gives the few abstract
 * operations (finding, tapping and reading what is on the screen, running a script in the page);
 * everything read through the probe is written here once.
 */
export abstract class AppUnderTest {
  /** What the listener has heard: the element's clock as the page sampled it. */
  readonly listening = new Listening((script, arg) => this.evaluate(script, arg))

  constructor(
    /** The test's own demo stream server, where the station's stream host leads. */
    readonly demo: DemoServer,
    /** The lane's `expect`, whose polls wait as long as the lane allows. */
    protected readonly expect: LaneExpect,
    /** The station's relay, where `relayOrigin` leads, when the test asked for one. */
    readonly relay: DemoServer | undefined,
  ) {}

  /** Launches the app and waits for its main screen. */
  abstract open(): Promise<void>

  /** Taps the control, once it takes taps. */
  abstract tap(control: Control): Promise<void>

  /** Waits until the target is shown or, when `gone`, until it is not. */
  abstract waitFor(target: Target, state?: 'shown' | 'gone'): Promise<void>

  /** Whether the target is shown now. */
  abstract isShown(target: Target): Promise<boolean>

  /**
   * The text the target shows, as rendered (`innerText`): with its styles applied, letter case,
   * line breaks and blanks included, without line breaks before or after it.
   */
  abstract textOf(target: Target): Promise<string>

  /** The rendered texts of every element the target finds, in order. */
  abstract textsOf(target: Target): Promise<string[]>

  abstract attributeOf(target: Target, name: string): Promise<string | null>

  /** The top left corner of the target's box, in the window's coordinates. */
  abstract cornerOf(target: Target): Promise<Point>

  /** A tap at a point of the window, on whatever lies there. */
  abstract tapAt(point: Point): Promise<void>

  /**
   * Makes the page `width` × `height` CSS pixels, and tells whether the browser could: a
   * browser's window may keep a least size of its own.
   */
  abstract resize(width: number, height: number): Promise<boolean>

  /**
   * The lowest contrast between what the target draws and what lies behind it, measured on the
   * window's pixels (`e2e-shared/contrast.ts`).
   */
  abstract contrastOf(target: Target): Promise<number>

  /** Runs `script` in the page with `arg` (which travels as JSON) and gives what it returns. */
  abstract evaluate<T, A = null>(script: (arg: A) => T | Promise<T>, arg?: A): Promise<T>

  /** Runs a script's source in the page, as the page's policy would not let a script element. */
  abstract addScript(source: string): Promise<void>

  /** Saves a picture of the page at rest, for people to look at. */
  abstract screenshot(name: string): Promise<void>

  /** Lines the page wrote to the console, in order. */
  abstract consoleLines(): Promise<string[]>

  /** The console's lines of the error level, in order. */
  abstract consoleErrors(): Promise<string[]>

  /** Messages of the errors that the page left unhandled. */
  abstract pageErrors(): Promise<string[]>

  /** The lines the page wrote at the console's debug, info and log levels, in order. */
  protected abstract developerLines(): Promise<ConsoleLine[]>

  /**
   * The page's debug, info and log lines that the app is not expected to write
   * (`e2e-shared/app/consoleLines.ts`); each lane fails a test that leaves any.
   */
  async strayConsoleLines(): Promise<string[]> {
    return (await this.developerLines())
      .filter(({ text }) => !isExpectedLine(text))
      .map(({ level, text }) => `${level}: ${text}`)
  }

  /** The audio element that the app plays, once it has asked it to play. */
  audio(): Promise<AudioSnapshot | null> {
    return this.evaluate(() => {
      const media = window.__radioProbe.media.at(-1)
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

  /** The audio element's time now, 0 before the app has played it. */
  async currentTime(): Promise<number> {
    return (await this.audio())?.currentTime ?? 0
  }

  /** What the browser's media session shows. */
  session(): Promise<SessionSnapshot> {
    return this.evaluate(() => {
      const { metadata, playbackState } = navigator.mediaSession
      return {
        title: metadata?.title,
        playbackState,
        artwork: [...(metadata?.artwork ?? [])].map((image) => image.src),
      }
    })
  }

  async playbackState(): Promise<MediaSessionPlaybackState> {
    return (await this.session()).playbackState
  }

  /** The name the play/pause button shows now. */
  async playPause(): Promise<'Play' | 'Pause'> {
    const name = await this.evaluate(() => window.__radioProbe.shown('playPause') ?? null)
    if (name !== 'Play' && name !== 'Pause') throw new Error(`The button reads "${name}"`)
    return name
  }

  /** Every value that the play/pause button's name or the seek bar's label has shown. */
  history(watched: Watched): Promise<string[]> {
    return this.evaluate((name) => [...window.__radioProbe.history[name]], watched)
  }

  /** The requests the app has made of other apps so far, in order. */
  outward(): Promise<OutwardCall[]> {
    return this.evaluate(() => [
      ...window.__radioProbe.outward.map(
        ({ url, target, window: opened }): OutwardCall => ({
          kind: 'open',
          url,
          target,
          openerCleared: opened.opener === null,
        }),
      ),
      ...window.__radioProbe.shares.map((data): OutwardCall => ({ kind: 'share', data })),
    ])
  }

  /** Whether the app has asked the store. */
  updateAsked(): Promise<boolean> {
    return this.evaluate(() => window.__radioProbe.updateAsked)
  }

  /** Waits until the app has asked the store, then gives the held answer. */
  async releaseUpdate(code: number): Promise<void> {
    await this.expect.poll(() => this.updateAsked()).toBe(true)
    await this.evaluate((availability) => {
      const release = window.__radioProbe.releaseUpdate
      if (!release) throw new Error('The store answer is not held')
      release({ updateAvailability: availability })
    }, code)
  }

  /** Sends a command as the system's media controls do. */
  mediaAction(action: MediaSessionAction, seekTime?: number): Promise<void> {
    return this.evaluate(
      ([name, time]) => {
        const handler = window.__radioProbe.actions[name]
        if (!handler) throw new Error(`The app handles no "${name}" media action`)
        handler({ action: name, ...(time !== null && { seekTime: time }) })
      },
      [action, seekTime ?? null] as const,
    )
  }

  /**
   * A headset's or keyboard's play/pause key: the browser sends Pause while its session shows
   * playing, and Play otherwise.
   */
  async mediaButton(): Promise<void> {
    await this.mediaAction((await this.playbackState()) === 'playing' ? 'pause' : 'play')
  }

  /** Pauses the audio element behind the app's back, as the system does when headphones go. */
  pauseFromOutside(): Promise<void> {
    return this.evaluate(() => {
      const media = window.__radioProbe.media.at(-1)
      if (!media) throw new Error('The app has not played the audio element yet')
      media.pause()
    })
  }

  /**
   * Waits until no page transition or dialog is under way and nothing animates: a page coming in
   * takes no taps, and its colours are not yet its own, until its transition has ended.
   */
  async atRest(): Promise<void> {
    await this.expect
      .poll(() => this.evaluate(() => window.__radioProbe.atRest()), {
        message: 'the page never came to rest',
      })
      .toBe(true)
  }

  /**
   * Waits until the audio element plays and its time has passed `after` seconds; for as long as
   * `timeout` milliseconds when a test makes the stream late on purpose.
   */
  async soundsPast(after = 0, timeout?: number): Promise<void> {
    await this.expect
      .poll(
        async () => {
          const audio = await this.audio()
          return audio !== null && !audio.paused && audio.currentTime > after
        },
        { ...(timeout && { timeout }), message: `the station never sounded past ${after} s` },
      )
      .toBe(true)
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
    await this.expect
      .poll(
        async () => {
          const audio = await this.audio()
          const now: Settled = {
            session: await this.playbackState(),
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
}
