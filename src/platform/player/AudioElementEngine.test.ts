/*
 * Checks the engine by itself against a fake audio element on a faked clock: when it was given its
 * source, what is left after letting go, which refusals of a start count, and how far it holds
 * sound. One helper builds the engine and collects the names of the reports it passes on, so a
 * test can also assert that nothing was told. Time stands still between explicit advances, which
 * is why connection times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AudioElementEngine } from './AudioElementEngine'
import type { ElementReports } from './elementEvents'
import { FakeAudio } from './testing/FakeAudio'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

const stream = 'http://127.0.0.1:8090/stream?format=mp3'

function setup() {
  const audio = new FakeAudio()
  const reported: string[] = []
  // Any property read gives a function that notes the property's name, so whatever the engine
  // reports lands in `reported` without listing the interface's members. The arguments are
  // dropped.
  const reports = new Proxy({} as ElementReports, {
    get: (_, name: string) => () => reported.push(name),
  })
  const engine = new AudioElementEngine(audio as unknown as HTMLAudioElement, reports, () =>
    Date.now(),
  )
  return { audio, engine, reported }
}

/**
 * The engine tells refusals apart by `name`, so it is overwritten here; the promise is made at the
 * call, not before.
 */
const refusal = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }))

describe('AudioElementEngine', () => {
  it('tells when it was given its current source, anew for every connection', () => {
    const { engine } = setup()
    const first = Date.now()
    engine.take(stream)
    expect(engine.connectedAt).toBe(first)
    vi.advanceTimersByTime(12_000)
    engine.release()
    vi.advanceTimersByTime(500)
    engine.take(stream)
    expect(engine.connectedAt).toBe(first + 12_500)
  })

  it('lets go of its source without pausing it, its clock back at zero, and reports nothing of it after', async () => {
    const { audio, engine, reported } = setup()
    engine.take(stream)
    await engine.start()
    audio.fire('canplay', { readyState: 3 })
    vi.advanceTimersByTime(3000)
    const pause = vi.spyOn(audio, 'pause')
    // Drops what the start and `canplay` reported, so that the last assertion sees reports from
    // after the release alone.
    reported.length = 0
    engine.release()
    expect(pause).not.toHaveBeenCalled()
    expect([engine.holdsSource, engine.hasEnough, engine.clock, audio.src]).toEqual([
      false,
      false,
      0,
      '',
    ])
    audio.fire('error', { error: { code: 2, message: 'late' } })
    audio.fire('ended', { ended: true })
    vi.advanceTimersByTime(1000)
    expect(reported).toEqual([])
  })

  it.each([
    ['a refusal for want of a gesture', refusal('NotAllowedError'), true],
    ['a play that a later load or pause aborted', refusal('AbortError'), false],
    ['a start', () => Promise.resolve(), false],
  ])('tells %s as refused: %s', async (_, answer, refused) => {
    const { audio, engine } = setup()
    engine.take(stream)
    audio.playResult = answer
    expect(await engine.start()).toBe(refused)
  })

  it('takes a late refusal of an earlier start as no refusal of the latest', async () => {
    const { audio, engine } = setup()
    engine.take(stream)
    let refuseFirst: (error: Error) => void = () => {}
    audio.playResult = () => new Promise((_, reject) => (refuseFirst = reject))
    const first = engine.start()
    audio.playResult = () => Promise.resolve()
    await engine.start()
    // The second start has raised the attempt count to 2, so this refusal of attempt 1 resolves
    // false despite its name.
    refuseFirst(Object.assign(new Error('late'), { name: 'NotAllowedError' }))
    expect(await first).toBe(false)
  })

  it('tells what it holds from the range that holds its clock, or else the last one', () => {
    const { audio, engine } = setup()
    expect(engine.bufferedEnd()).toBeNull()
    engine.take(stream)
    audio.ranges = [
      [0, 2],
      [5, 9],
    ]
    audio.currentTime = 6
    expect(engine.bufferedEnd()).toBe(9)
    // 3 lies in the gap between the two ranges, so the end of the last one is told.
    audio.currentTime = 3
    expect(engine.bufferedEnd()).toBe(9)
    audio.currentTime = 1
    expect(engine.bufferedEnd()).toBe(2)
  })
})
