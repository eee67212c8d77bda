/*
 * Fires media events at a fake audio element and checks what `reportElementEvents` makes of them.
 * `setup` gives each case its own element and a list, `heard`, to which every report adds one
 * line, so the tests compare plain strings in the order the reports came. The outcome depends on
 * the event together with the element's state, on whether bytes came since the latest `loadstart`,
 * and on whether the source is still held. That is why cases pass state along with `fire`, and why
 * the order of events matters in the failure tests.
 */
import { describe, expect, it } from 'vitest'
import { type ElementReports, reportElementEvents } from './elementEvents'
import type { PlayerError } from './playerErrors'
import { FakeAudio } from './testing/FakeAudio'

const describeError = (error: PlayerError) => `${error.name} ${error.code}: ${error.message}`

function setup({ offline = false } = {}) {
  const audio = new FakeAudio()
  const heard: string[] = []
  // A report without arguments is noted by name alone. With one, the first argument is taken to be
  // the error, which gives a line such as `failed PlayerError 2: Stream not reached`.
  const note =
    (name: string) =>
    (...args: unknown[]) =>
      heard.push(args.length > 0 ? `${name} ${describeError(args[0] as PlayerError)}` : name)
  const reports: ElementReports = {
    loadStarted: note('loadStarted'),
    receiving: note('receiving'),
    formatKnown: note('formatKnown'),
    canPlay: note('canPlay'),
    starving: note('starving'),
    ended: note('ended'),
    seeked: note('seeked'),
    timeUpdated: note('timeUpdated'),
    paused: note('paused'),
    played: note('played'),
    failed: note('failed'),
  }
  // Read through a callback, so `letGo` changes the answer for listeners that are already
  // attached.
  let holdsSource = true
  reportElementEvents(
    audio as unknown as HTMLAudioElement,
    reports,
    () => holdsSource,
    undefined,
    () => offline,
  )
  const letGo = () => {
    holdsSource = false
  }
  return { audio, heard, letGo }
}

/**
 * `readyState` 2 means data for the current position but none beyond it; 3 means there is some to
 * play on with.
 */
const starved = { readyState: 2 }
const enough = { readyState: 3 }

describe('what the element reports', () => {
  // Each row gives the event, the state set with it and the full list of reports, so an empty list
  // demands silence.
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
    ['progress', {}, ['receiving']],
    ['timeupdate', {}, ['timeUpdated']],
    ['error', { error: null }, []],
  ])('reads %s with the element at %o as %o', (type, element, expected) => {
    const { audio, heard } = setup()
    audio.fire(type, element)
    expect(heard).toEqual(expected)
  })

  // Both engines call a connection that brought nothing a source they do not support (Chromium:
  // "Format error"), as they do bytes that are no audio; only the bytes tell the two apart.
  const refused = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' }
  const notAudio = { code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' }
  it.each<[string, boolean, boolean, { code: number; message: string }, string]>([
    ['refused before any bytes', false, false, refused, 'PlayerError 2: Stream not reached'],
    ['tried while offline', false, true, refused, 'PlayerError 2: Stream not reached'],
    ['of bytes that are no audio', true, false, notAudio, 'PlayerError 4: Stream source not'],
    ['of bytes that do not decode', true, false, { code: 3, message: '' }, 'PlayerError 3: Stream'],
    [
      'of a connection lost midway',
      true,
      false,
      { code: 2, message: 'lost' },
      'PlayerError 2: Stream',
    ],
  ])('tells a failure %s as what it is', (_, bytes, offline, error, told) => {
    // The first row fires no `progress`, so the engine's code 4 must come out as 2; the third row
    // has bytes, and its code 4 stays 4.
    const { audio, heard } = setup({ offline })
    audio.fire('loadstart')
    if (bytes) audio.fire('progress')
    audio.fire('error', { error })
    // Without a failure the empty string makes the next check fail, as it contains none of the
    // expected texts.
    const failure = heard.find((line) => line.startsWith('failed')) ?? ''
    expect(failure).toContain(told)
    expect(failure.includes('offline')).toBe(offline)
    // The engine's own words for a connection that brought nothing would mislead.
    expect(failure.includes('Format error')).toBe(false)
  })

  it('tells the bytes of each connection apart: a refusal after a connection that had bytes is still a refusal', () => {
    const { audio, heard } = setup()
    audio.fire('loadstart')
    audio.fire('progress')
    // This second `loadstart` must clear the bytes noted before it, or the refusal would be told
    // as code 4.
    audio.fire('loadstart', { readyState: 0 })
    audio.fire('error', { error: refused })
    expect(heard.at(-1)).toContain('Stream not reached')
  })

  it('drops every event that comes once the element has let go of the source', () => {
    const { audio, heard, letGo } = setup()
    // Each of these seven events yields exactly one report while the source is held, so the counts
    // can be compared. The pause needs `ended: false`, since a pause at the end reports nothing.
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
    expect(heard).toHaveLength(events.length)
    letGo()
    fireAll()
    // The first round showed that these events are heard, so an unchanged count means the second
    // round was dropped whole.
    expect(heard).toHaveLength(events.length)
  })
})
