/*
 * Checks both directions of `systemMediaSession` against a fake target. Actions sent to the
 * handlers it registered must come out as media commands, and published states and items must
 * arrive at the target in W3C form. One test puts a whole `AudioService` on top, to follow a seek
 * from the system's action down to the handler's method.
 */
import { describe, expect, it } from 'vitest'
import { mediaSessionSettings } from '../../app/mediaSessionSettings'
import type { Duration } from '../duration'
import { AudioService } from './AudioService'
import { BaseAudioHandler } from './BaseAudioHandler'
import { type MediaSessionTarget, systemMediaSession } from './systemMediaSession'
import { type MediaCommand, PlaybackState } from './types'

type Handler = (details: { seekTime?: number | null }) => void

/** A W3C-shaped session that records what it is told. */
function setup() {
  const states: string[] = []
  const metadata: unknown[] = []
  const handlers = new Map<string, Handler>()
  // It has no `shownPlaybackState`, so the platform compares each new state with the one it last
  // sent itself. The test that needs a readable system state builds its own target.
  const target: MediaSessionTarget = {
    setMetadata: (m) => metadata.push(m),
    setPlaybackState: (state) => states.push(state),
    setActionHandler: (action, handler) => {
      if (handler) handlers.set(action, handler)
      else handlers.delete(action)
    },
  }
  const platform = systemMediaSession(target)
  const commands: MediaCommand[] = []
  // Registers the action handlers, so it has to run before `send`, which throws for an action
  // without one.
  platform.listen((command) => commands.push(command))
  /** The system sends an action, as a notification button or a media key does. */
  const send = (action: string, details: { seekTime?: number | null } = {}) => {
    const handler = handlers.get(action)
    if (!handler) throw new Error(`No handler for ${action}`)
    handler(details)
  }
  const show = (processingState: PlaybackState['processingState'], playing: boolean) =>
    platform.setPlaybackState(new PlaybackState({ processingState, playing }))
  return { platform, states, metadata, handlers, commands, send, show }
}

describe('systemMediaSession commands', () => {
  it('handles play, pause, stop, seeking, fast-forward and rewind, and offers no track skipping', () => {
    expect([...setup().handlers.keys()].sort()).toEqual(
      ['pause', 'play', 'seekbackward', 'seekforward', 'seekto', 'stop'].sort(),
    )
  })

  it.each([
    ['play', { type: 'play' }],
    ['pause', { type: 'pause' }],
    ['stop', { type: 'stop' }],
    ['seekforward', { type: 'fastForward' }],
    ['seekbackward', { type: 'rewind' }],
  ] as const)('turns %s into the %o command', (action, command) => {
    const { send, commands } = setup()
    send(action)
    expect(commands).toEqual([command])
  })

  // The system gives `seekTime` in seconds and the command carries microseconds: 12.5 becomes
  // 12_500_000. The 0.001 row shows that fractions of a second survive the conversion.
  it.each([
    [12.5, 12_500_000],
    [0.001, 1000],
    [3600, 3_600_000_000],
  ])('takes a seek to %s s as a seek to %s µs', (seekTime, position) => {
    const { send, commands } = setup()
    send('seekto', { seekTime })
    expect(commands).toEqual([{ type: 'seek', position }])
  })

  it('brings a seek to a position in seconds to the handler in microseconds', async () => {
    const seeks: Duration[] = []
    class SeekingHandler extends BaseAudioHandler {
      override async seek(position: Duration): Promise<void> {
        seeks.push(position)
      }
    }
    const { platform, send } = setup()
    const service = new AudioService({ platform, artworkCache: { load: async () => '' } })
    // The command is sent only after `start` resolves, when the handler exists, so it is
    // dispatched at once instead of being held. The handler records the position before its first
    // await, which lets the expectation follow `send` directly.
    await service.start(() => new SeekingHandler(), mediaSessionSettings)
    send('seekto', { seekTime: 42.25 })
    expect(seeks).toEqual([42_250_000])
  })
})

describe('systemMediaSession playback state', () => {
  // Idle wins over the playing flag, and every other row is decided by the flag alone. Each row
  // has a fresh platform that has sent nothing yet, so even `none` counts as a change and reaches
  // the target.
  it.each([
    ['idle', false, 'none'],
    ['idle', true, 'none'],
    ['loading', true, 'playing'],
    ['buffering', false, 'paused'],
    ['ready', true, 'playing'],
    ['ready', false, 'paused'],
    ['completed', false, 'paused'],
  ] as const)('shows %s with playing %s as %s', (processingState, playing, shown) => {
    const { show, states } = setup()
    show(processingState, playing)
    expect(states).toEqual([shown])
  })

  it('tells the system only of changes', () => {
    const { show, states } = setup()
    show('loading', true)
    show('buffering', true)
    show('ready', true)
    show('ready', false)
    show('ready', false)
    show('idle', false)
    show('idle', false)
    // Seven states make three calls: loading, buffering and ready with the flag set all map to
    // `playing`, and the repeated paused and idle states are dropped.
    expect(states).toEqual(['playing', 'paused', 'none'])
  })

  it('shows the state again where the system no longer shows it, as WebKit marks the session paused at the end of what the server sent', () => {
    let shownNow: 'none' | 'paused' | 'playing' = 'none'
    const states: string[] = []
    const platform = systemMediaSession({
      setMetadata: () => {},
      setActionHandler: () => {},
      setPlaybackState: (state) => {
        states.push(state)
        shownNow = state
      },
      // Where the target can tell what is shown, that answer takes the place of the platform's own
      // memory of the last state sent.
      shownPlaybackState: () => shownNow,
    })
    const show = (processingState: PlaybackState['processingState'], playing: boolean) =>
      platform.setPlaybackState(new PlaybackState({ processingState, playing }))
    show('ready', true)
    // Changes the shown state behind the platform's back. The first buffering state maps to
    // `playing`, differs from `paused` and is sent again; the second finds `playing` already shown
    // and is dropped.
    shownNow = 'paused'
    show('buffering', true)
    show('buffering', true)
    expect(states).toEqual(['playing', 'playing'])
  })

  it('shows none when the session stops, and the next state after it', () => {
    const { platform, show, states } = setup()
    show('ready', true)
    // Stopping also records `none` as the last state sent. Without that, the following ready state
    // would look unchanged and the session would stay hidden while playing.
    platform.stop()
    show('ready', true)
    expect(states).toEqual(['playing', 'none', 'playing'])
  })
})

describe('systemMediaSession media item', () => {
  const station = { id: 'http://radio.example/stream', title: 'Radio', artist: 'On air' }

  // The station's `id` is not passed on, and the `artwork` entry appears only when an address is
  // given. The platform labels the picture `image/png` itself, without looking at the address.
  it.each([
    ['without a picture', undefined, { title: 'Radio', artist: 'On air' }],
    [
      'with its picture',
      'data:image/png;base64,AA',
      {
        title: 'Radio',
        artist: 'On air',
        artwork: [{ src: 'data:image/png;base64,AA', type: 'image/png' }],
      },
    ],
  ])('shows the item %s', (_, artwork, shown) => {
    const { platform, metadata } = setup()
    platform.setMediaItem(station, artwork)
    expect(metadata).toEqual([shown])
  })

  it('clears what is shown when there is no item', () => {
    const { platform, metadata } = setup()
    platform.setMediaItem(null)
    expect(metadata).toEqual([null])
  })
})
