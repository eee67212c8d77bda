/*
 * Checks that an audio element's events become reports according to the state the element is in,
 * and that none come through once its source is let go. Each test wires a fresh fake element to
 * reports that write their names into `heard`, fires events together with the state to be read,
 * and compares the list.
 */
import { describe, expect, it } from 'vitest'
import { type ElementReports, reportElementEvents } from './elementEvents'
import type { PlayerError } from './playerErrors'
import { FakeAudio } from './testing/FakeAudio'

const describeError = (error: PlayerError) => `${error.name} ${error.code}: ${error.message}`

function setup() {
  const audio = new FakeAudio()
  const heard: string[] = []
  // Only `failed` is called with an argument, the error, so its line also carries name, code and
  // message; the other reports leave their bare name.
  const note =
    (name: string) =>
    (...args: unknown[]) =>
      heard.push(args.length > 0 ? `${name} ${describeError(args[0] as PlayerError)}` : name)
  const reports: ElementReports = {
    loadStarted: note('loadStarted'),
    formatKnown: note('formatKnown'),
    canPlay: note('canPlay'),
    starving: note('starving'),
    ended: note('ended'),
    seeked: note('seeked'),
    paused: note('paused'),
    played: note('played'),
    failed: note('failed'),
  }
  // Read through the arrow function at each event, so `letGo` also takes effect on listeners
  // registered long before.
  let holdsSource = true
  reportElementEvents(audio as unknown as HTMLAudioElement, reports, () => holdsSource)
  const letGo = () => {
    holdsSource = false
  }
  return { audio, heard, letGo }
}

/**
 * The two sides of the threshold: `canPlay` needs a `readyState` of at least 3, `starving` one
 * below 3.
 */
const starved = { readyState: 2 }
const enough = { readyState: 3 }

describe('what the element reports', () => {
  it.each<[string, Partial<FakeAudio>, string[]]>([
    ['loadstart', {}, ['loadStarted']],
    ['loadedmetadata', { readyState: 1 }, ['formatKnown']],
    // Engines report enough sound with any of three events; what counts is the element's state.
    ['canplay', enough, ['canPlay']],
    ['canplaythrough', { readyState: 4 }, ['canPlay']],
    ['playing', enough, ['canPlay']],
    ['playing', starved, ['loadStarted']],
    ['canplay', { ...enough, error: { code: 2, message: 'gone' } }, ['loadStarted']],
    // Chromium says `waiting` when it runs dry, WebKit often only `stalled`.
    ['waiting', starved, ['starving']],
    ['stalled', starved, ['starving']],
    ['stalled', enough, []],
    ['waiting', { ...starved, ended: true }, []],
    ['ended', { ended: true }, ['ended']],
    ['ended', { ended: false }, []],
    ['seeked', {}, ['seeked']],
    ['pause', { paused: true }, ['paused']],
    ['pause', { paused: true, ended: true }, []],
    ['pause', { paused: true, error: { code: 2, message: 'gone' } }, []],
    ['play', { paused: false }, ['played']],
    ['play', { paused: true }, []],
    [
      'error',
      { error: { code: 2, message: 'connection lost' } },
      ['failed PlayerError 2: Stream network error: connection lost'],
    ],
    [
      'error',
      { error: { code: 3, message: '' } },
      ['failed PlayerError 3: Stream could not decode'],
    ],
    [
      'error',
      { error: { code: 4, message: '' } },
      ['failed PlayerError 4: Stream source not supported'],
    ],
    ['error', { error: { code: 9, message: 'odd' } }, ['failed PlayerError 9: Stream failed: odd']],
    ['error', { error: null }, []],
  ])('reads %s with the element at %o as %o', (type, element, expected) => {
    const { audio, heard } = setup()
    audio.fire(type, element)
    expect(heard).toEqual(expected)
  })

  it('drops every event that comes once the element has let go of the source', () => {
    const { audio, heard, letGo } = setup()
    // The entries share one element, so `pause` spells out `ended: false` after the `ended` entry:
    // a pause is not reported while `ended` is true. The error comes last because a set error
    // would hold back `paused` and turn `canPlay` into `loadStarted`.
    const events: [string, Partial<FakeAudio>][] = [
      ['loadstart', {}],
      ['canplay', enough],
      ['waiting', starved],
      ['ended', { ended: true }],
      ['pause', { paused: true, ended: false }],
      ['play', { paused: false }],
      ['error', { error: { code: 2, message: '' } }],
    ]
    const fireAll = () => {
      for (const [type, element] of events) audio.fire(type, element)
    }
    fireAll()
    // Each of the seven events gives exactly one report while the source is held, so the second
    // round must leave the count at 7, not 14.
    expect(heard).toHaveLength(events.length)
    letGo()
    fireAll()
    expect(heard).toHaveLength(events.length)
  })
})
