import type { Observable } from 'rxjs'
import { devTrace, type Trace } from '../devTrace'
import type { Duration } from '../duration'
import { isValue, type StreamEvent, valueIn } from '../valueStream'
import type { ArtworkCache } from './ArtworkCache'
import type { BaseAudioHandler } from './BaseAudioHandler'
import type { MediaSessionPlatform } from './MediaSessionPlatform'
import { positionStream } from './positionStream'
import { type AudioServiceConfig, type MediaCommand, PlaybackState } from './types'

export interface AudioServiceDeps {
  readonly platform: MediaSessionPlatform
  readonly artworkCache: ArtworkCache
  readonly debugLog?: (message: string) => void
  /** Where the service says what it forwards and receives; the app's trace by default. */
  readonly trace?: Trace
}

/**
 * The media-session service: receives the system's commands for the one handler, forwards the
 * handler's published values to the system, and stops the system side when playback goes idle.
 */
export class AudioService<T extends BaseAudioHandler = BaseAudioHandler> {
  /** Whether the user opened the app by tapping its notification. */
  notificationClicked = false
  readonly #platform: MediaSessionPlatform
  readonly #artworkCache: ArtworkCache
  readonly #debugLog: (message: string) => void
  readonly #trace: Trace
  #starting = false
  #handler: T | undefined
  #position: Observable<Duration> | undefined

  constructor(deps: AudioServiceDeps) {
    this.#platform = deps.platform
    this.#artworkCache = deps.artworkCache
    this.#debugLog = deps.debugLog ?? console.debug
    this.#trace = deps.trace ?? devTrace
  }

  /**
   * Receives system commands from now on (holding them until the handler exists), configures the
   * system side, calls `builder` exactly once, forwards the handler's published values to the
   * system, and resolves with the handler.
   * @throws when this service was started before
   */
  async start(builder: () => T, config: AudioServiceConfig): Promise<T> {
    if (this.#starting) throw new Error('The audio service is already started')
    this.#starting = true

    const held: MediaCommand[] = []
    let receiver: T | undefined
    this.#platform.listen((command) => {
      this.#trace.session(() => `command ${JSON.stringify(command)}${receiver ? '' : ', held'}`)
      if (receiver) void this.#dispatch(receiver, command)
      else held.push(command)
    })

    await this.#platform.configure(config)

    const handler = builder()
    this.#handler = handler
    receiver = handler
    for (const command of held.splice(0)) void this.#dispatch(handler, command)

    this.#forward(handler)
    return handler
  }

  /**
   * The one position stream of the service, made at its first use.
   * @throws before the handler exists
   */
  get position(): Observable<Duration> {
    if (!this.#handler) throw new Error('The audio service is not started')
    this.#position ??= positionStream(this.#handler)
    return this.#position
  }

  #dispatch(handler: T, command: MediaCommand): Promise<unknown> {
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
        this.notificationClicked = command.clicked
        return Promise.resolve()
    }
  }

  #forward(handler: T): void {
    const platform = this.#platform
    handler.mediaItem.stream.subscribe((event) => {
      if (!isValue(event)) return
      const item = event.value
      platform.setMediaItem(item)
      if (!item?.artUri) return
      this.#artworkCache.load(item.artUri.href).then(
        (art) => {
          if (valueIn(handler.mediaItem.value) === item) platform.setMediaItem(item, art)
        },
        (error) => this.#debugLog(`Artwork not loaded: ${error}`),
      )
    })

    handler.queue.stream.subscribe((event) => {
      if (isValue(event)) platform.setQueue(event.value)
    })

    let previous: PlaybackState | undefined
    handler.playbackState.stream.subscribe((event) => {
      this.#trace.session(() => published(event))
      if (!isValue(event)) {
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
}

/** A published playback state, or the error in its place, as a trace line shows it. */
function published(event: StreamEvent<PlaybackState>): string {
  if (!isValue(event)) return `published the error ${String(event.error)}`
  const { processingState, playing, updatePosition } = event.value
  const at = (updatePosition / 1_000_000).toFixed(2)
  return `published ${processingState}${playing ? ', playing' : ''} at ${at} s`
}

let running: AudioService | undefined

/**
 * Starts the process's one media-session service (see `AudioService.start`).
 * @throws when it was started before
 */
export function startAudioService<T extends BaseAudioHandler>(
  builder: () => T,
  config: AudioServiceConfig,
  deps: AudioServiceDeps,
): Promise<T> {
  if (running) return Promise.reject(new Error('The audio service is already started'))
  const service = new AudioService<T>(deps)
  running = service
  return service.start(builder, config)
}

/**
 * The position stream of the process's service.
 * @throws before the service has started
 */
export function audioServicePosition(): Observable<Duration> {
  if (!running) throw new Error('The audio service is not started')
  return running.position
}
