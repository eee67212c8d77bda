import { notificationArtUrl, stationTitle, streamUrl } from '../app/stationProfile'
import {
  type SeekIntervals,
  SeekingAudioHandler,
} from '../platform/audioService/SeekingAudioHandler'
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
export class AudioPlayerHandler extends SeekingAudioHandler {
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

  /**
   * @param player a new player with all its defaults
   * @param intervals the jumps of fast-forward and rewind
   */
  constructor(player: StreamingPlayer, intervals: SeekIntervals) {
    super(intervals)
    this._player = player
    // Errors of the player pass on unchanged.
    player.playbackEventStream
      .pipe(mapValues((event) => this._transformEvent(event)))
      .subscribe(this.playbackState)
    this.mediaItem.add(AudioPlayerHandler._item)
    // Not awaited and not caught: a failed load shows in the published state, and its error goes
    // to the console as an unhandled rejection. An item with no duration is one continuous live
    // stream, whatever length its first bytes make the engine read.
    const station = AudioPlayerHandler._item
    void player.setUrl(station.id, { live: station.duration === undefined })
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

  // The event carries the player's values at its moment, which are its current values then: the
  // player delivers each event synchronously.
  private _transformEvent(event: PlaybackEvent): PlaybackState {
    return new PlaybackState({
      controls: [event.playing ? MediaControl.pause : MediaControl.play, MediaControl.stop],
      systemActions: seekOnly,
      androidCompactActionIndices: compactIndices,
      processingState: event.processingState,
      playing: event.playing,
      updatePosition: event.updatePosition,
      bufferedPosition: event.bufferedPosition,
      speed: event.speed,
      queueIndex: event.currentIndex,
      updateTime: event.updateTime,
    })
  }
}
