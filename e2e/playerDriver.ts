import type { Page } from '@playwright/test'
import type { PlayerTiming } from '../src/platform/player/playerTiming'
import { devUrl } from './fixtures'
import type { LogEntry, Operation, Outcome, Started } from './harness/player'

export interface PlayerSnapshot {
  readonly playing: boolean
  readonly processingState: string
  readonly position: number
  readonly bufferedPosition: number
  readonly speed: number
  /** Whether the audio element itself is paused. */
  readonly elementPaused: boolean
  /** The audio element's own play position, in seconds. */
  readonly elementTime: number
}

/** Drives the player harness page (e2e/harness/player.html) from a test. */
export class PlayerDriver {
  private constructor(readonly page: Page) {}

  /**
   * Opens the harness; with `autoplay`, the page itself loads and plays that stream at once, and
   * `timing` replaces the player's default waits.
   */
  static async open(
    page: Page,
    { autoplay, timing }: { autoplay?: string; timing?: Partial<PlayerTiming> } = {},
  ): Promise<PlayerDriver> {
    const query = new URLSearchParams()
    if (autoplay) query.set('autoplay', autoplay)
    if (timing) query.set('timing', JSON.stringify(timing))
    const search = query.size > 0 ? `?${query}` : ''
    // What kept the harness from starting, should it not: its module is fetched from the dev
    // server, and a page whose module script failed stays without `window.harness`.
    const troubles: string[] = []
    page.on('pageerror', (error) => troubles.push(error.message))
    page.on('requestfailed', (request) => {
      troubles.push(`${request.url()}: ${request.failure()?.errorText}`)
    })
    await page.goto(devUrl(`/e2e/harness/player.html${search}`))
    // Looked for every 100 ms, not on the page's animation frames, which a busy machine may hold
    // back.
    await page
      .waitForFunction(() => window.harness !== undefined, undefined, {
        polling: 100,
        timeout: 60_000,
      })
      .catch((error: Error) => {
        throw new Error(
          `The player harness did not start (${troubles.join('; ') || 'no error seen'})`,
          {
            cause: error,
          },
        )
      })
    return new PlayerDriver(page)
  }

  /** Starts an operation in the page without waiting for it. */
  start(operation: Operation, argument?: string | number): Promise<Started> {
    return this.page.evaluate(([op, arg]) => window.harness.start(op, arg), [
      operation,
      argument,
    ] as const)
  }

  outcome(index: number): Promise<Outcome | undefined> {
    return this.page.evaluate((i) => window.harness.outcomes[i], index)
  }

  /** Everything the event stream delivered, in order. */
  log(): Promise<LogEntry[]> {
    return this.page.evaluate(() => window.harness.log)
  }

  /** The processing states of the logged events, with repeats of the same state left out. */
  async states(): Promise<string[]> {
    const states: string[] = []
    for (const entry of await this.log()) {
      const state = entry.kind === 'event' ? entry.processingState : 'error'
      if (states.at(-1) !== state) states.push(state)
    }
    return states
  }

  async lastEntry(): Promise<LogEntry | undefined> {
    return (await this.log()).at(-1)
  }

  snapshot(): Promise<PlayerSnapshot> {
    return this.page.evaluate(() => {
      const { player, audio } = window.harness
      return {
        playing: player.playing,
        processingState: player.processingState,
        position: player.position,
        bufferedPosition: player.bufferedPosition,
        speed: player.speed,
        elementPaused: audio.paused,
        elementTime: audio.currentTime,
      }
    })
  }

  /** Timers the player has set that are still to run. */
  pendingTimers(): Promise<number> {
    return this.page.evaluate(() => window.harness.clock.pending)
  }

  /** Lets `ms` pass for the player's clock at once, as a pause of that length would. */
  skipTime(ms: number): Promise<void> {
    return this.page.evaluate((skipped) => window.harness.clock.skip(skipped), ms)
  }

  /** Pauses the audio element behind the player's back, as the browser or the system would. */
  pauseElement(): Promise<void> {
    return this.page.evaluate(() => window.harness.audio.pause())
  }
}
