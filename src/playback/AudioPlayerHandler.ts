import { notificationArtUrl, stationTitle, streamUrl } from '../app/stationProfile'
import { BaseAudioHandler, SeekHandler } from '../platform/audioService/BaseAudioHandler'
import { MediaControl, type MediaItem, PlaybackState } from '../platform/audioService/types'
import type { Duration } from '../platform/duration'
import type { PlaybackEvent, StreamingPlayer } from '../platform/player/StreamingPlayer'
import { mapValues } from '../platform/valueStream'

const seekOnly = new Set(['seek'] as const)
const compactIndices = [0, 1] as const

let item: MediaItem | undefined

/**
 * The app's one audio handler: owns the player, publishes the station item and a session playback
 * state for every player event, and passes playback commands straight to the player.
 */
export class AudioPlayerHandler extends SeekHandler(BaseAudioHandler) {
  /** The station's live stream as a media item; it has no duration. */
  static get _item(): MediaItem {
    item ??= {
      id: streamUrl,
      title: stationTitle,
      artUri: new URL(notificationArtUrl),
      playable: true,
    }
    return item
  }

  private readonly _player: StreamingPlayer

  /** @param player a new player with all its defaults */
  constructor(player: StreamingPlayer) {
    super()
    this._player = player
    player.playbackEventStream
      .pipe(mapValues((event) => this._transformEvent(event)))
      .subscribe((e) => {
        if (e.kind === 'N') this.playbackState.add(e.value)
        else this.playbackState.addError(e.error)
      })
    this.mediaItem.add(AudioPlayerHandler._item)
    // Not awaited and not caught: a failed load shows in the published state, and its error goes
    // to the console as an unhandled rejection.
    void player.setUrl(AudioPlayerHandler._item.id)
  }

  override play(): Promise<void> {
    return this._player.play()
  }

  override pause(): Promise<void> {
    return this._player.pause()
  }

  override seek(position: Duration): Promise<void> {
    return this._player.seek(position)
  }

  override stop(): Promise<void> {
    return this._player.stop()
  }

  private _transformEvent(event: PlaybackEvent): PlaybackState {
    const player = this._player
    return new PlaybackState({
      controls: [player.playing ? MediaControl.pause : MediaControl.play, MediaControl.stop],
      systemActions: seekOnly,
      androidCompactActionIndices: compactIndices,
      processingState: player.processingState,
      playing: player.playing,
      updatePosition: player.position,
      bufferedPosition: player.bufferedPosition,
      speed: player.speed,
      queueIndex: event.currentIndex,
    })
  }
}
