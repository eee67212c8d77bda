import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AudioPlayerHandler } from '../../playback/AudioPlayerHandler'
import { FakePlayer } from '../../playback/testing/FakePlayer'
import type { Duration } from '../duration'
import {
  audioServicePosition,
  positionTickPeriod,
  resetAudioServiceForTests,
  startAudioService,
} from './AudioService'
import type { MediaSessionPlatform } from './MediaSessionPlatform'
import { type AudioServiceConfig, type MediaCommand, PlaybackState } from './types'

const config: AudioServiceConfig = {
  androidResumeOnClick: true,
  androidNotificationChannelId: 'channel',
  androidNotificationChannelName: 'Channel',
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  fastForwardInterval: 10_000_000,
  rewindInterval: 10_000_000,
  preloadArtwork: false,
}

function setup({ artwork = Promise.resolve('data:image/png;base64,AA') } = {}) {
  let send: (command: MediaCommand) => void = () => {}
  let acknowledge: () => void = () => {}
  const log: string[] = []
  const platform: MediaSessionPlatform = {
    listen: (onCommand) => {
      send = onCommand
    },
    configure: vi.fn(() => new Promise<void>((resolve) => (acknowledge = resolve))),
    setMediaItem: (item, art) => log.push(`item ${item?.title} ${art ? 'with' : 'without'} art`),
    setQueue: (queue) => log.push(`queue ${queue.length}`),
    setPlaybackState: (s) => log.push(`state ${s.processingState}${s.playing ? ' playing' : ''}`),
    stop: () => log.push('stop service'),
  }
  const artworkCache = { load: vi.fn(() => artwork) }
  const debugLog = vi.fn()
  const player = new FakePlayer()
  const factory = vi.fn(() => new AudioPlayerHandler(player))
  const start = () => startAudioService(factory, config, { platform, artworkCache, debugLog })
  return {
    start,
    send: (command: MediaCommand) => send(command),
    acknowledge: () => acknowledge(),
    log,
    player,
    factory,
    artworkCache,
    debugLog,
    platform,
  }
}

beforeEach(() => resetAudioServiceForTests())
afterEach(() => vi.useRealTimers())

describe('startAudioService', () => {
  it('holds commands that arrive during start-up and carries them out once the handler exists', async () => {
    const { start, send, acknowledge, player, factory } = setup()
    const started = start()
    send({ type: 'play' })
    send({ type: 'click', button: 'media' })
    expect(factory).not.toHaveBeenCalled()
    acknowledge()
    const handler = await started
    // In order: the click sees the state the play made.
    expect(player.calls).toEqual([`setUrl ${handler.mediaItem.value?.id}`, 'play', 'pause'])
  })

  it('calls the factory once, after the settings are acknowledged, and refuses a second start', async () => {
    const { start, acknowledge, factory, platform } = setup()
    const started = start()
    await Promise.resolve()
    expect(platform.configure).toHaveBeenCalledWith(config)
    expect(factory).not.toHaveBeenCalled()
    acknowledge()
    await started
    expect(factory).toHaveBeenCalledTimes(1)
    await expect(start()).rejects.toThrow(/already started/)
    expect(factory).toHaveBeenCalledTimes(1)
  })

  it('delivers later commands straight to the handler', async () => {
    const { start, send, acknowledge, player } = setup()
    const started = start()
    acknowledge()
    await started
    player.calls.length = 0
    send({ type: 'seek', position: 3_000_000 })
    send({ type: 'onNotificationDeleted' })
    expect(player.calls).toEqual(['seek 3000000', 'stop'])
  })

  it('shows the item at once without its picture, then with it, fetching it once', async () => {
    let fetched: (art: string) => void = () => {}
    const { start, acknowledge, log, artworkCache } = setup({
      artwork: new Promise((resolve) => (fetched = resolve)),
    })
    const started = start()
    acknowledge()
    await started
    expect(log.filter((l) => l.startsWith('item'))).toEqual([
      'item Radio Tesorilo 90.8FM without art',
    ])
    fetched('data:image/png;base64,AA')
    await Promise.resolve()
    expect(log.filter((l) => l.startsWith('item')).at(-1)).toBe(
      'item Radio Tesorilo 90.8FM with art',
    )
    expect(artworkCache.load).toHaveBeenCalledTimes(1)
  })

  it('keeps the item without a picture and writes a debug line when the fetch fails', async () => {
    const { start, acknowledge, log, debugLog } = setup({
      artwork: Promise.reject(new Error('offline')),
    })
    const started = start()
    acknowledge()
    await started
    await new Promise((r) => setTimeout(r))
    expect(log.filter((l) => l.includes('with art'))).toEqual([])
    expect(debugLog).toHaveBeenCalledWith(expect.stringContaining('offline'))
  })

  it('forwards every state in order and stops itself when idle follows another state', async () => {
    const { start, acknowledge, log, player } = setup()
    const started = start()
    acknowledge()
    const handler = await started
    await handler.play()
    player.report('ready')
    await handler.stop()
    expect(log.filter((l) => l.startsWith('state') || l === 'stop service')).toEqual([
      'state idle',
      'state loading',
      'state loading playing',
      'state ready playing',
      'state idle',
      'stop service',
    ])
  })
})

