/*
 * Checks what the handler publishes and what it asks of its player. Two construction cases run it
 * over the real player with a fake audio element; the others use a fake player that records its
 * calls and lets a test speak for the engine. Building the handler already subscribes to the
 * player, publishes the item and starts the load, so the shared set-up empties the record before a
 * command case begins. The loading state arrives a promise turn later, and cases that need it wait
 * for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mediaSessionSettings } from '../app/mediaSessionSettings'
import { notificationArtUrl, stationTitle, streamUrl } from '../app/stationProfile'
import { PlaybackState } from '../platform/audioService/types'
import { HtmlAudioPlayer } from '../platform/player/HtmlAudioPlayer'
import { FakeAudio } from '../platform/player/testing/FakeAudio'
import { isValue, ValueSubject, valueIn } from '../platform/valueStream'
import { AudioPlayerHandler } from './AudioPlayerHandler'
import { FakePlayer } from './testing/FakePlayer'

function setup() {
  const player = new FakePlayer()
  const handler = new AudioPlayerHandler(player, mediaSessionSettings)
  // Drops the setUrl that the constructor made, so a case sees its own calls alone. The player's
  // count of loads is not touched and still includes that one.
  player.calls.length = 0
  const latest = () => valueIn(handler.playbackState.value)
  return { player, handler, latest }
}

const labels = (s: PlaybackState | undefined) => s?.controls.map((c) => c.label)

/** Lets the player's reports of what it was asked come in. */
const playerReports = () => Promise.resolve()

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('AudioPlayerHandler construction', () => {
  it('publishes the player idle, idle at index 0, then loading as the player reports it, in order', async () => {
    // Placed on the prototype, and before the handler exists, because the first states go out
    // inside the constructor. It therefore records other subjects too, such as the one for the
    // media item, and the calls have to be sorted by the subject they were made on.
    const next = vi.spyOn(ValueSubject.prototype, 'next')
    const player = new FakePlayer()
    const handler = new AudioPlayerHandler(player, mediaSessionSettings)
    expect(valueIn(handler.playbackState.value)?.processingState).toBe('idle')
    await playerReports()
    // Call i of the spy has its subject in contexts and its event in calls. Calls on other
    // subjects become false and errors undefined, and the last filter drops both.
    const published = next.mock.contexts
      .map((subject, i) => subject === handler.playbackState && next.mock.calls[i]?.[0])
      .map((event) => event && valueIn(event))
      .filter((s): s is PlaybackState => s instanceof PlaybackState)

    // The null index is the player's event from before any load, replayed on subscription; setUrl
    // then gives index 0 within the constructor, and loading follows after the wait.
    expect(published.map((s) => [s.processingState, s.queueIndex])).toEqual([
      ['idle', null],
      ['idle', 0],
      ['loading', 0],
    ])
    // The handler does not set the repeat, shuffle and captioning values, so these come from the
    // defaults of PlaybackState.
    expect(published[0]).toMatchObject({
      playing: false,
      systemActions: new Set(['seek']),
      androidCompactActionIndices: [0, 1],
      updatePosition: 0,
      bufferedPosition: 0,
      speed: 1,
      repeatMode: 'none',
      shuffleMode: 'none',
      captioningEnabled: false,
    })
    expect(published.map(labels)).toEqual(Array(3).fill(['Play', 'Stop']))
    expect(player.calls).toEqual([`setUrl ${streamUrl}`])
  })

  it('is idle right after construction also over the real player, with loading following as its element reports it', async () => {
    const audio = new FakeAudio()
    const handler = new AudioPlayerHandler(
      new HtmlAudioPlayer({ createAudio: () => audio as unknown as HTMLAudioElement }),
      mediaSessionSettings,
    )
    const latest = () => valueIn(handler.playbackState.value)
    expect(latest()).toMatchObject({
      processingState: 'idle',
      playing: false,
      queueIndex: 0,
      updatePosition: 0,
      speed: 1,
    })
    expect(labels(latest())).toEqual(['Play', 'Stop'])
    await playerReports()
    expect(latest()?.processingState).toBe('loading')
  })

  // The item has no duration, so the constructor passes live as true to setUrl. The element here
  // claims a length of 3 s, plays for 4 s and then ends; with the live mark this must read as a
  // stream waiting for more sound, not as a finished file.
  it('sets the station as a live stream: a tagged file at a connection’s start and the server ending it publish buffering, never completed', async () => {
    vi.useFakeTimers()
    const audio = new FakeAudio()
    const handler = new AudioPlayerHandler(
      new HtmlAudioPlayer({
        createAudio: () => audio as unknown as HTMLAudioElement,
        wakeUps: () => {},
      }),
      mediaSessionSettings,
    )
    const latest = () => valueIn(handler.playbackState.value)
    await playerReports()
    // The encoder's tag of a 3 s jingle gives the engine a length.
    audio.fire('canplay', { readyState: 3, duration: 3 })
    await handler.play()
    vi.advanceTimersByTime(4000)
    audio.fire('ended', { ended: true, paused: true })
    expect(latest()).toMatchObject({ processingState: 'buffering', playing: true })
    expect(labels(latest())).toEqual(['Pause', 'Stop'])
  })

  it('publishes the station item first to every listener, with the stream as id and no duration', () => {
    const { handler } = setup()
    const items: unknown[] = []
    handler.mediaItem.stream.subscribe((e) => items.push(valueIn(e)))
    expect(items).toEqual([AudioPlayerHandler._item])
    expect(AudioPlayerHandler._item).toMatchObject({
      id: streamUrl,
      title: stationTitle,
      playable: true,
    })
    // URL rewrites an address into its normal form, so the constant must already be written that
    // way to match.
    expect(AudioPlayerHandler._item.artUri?.href).toBe(notificationArtUrl)
    expect(AudioPlayerHandler._item.duration).toBeUndefined()
  })

  it('keeps the queue empty while the queue index is 0', () => {
    const { handler, latest } = setup()
    expect(valueIn(handler.queue.value)).toEqual([])
    // The index comes from the player's event, not from the queue, so 0 can stand beside an empty
    // queue.
    expect(latest()?.queueIndex).toBe(0)
  })
})

