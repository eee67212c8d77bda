// The network's faults that both engines meet, made at the demo server, with what the listener
// hears measured by the element's clock (`AppUnderTest.listening`).

import { setTimeout as sleep } from 'node:timers/promises'
import type { StreamFaults } from '../../server/demoServer.ts'
import type { AppUnderTest, LaneExpect } from '../app/appUnderTest'
import { relayOrigin } from '../stationOrigins'
import type { Case, CaseGroup } from './case'

const failedRequest = /^Failed to load resource: /

/** The unhandled errors, and the console's error lines that are not the browser's own. */
export async function errorsOf(app: AppUnderTest) {
  return {
    console: (await app.consoleErrors()).filter((line) => !failedRequest.test(line)),
    page: await app.pageErrors(),
  }
}

/** Opens the app with `faults` on the first connection only, and waits until it sounds. */
export async function playingWith(app: AppUnderTest, faults: StreamFaults): Promise<void> {
  app.demo.setFaults(faults)
  await app.open()
  await app.waitFor('Pause')
  await app.soundsPast(0)
  app.demo.setFaults({})
}

/** Waits for the silence that begins once the element has played what it got, and gives when. */
export async function silenceBegins(
  app: AppUnderTest,
  expect: LaneExpect,
  since: number,
): Promise<number> {
  let begun: number | undefined
  await expect
    .poll(
      async () => {
        begun = (await app.listening.silences(since, 1000)).find((s) => s.to === undefined)?.from
        return begun
      },
      // The burst's sound plays out first, then a second of silence: a minute at most, on a busy
      // machine.
      { timeout: 60_000 },
    )
    .toBeDefined()
  return begun as number
}

export const stopsSending: CaseGroup = {
  title: 'a stream that stops sending without closing',
  options: { playerTiming: { stallPatienceMs: 6000 } },
  cases: [
    {
      title:
        'the label stands still over the silence under Pause and a playing session, and the station sounds again on a new connection after the patience',
      async run({ app, expect }) {
        const opened = Date.now()
        await playingWith(app, { stallAfter: 1 })
        const silent = await silenceBegins(app, expect, opened)
        await sleep(Math.max(0, silent + 2500 - Date.now()))
        const label = await app.textOf('seek label')
        await sleep(2500)
        expect(await app.textOf('seek label')).toBe(label)
        expect(await app.isShown('Pause')).toBe(true)
        expect(await app.playbackState()).toBe('playing')

        await expect
          .poll(() => app.listening.soundAfter(silent + 5000), { timeout: 60_000 })
          .toBeDefined()
        expect(await app.listening.connections()).toBe(2)
        expect(app.demo.stats().total).toBe(2)
        expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
        expect(await errorsOf(app)).toEqual({ console: [], page: [] })
      },
    },
  ],
}

export const redirected: Case = {
  title: 'a stream address that redirects to another host and port plays from there',
  options: { relay: true },
  async run({ app, expect }) {
    app.demo.setFaults({ redirect: `${relayOrigin}/stream?format=mp3` })
    await app.open()
    await app.soundsPast(0.5)
    expect(app.relay?.stats()).toEqual({ open: 1, total: 1 })
    await app.waitFor('Pause')
    expect(await app.playbackState()).toBe('playing')
    const refusals = (await app.consoleLines()).filter((line) =>
      /Content.Security.Policy/i.test(line),
    )
    expect(refusals).toEqual([])
    expect(await errorsOf(app)).toEqual({ console: [], page: [] })
  },
}

/** A label's text, as seconds. */
const labelSeconds = (label: string) => {
  const [minutes = 0, seconds = 0] = label.split(':').map(Number)
  return minutes * 60 + seconds
}

/** Each step back in the label's history, as the text before and after it. */
const stepsBack = (history: readonly string[]) =>
  history.flatMap((label, i) => {
    const before = history[i - 1]
    return before !== undefined && labelSeconds(label) < labelSeconds(before)
      ? [[before, label]]
      : []
  })

export const listeningTime: CaseGroup = {
  title: 'the listening time on the label',
  options: { playerTiming: { stallPatienceMs: 3000 } },
  cases: [
    {
      title:
        'counts only what was heard, and never steps back, across the start, Pause and Play, a silence and a reconnection',
      async run({ app, expect }) {
        const opened = Date.now()
        await playingWith(app, { stallAfter: 1 })
        const silent = await silenceBegins(app, expect, opened)
        await expect
          .poll(() => app.listening.soundAfter(silent + 1000), { timeout: 60_000 })
          .toBeDefined()
        expect(await app.listening.connections()).toBe(2)
        await sleep(2500)
        for (const pausedMs of [700, 2500]) {
          await app.tap('Pause')
          await app.waitFor('Play')
          await sleep(pausedMs)
          await app.tap('Play')
          await app.waitFor('Pause')
          await app.soundsPast()
          await sleep(2500)
        }
        await app.tap('Pause')
        await app.waitFor('Play')
        await sleep(1000)
        const history = await app.history('seekLabel')
        const heard = await app.listening.heardSince(opened)
        expect(stepsBack(history)).toEqual([])
        // The label shows whole seconds, cut short; the probe's look every 100 ms may miss a
        // little of what was heard.
        expect(heard + 0.3 - labelSeconds(await app.textOf('seek label'))).toBeGreaterThanOrEqual(0)
        expect(history.length).toBeGreaterThan(8)
      },
    },
  ],
}