describe('a playback error in place of a state', () => {
  it.each([
    ['while playing', true, ['state ready playing', 'state ready']],
    ['while paused', false, ['state ready']],
  ])(
    '%s leaves the system showing the station not playing, and keeps the service',
    async (_, playing, shown) => {
      const { start, acknowledge, log, player } = setup()
      const started = start()
      acknowledge()
      const handler = await started
      player.report('ready')
      if (playing) await handler.play()
      log.length = 0
      player.report('ready')
      player.fail(new Error('Stream network error'))
      expect(log).toEqual(shown)
    },
  )
})

describe('position stream', () => {
  it.each([
    [undefined, 16],
    [0, 16],
    [800 * 16_000, 16],
    [800 * 100_000, 100],
    [800 * 100_000 + 799, 100],
    [3_600_000_000, 200],
  ])('ticks every %s µs / 800 clamped to 16..200 ms → %s ms', (duration, period) => {
    expect(
      positionTickPeriod(duration === undefined ? null : { id: 'x', title: 'x', duration }),
    ).toBe(period)
  })

  it('emits a moving position while playing and ready, and nothing while it stands still', async () => {
    vi.useFakeTimers({ now: 1_000_000 })
    const { start, acknowledge, player } = setup()
    const starting = start()
    acknowledge()
    const handler = await starting
    const positions: Duration[] = []
    const subscription = audioServicePosition().subscribe((p) => positions.push(p))
    expect(positions).toEqual([0])
    vi.advanceTimersByTime(100)
    expect(positions).toEqual([0])
    await handler.play()
    player.report('ready', 0)
    vi.advanceTimersByTime(48)
    const moving = positions.slice(1)
    expect(moving).toHaveLength(3)
    expect(moving.map((p, i) => p - (moving[i - 1] ?? p - 16_000))).toEqual([
      16_000, 16_000, 16_000,
    ])
    await handler.pause()
    const paused = positions.length
    vi.advanceTimersByTime(100)
    expect(positions).toHaveLength(paused)
    subscription.unsubscribe()
  })

  it('shares one stream and remembers the last position across listeners', async () => {
    vi.useFakeTimers({ now: 1_000_000 })
    const { start, acknowledge } = setup()
    const starting = start()
    acknowledge()
    const handler = await starting
    handler.playbackState.add(new PlaybackState({ updatePosition: 7_000_000 }))
    expect(audioServicePosition()).toBe(audioServicePosition())
    const first: Duration[] = []
    audioServicePosition()
      .subscribe((p) => first.push(p))
      .unsubscribe()
    const second: Duration[] = []
    const later = audioServicePosition().subscribe((p) => second.push(p))
    vi.advanceTimersByTime(50)
    expect(first).toEqual([7_000_000])
    expect(second).toEqual([])
    later.unsubscribe()
  })
})
