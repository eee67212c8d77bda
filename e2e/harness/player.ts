// Puts one HtmlAudioPlayer on `window.harness` for the browser tests, with a log of what its event
// stream delivered and the outcome of every operation started through `start`.

import type { Clock } from '../../src/platform/player/clock'
import { HtmlAudioPlayer } from '../../src/platform/player/HtmlAudioPlayer'
import type { PlayerTiming } from '../../src/platform/player/playerTiming'
import type { ProcessingState } from '../../src/platform/player/StreamingPlayer'

export type LogEntry =
  | {
      readonly kind: 'event'
      readonly processingState: ProcessingState
      /** The player's flag at the moment of the event, as a listener reads it. */
      readonly playing: boolean
      readonly updatePosition: number
      readonly currentIndex: number | null
    }
  | { readonly kind: 'error'; readonly name: string; readonly message: string }

export type Outcome =
  | { readonly status: 'pending' }
  | { readonly status: 'resolved'; readonly value: unknown }
  | { readonly status: 'rejected'; readonly name: string; readonly message: string }

export type Operation = 'setUrl' | 'play' | 'pause' | 'seek' | 'stop'

export interface Started {
  /** Where the operation's outcome will be in `outcomes`. */
  readonly index: number
  /** What the event stream delivered while the call itself ran, before it returned. */
  readonly emitted: readonly LogEntry[]
}

/** The player's clock: the page's own, which a test can move on without waiting. */
export interface HarnessClock extends Clock {
  /** Timers the player has set that have neither run nor been cleared. */
  readonly pending: number
  /** Lets `ms` pass for the player at once (its timers still run on the page's time). */
  skip(ms: number): void
}

export interface PlayerHarness {
  readonly player: HtmlAudioPlayer
  readonly clock: HarnessClock
  readonly audio: HTMLAudioElement
  readonly log: LogEntry[]
  readonly outcomes: Outcome[]
  /** Starts an operation without waiting for it. */
  start(operation: Operation, argument?: string | number): Started
}

declare global {
  interface Window {
    harness: PlayerHarness
  }
}

/** ?timing=<JSON of PlayerTiming fields> shortens the player's waits for the tests of reconnection. */
function harnessTiming(): Partial<PlayerTiming> | undefined {
  const timing = new URLSearchParams(location.search).get('timing')
  return timing ? (JSON.parse(timing) as Partial<PlayerTiming>) : undefined
}

function harnessClock(): HarnessClock {
  let skipped = 0
  const pending = new Set<ReturnType<typeof setTimeout>>()
  return {
    now: () => Date.now() + skipped,
    setTimeout(run, ms) {
      const timer = setTimeout(() => {
        pending.delete(timer)
        run()
      }, ms)
      pending.add(timer)
      return timer
    },
    clearTimeout(timer) {
      pending.delete(timer as ReturnType<typeof setTimeout>)
      clearTimeout(timer as ReturnType<typeof setTimeout>)
    },
    get pending() {
      return pending.size
    },
    skip(ms) {
      skipped += ms
    },
  }
}

const audio = new Audio()
const clock = harnessClock()
const player = new HtmlAudioPlayer({ createAudio: () => audio, timing: harnessTiming(), clock })
const log: LogEntry[] = []
const outcomes: Outcome[] = []

player.playbackEventStream.subscribe((e) => {
  if (e.kind === 'E') {
    const error = e.error as Error
    log.push({ kind: 'error', name: error.name, message: error.message })
    return
  }
  const { processingState, updatePosition, currentIndex } = e.value
  log.push({
    kind: 'event',
    processingState,
    playing: player.playing,
    updatePosition,
    currentIndex,
  })
})

function run(operation: Operation, argument?: string | number): Promise<unknown> {
  switch (operation) {
    case 'setUrl':
      return player.setUrl(String(argument))
    case 'seek':
      return player.seek(Number(argument))
    default:
      return player[operation]()
  }
}

window.harness = {
  player,
  clock,
  audio,
  log,
  outcomes,
  start(operation, argument) {
    const index = outcomes.push({ status: 'pending' }) - 1
    const before = log.length
    const running = run(operation, argument)
    const emitted = log.slice(before)
    running.then(
      (value) => {
        outcomes[index] = { status: 'resolved', value }
      },
      (error: Error) => {
        outcomes[index] = { status: 'rejected', name: error.name, message: error.message }
      },
    )
    return { index, emitted }
  },
}

// A real tap: the one way to start sound in a browser that refuses it without a user gesture.
document.querySelector('button')?.addEventListener('click', () => window.harness.start('play'))

// ?autoplay=<stream address> loads and plays as the page opens, as the app does on start-up. The
// tests of refused autoplay need it: every call that Playwright makes into a page counts as a user
// gesture, so a play started through `start` is never refused.
const autoplay = new URLSearchParams(location.search).get('autoplay')
if (autoplay) {
  window.harness.start('setUrl', autoplay)
  window.harness.start('play')
}
