import { afterEach, describe, expect, it, vi } from 'vitest'
import { AudioPlayerHandler } from '../../playback/AudioPlayerHandler'
import { FakePlayer } from '../../playback/testing/FakePlayer'
import { silentTrace, traceTo } from '../devTrace'
import { valueIn } from '../valueStream'
import { AudioService } from './AudioService'
import type { MediaSessionPlatform } from './MediaSessionPlatform'
import { testServiceConfig } from './testing/serviceFakes'
import type { MediaCommand } from './types'

const config = testServiceConfig

function setup({
  artwork = Promise.resolve('data:image/png;base64,AA'),
  trace = silentTrace,
} = {}) {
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
  const factory = vi.fn(() => new AudioPlayerHandler(player, config))
  const service = new AudioService({ platform, artworkCache, debugLog, trace })
  const start = () => service.start(factory, config)
  return {
    service,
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

afterEach(() => vi.useRealTimers())

describe('AudioService.start', () => {
  it('holds commands that arrive during start-up and carries them out once the handler exists', async () => {
    const { start, send, acknowledge, player, factory } = setup()
    const started = start()
    send({ type: 'play' })
    send({ type: 'click', button: 'media' })
    expect(factory).not.toHaveBeenCalled()
    acknowledge()
    const handler = await started
    // In order: the click sees the state the play made.
    expect(player.calls).toEqual([
      `setUrl ${valueIn(handler.mediaItem.value)?.id}`,
      'play',
      'pause',
    ])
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
  it('records a tap on the notification in a flag of its own', async () => {
    const { start, send, acknowledge, service } = setup()
    const started = start()
    acknowledge()
    await started
    send({ type: 'onNotificationClicked', clicked: true })
    expect(service.notificationClicked).toBe(true)
  })

  it('makes its position stream once the handler exists, and hands the same one to every reader', async () => {
    const { start, acknowledge, service } = setup()
    const started = start()
    expect(() => service.position).toThrow(/not started/)
    acknowledge()
    await started
    expect(service.position).toBe(service.position)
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

describe('AudioService with a trace', () => {
  it('traces each command from the system, held or not, and each state published, the error in place of one too', async () => {
    const lines: string[] = []
    const { start, send, acknowledge, player } = setup({
      trace: traceTo((source, line) => lines.push(`${source}: ${line}`)),
    })
    const started = start()
    send({ type: 'play' })
    acknowledge()
    await started
    player.report('ready', 1_500_000)
    player.fail(new Error('Stream network error'))
    expect(lines).toEqual([
      'session: command {"type":"play"}, held',
      'session: published idle, playing at 0.00 s',
      'session: published loading, playing at 0.00 s',
      'session: published ready, playing at 1.50 s',
      'session: published the error Error: Stream network error',
    ])
  })
})
