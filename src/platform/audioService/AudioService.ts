import { Observable, share } from 'rxjs'
import type { Duration } from '../duration'
import type { ArtworkCache } from './ArtworkCache'
import { type BaseAudioHandler, seekIntervals } from './BaseAudioHandler'
import type { MediaSessionPlatform } from './MediaSessionPlatform'
import { type AudioServiceConfig, type MediaCommand, type MediaItem, PlaybackState } from './types'

export interface AudioServiceDeps {
  readonly platform: MediaSessionPlatform
  readonly artworkCache: ArtworkCache
  readonly debugLog?: (message: string) => void
}

let started: { handler: BaseAudioHandler; config: AudioServiceConfig } | undefined
let starting = false
let positionStream: Observable<Duration> | undefined
// Outlives listeners: a listener that joins later hears only positions that differ from it.
let lastPosition: Duration | undefined

/** The settings the service was started with. */
export function audioServiceConfig(): AudioServiceConfig | undefined {
  return started?.config
}

/**
 * Starts the media-session service: receives system commands from now on (holding them until the
 * handler exists), configures the system side, calls `builder` exactly once, forwards the
 * handler's published values to the system, and resolves with the handler.
 * @throws when the service was started before
 */
export async function startAudioService<T extends BaseAudioHandler>(
  builder: () => T,
  config: AudioServiceConfig,
  { platform, artworkCache, debugLog = console.debug }: AudioServiceDeps,
): Promise<T> {
  if (started || starting) throw new Error('The audio service is already started')
  starting = true

  const held: MediaCommand[] = []
  let receiver: BaseAudioHandler | undefined
  platform.listen((command) => {
    if (receiver) void dispatch(receiver, command)
    else held.push(command)
  })

  await platform.configure(config)
  seekIntervals.fastForward = config.fastForwardInterval
  seekIntervals.rewind = config.rewindInterval

  const handler = builder()
  started = { handler, config }
  receiver = handler
  for (const command of held.splice(0)) void dispatch(handler, command)

  forward(handler, platform, artworkCache, debugLog)
  return handler
}

function dispatch(handler: BaseAudioHandler, command: MediaCommand): Promise<unknown> {
  switch (command.type) {
    case 'play':
    case 'pause':
    case 'stop':
    case 'prepare':
    case 'fastForward':
    case 'rewind':
    case 'skipToNext':
    case 'skipToPrevious':
    case 'onNotificationDeleted':
    case 'onTaskRemoved':
      return handler[command.type]()
    case 'seek':
      return handler.seek(command.position)
    case 'click':
      return handler.click(command.button)
    case 'seekForward':
      return handler.seekForward(command.begin)
    case 'seekBackward':
      return handler.seekBackward(command.begin)
    case 'onNotificationClicked':
      notificationClicked = command.clicked
      return Promise.resolve()
  }
}

let notificationClicked = false

/** Whether the user opened the app by tapping its notification. */
export function wasNotificationClicked(): boolean {
  return notificationClicked
}

function forward(
  handler: BaseAudioHandler,
  platform: MediaSessionPlatform,
  artworkCache: ArtworkCache,
  debugLog: (message: string) => void,
): void {
  handler.mediaItem.stream.subscribe((event) => {
    if (event.kind !== 'N') return
    const item = event.value
    platform.setMediaItem(item)
    if (!item?.artUri) return
    artworkCache.load(item.artUri.href).then(
      (art) => {
        if (handler.mediaItem.value === item) platform.setMediaItem(item, art)
      },
      (error) => debugLog(`Artwork not loaded: ${error}`),
    )
  })

  handler.queue.stream.subscribe((event) => {
    if (event.kind === 'N') platform.setQueue(event.value)
  })

  let previous: PlaybackState | undefined
  handler.playbackState.stream.subscribe((event) => {
    if (event.kind !== 'N') {
      // A playback error stands in for a state until the next one. The engine has given up by
      // then, so the system's controls stop showing the station as playing and offer Play, which
      // loads the stream again; the service itself stays, as nothing has stopped it.
      if (previous?.playing) {
        platform.setPlaybackState(new PlaybackState({ ...previous, playing: false }))
      }
      return
    }
    const state = event.value
    platform.setPlaybackState(state)
    if (state.processingState === 'idle' && previous && previous.processingState !== 'idle') {
      platform.stop()
    }
    previous = state
  })
}

const minTick = 16
const maxTick = 200

/** How often the position stream looks at the clock for an item of this length. */
export function positionTickPeriod(item: MediaItem | null): number {
  const period = Math.trunc((item?.duration ?? 0) / 800) / 1000
  return Math.min(Math.max(period, minTick), maxTick)
}

/**
 * The one position stream of the process: emits the current playback position whenever it
 * differs from the last one emitted, looking at every published state and at a tick whose period
 * follows the item's length. Shared by all listeners.
 * @throws before the service has started
 */
export function audioServicePosition(): Observable<Duration> {
  if (!started) throw new Error('The audio service is not started')
  positionStream ??= makePositionStream(started.handler)
  return positionStream
}

function makePositionStream(handler: BaseAudioHandler): Observable<Duration> {
  return new Observable<Duration>((subscriber) => {
    let state: PlaybackState | undefined
    let tick: ReturnType<typeof setInterval> | undefined
    const check = () => {
      if (!state) return
      const position = state.currentPosition()
      if (position === lastPosition) return
      lastPosition = position
      subscriber.next(position)
    }
    const items = handler.mediaItem.stream.subscribe((event) => {
      clearInterval(tick)
      const item = event.kind === 'N' ? event.value : null
      // A bare timer: a scheduler's bookkeeping on each of 60 ticks a second is a cost of its own.
      tick = setInterval(check, positionTickPeriod(item))
    })
    const states = handler.playbackState.stream.subscribe((event) => {
      if (event.kind !== 'N') return
      state = event.value
      check()
    })
    return () => {
      clearInterval(tick)
      items.unsubscribe()
      states.unsubscribe()
    }
  }).pipe(share())
}

/** Forgets the started service. Only for tests, which start one per case. */
export function resetAudioServiceForTests(): void {
  started = undefined
  starting = false
  positionStream = undefined
  lastPosition = undefined
  notificationClicked = false
}
