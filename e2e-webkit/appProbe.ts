import type { PlayerTiming } from '../src/platform/player/playerTiming'

/** What the store's in-app update service answers, or nothing until the test releases one. */
export type UpdateAnswer = { code: number } | { failure: string } | 'held'

/** The system the page says it runs on: WebKitGTK's own Linux desktop, or an iPhone's Safari. */
export type Platform = 'linux-desktop' | 'iphone'

export interface ProbeOptions {
  readonly platform: Platform
  /** Whether the browser offers Web Share (`navigator.share`); WebKitGTK has none of its own. */
  readonly webShare: boolean
  readonly update: UpdateAnswer
  readonly playerTiming: Partial<PlayerTiming> | undefined
}

type Watched = 'playPause' | 'seekLabel'

export interface AppProbe {
  outward: { url: string; target: string | undefined; window: { opener: unknown } }[]
  shares: Record<string, unknown>[]
  media: HTMLMediaElement[]
  actions: Partial<Record<MediaSessionAction, MediaSessionActionHandler>>
  history: Record<Watched, string[]>
  updateAsked: boolean
  releaseUpdate?: (answer: unknown) => void
  /** Lines written to the console, in order. */
  console: string[]
  /** Messages of the errors the page left unhandled, rejections included. */
  errors: string[]
  /** Whether no page transition or dialog is under way and no animation runs. */
  atRest(): boolean
}

declare global {
  interface Window {
    __radioProbe: AppProbe
  }
}

/**
 * Runs in the page before the app (the proxy puts it into the page, as WebDriver has no init
 * scripts): stands in for the link launcher's window, the Web Share sheet and the store, and
 * records what the app asks of them, of the audio element and of the media session, what it
 * writes to the console and leaves unhandled, and how the play/pause button and the seek bar's
 * label change. WebDriver reports neither console lines nor page errors, hence the last two.
 */
function installProbe({ platform, webShare, update, playerTiming }: ProbeOptions): void {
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
    console: [],
    errors: [],
    atRest: () =>
      moving === 0 &&
      document.fonts.status === 'loaded' &&
      document.getAnimations().every((animation) => animation.playState !== 'running'),
  }
  window.__radioProbe = probe

  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    const write = console[level]
    console[level] = (...args: unknown[]) => {
      probe.console.push(args.map(String).join(' '))
      write.apply(console, args)
    }
  }
  window.addEventListener('error', (event) => probe.errors.push(String(event.message)))
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason
    probe.errors.push(reason instanceof Error ? reason.message : String(reason))
  })

  if (platform === 'iphone') {
    // Inside the probe: it runs in the page on its own, without this module's other names.
    const iPhone =
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 ' +
      '(KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1'
    for (const [name, value] of [
      ['userAgent', iPhone],
      ['platform', 'iPhone'],
    ]) {
      Object.defineProperty(Navigator.prototype, name as string, {
        configurable: true,
        get: () => value,
      })
    }
  }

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

  const appUpdateInfo = () => {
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
  }
  window.__radioTesoriloTestHooks = { appUpdateInfo, ...(playerTiming && { playerTiming }) }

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

  // Every value each watched element has shown, in order, from the first render on. The label is
  // matched loosely, so that a label in the wrong form shows up in a failure too.
  const labelPattern = /^-?(\d+:)?\d+:\d{2}(\.\d+)?$/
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

/** The probe as a script of its own, for the proxy to serve. */
export function probeScript(options: ProbeOptions): string {
  return `(${installProbe.toString()})(${JSON.stringify(options)});\n`
}
