import type { StreamFaults } from '../server/demoServer.ts'
import type { ChromiumApp } from './chromiumApp'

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
  app: ChromiumApp,
  { seed, commands, faults, checkEvery, check }: FuzzOptions,
  steps: string[] = [],
): Promise<void> {
  const random = seededRandom(seed)
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T
  // Whatever the button shows when the tap comes, which may no longer be what it showed before.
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
