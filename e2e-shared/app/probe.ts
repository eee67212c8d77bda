// The probe: runs in the app's page before the app, in both lanes. It stands in for the link
// launcher's window, the Web Share sheet and the store, and records what the app asks of them, of
// the audio element and of the media session, what the page writes to the console and leaves
// unhandled, how the play/pause button and the seek bar's label change, and whether a transition
// is under way. `probeScript.ts` builds this module into the script that each lane puts into the
// page; the tests read the records on `window.__radioProbe`.

import type { TestHooks } from '../../src/app/testHooks'
import type { AppOptions, UpdateAnswer } from './answers'

export type Watched = 'playPause' | 'seekLabel'

export interface ProbeOptions
  extends Pick<AppOptions, 'webShare' | 'share' | 'launcher' | 'update' | 'playerTiming'> {
  /** What `navigator` says the system is, where the lane cannot make the browser say it. */
  readonly navigatorAs: { readonly userAgent: string; readonly platform: string } | undefined
}

export interface ConsoleLine {
  readonly level: 'debug' | 'log' | 'info' | 'warn' | 'error'
  readonly text: string
}

export interface PageProbe {
  readonly outward: { url: string; target: string | undefined; window: { opener: unknown } }[]
  readonly shares: Record<string, unknown>[]
  /** Every media element the app has asked to play, in order. */
  readonly media: HTMLMediaElement[]
  readonly actions: Partial<Record<MediaSessionAction, MediaSessionActionHandler>>
  /** Every value each watched element has shown, in order, from the first render on. */
  readonly history: Record<Watched, string[]>
  updateAsked: boolean
  releaseUpdate?: (answer: unknown) => void
  /** Lines the page wrote to the console, in order. */
  readonly console: ConsoleLine[]
  /** Messages of the errors the page left unhandled, rejections included. */
  readonly errors: string[]
  /** What each watched element shows now. */
  shown(watched: Watched): string | undefined
  /** Whether no page transition or dialog is under way and no animation runs. */
  atRest(): boolean
}

declare global {
  interface Window {
    __radioProbe: PageProbe
  }
}

/**
 * The seek bar's label, matched loosely, so that a label in the wrong form shows up in a test's
 * failure too.
 */
const labelPattern = /^-?(\d+:)?\d+:\d{2}(\.\d+)?$/

export function installProbe({
  webShare,
  share,
  launcher,
  update,
  playerTiming,
  navigatorAs,
}: ProbeOptions): void {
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

  const shownNow: Record<Watched, () => string | undefined> = {
    playPause: () =>
      document
        .querySelector('button[aria-label="Play"], button[aria-label="Pause"]')
        ?.getAttribute('aria-label') ?? undefined,
    seekLabel: () =>
      [...document.querySelectorAll('span')]
        .map((span) => span.textContent ?? '')
        .find((text) => labelPattern.test(text)),
  }

  const probe: PageProbe = {
    outward: [],
    shares: [],
    media: [],
    actions: {},
    history: { playPause: [], seekLabel: [] },
    updateAsked: false,
    console: [],
    errors: [],
    shown: (watched) => shownNow[watched](),
    atRest: () =>
      moving === 0 &&
      document.getAnimations().every((animation) => animation.playState !== 'running'),
  }
  window.__radioProbe = probe

  for (const level of ['debug', 'log', 'info', 'warn', 'error'] as const) {
    const write = console[level]
    console[level] = (...args: unknown[]) => {
      probe.console.push({ level, text: args.map(String).join(' ') })
      write.apply(console, args)
    }
  }
  window.addEventListener('error', (event) => probe.errors.push(String(event.message)))
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason
    probe.errors.push(reason instanceof Error ? reason.message : String(reason))
  })

  if (navigatorAs) {
    for (const [name, value] of Object.entries(navigatorAs)) {
      Object.defineProperty(Navigator.prototype, name, { configurable: true, get: () => value })
    }
  }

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

  // A change's old value comes from its mutation record, the latest from the document.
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
    note('playPause', shownNow.playPause())
    note('seekLabel', shownNow.seekLabel())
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