describe('AudioPlayerHandler commands', () => {
  it('publishes playing with Pause and Stop before the engine has reported any sound', async () => {
    const { handler, latest } = setup()
    await playerReports()
    // Awaited after the checks: the state must have changed by the time play returns its promise.
    const done = handler.play()
    expect(latest()).toMatchObject({ playing: true, processingState: 'loading' })
    expect(labels(latest())).toEqual(['Pause', 'Stop'])
    await done
  })

  it('passes play, pause, seek and stop straight to the player', async () => {
    const { handler, player } = setup()
    await handler.play()
    await handler.pause()
    // The player drops a seek during loading, so the engine is made ready first.
    player.report('ready')
    await handler.seek(5_000_000)
    await handler.stop()
    expect(player.calls).toEqual(['play', 'pause', 'seek 5000000', 'stop'])
  })

  it('follows the engine: buffering then ready while playing, idle with playing cleared on stop', async () => {
    const { handler, player, latest } = setup()
    await handler.play()
    player.report('buffering')
    expect(latest()).toMatchObject({ processingState: 'buffering', playing: true })
    player.report('ready', 2_000_000)
    expect(latest()).toMatchObject({
      processingState: 'ready',
      playing: true,
      updatePosition: 2_000_000,
    })
    await handler.stop()
    expect(latest()).toMatchObject({ processingState: 'idle', playing: false })
    expect(labels(latest())).toEqual(['Play', 'Stop'])
  })

  it('loads the stream again when play follows stop', async () => {
    const { handler, player, latest } = setup()
    await handler.stop()
    void handler.play()
    // One load from the constructor and one from play. Reading the count before any wait shows
    // that the second load starts inside the call.
    expect(player.loads).toBe(2)
    await playerReports()
    expect(latest()).toMatchObject({ processingState: 'loading', playing: true })
  })

  it('passes an error of the player on unchanged, then the next state', () => {
    const { handler, player } = setup()
    const lost = new Error('connection lost')
    const seen: unknown[] = []
    // Fails before anyone listens, so the error arrives by replay. It travels as an ordinary
    // event, which leaves the stream open for the buffering state after it.
    player.fail(lost)
    handler.playbackState.stream.subscribe((e) =>
      seen.push(isValue(e) ? e.value.processingState : e.error),
    )
    player.report('buffering')
    expect(seen).toEqual([lost, 'buffering'])
  })

  // With an error as the latest event there is no playing flag to read, and the click then counts
  // as play.
  it.each([
    ['no latest state', 'error', 'play'],
    ['playing cleared', 'paused', 'play'],
    ['playing set', 'playing', 'pause'],
  ] as const)('answers a media button click with %s by %s', async (_, before, expected) => {
    const { handler, player } = setup()
    if (before === 'playing') await handler.play()
    if (before === 'error') player.fail(new Error('lost'))
    player.calls.length = 0
    await handler.click('media')
    expect(player.calls).toEqual([expected])
  })

  it.each(['next', 'previous'] as const)('ignores the %s button', async (button) => {
    const { handler, player } = setup()
    await handler.click(button)
    expect(player.calls).toEqual([])
  })

  it.each(['fastForward', 'rewind'] as const)(
    '%s moves the live stream to position zero',
    async (command) => {
      const { handler, player } = setup()
      // Starting at 42000000 shows that 0 is a real move, and fast-forward lands there just as
      // rewind does.
      player.report('ready', 42_000_000)
      await handler.play()
      player.calls.length = 0
      await handler[command]()
      expect(player.calls).toEqual(['seek 0'])
    },
  )

  it('fails a relative seek that has no latest state, and moves nothing', async () => {
    const { handler, player } = setup()
    // The error takes the place of the state, and with it goes the position a jump would start
    // from, so the promise rejects.
    player.fail(new Error('lost'))
    await expect(handler.fastForward()).rejects.toThrow()
    expect(player.calls).toEqual([])
  })

  it('does nothing on a continuous seek, since the live stream has no length', async () => {
    vi.useFakeTimers()
    const { handler, player } = setup()
    player.report('ready')
    await handler.seekForward(true)
    await handler.seekBackward(true)
    // A seek repeated by a timer would show within these 5 s of fake time.
    vi.advanceTimersByTime(5000)
    await handler.seekForward(false)
    expect(player.calls).toEqual([])
  })

  it('stops when the notification is dismissed, and ignores a removed task', async () => {
    const { handler, player } = setup()
    await handler.onTaskRemoved()
    await handler.onNotificationDeleted()
    // The single stop belongs to the dismissed notification; the removed task before it left no
    // call.
    expect(player.calls).toEqual(['stop'])
  })

  it('offers nothing to browse or search', async () => {
    const { handler } = setup()
    expect(await handler.getChildren('root')).toEqual([])
    expect(await handler.search('news')).toEqual([])
    expect(await handler.getMediaItem(streamUrl)).toBeNull()
  })
})
