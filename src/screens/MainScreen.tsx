import { type CSSProperties, useLayoutEffect, useMemo, useRef, useState } from 'react'
import type { Observable, Subscribable } from 'rxjs'
import { AppColor } from '../app/AppColor'
import { ActiveFlavor } from '../app/Flavors/ActiveFlavor'
import { backgroundAsset } from '../app/stationProfile'
import { audioServicePosition } from '../platform/audioService/AudioService'
import type { PageContext } from '../platform/pageStack'
import { pageVisibility } from '../platform/pageVisibility'
import { isValue, type StreamEvent, type ValueStream } from '../platform/valueStream'
import { audioHandler } from '../playback/audioHandler'
import { assetUrl } from './assetUrl'
import { _MainScreenState } from './MainScreenState'
import { MaterialIcon } from './MaterialIcon'
import { type MediaState, mediaStateStream, playingStream } from './mainScreenStreams'
import { type PageStack, usePageStack } from './PageStack'
import { usePlatformServices } from './PlatformServices'
import { subscribeWhileVisible } from './pageVisibility'
import { StreamSeekBar } from './SeekBar/SeekBar'
import type { SeekBarInputs } from './SeekBar/SeekBarState'
import { appSocialWidget, mainAppBar } from './titleBar'
import { useValueStream } from './useValueStream'
import './MainScreen.css'

const play = () => void audioHandler.play()
const pause = () => void audioHandler.pause()
const seek = (position: number) => void audioHandler.seek(position)

function PlayPauseButton({ playing }: { playing: boolean }) {
  return (
    <button
      type="button"
      className="play-pause ion-activatable"
      aria-label={playing ? 'Pause' : 'Play'}
      onClick={playing ? pause : play}
    >
      <MaterialIcon
        name={playing ? 'pause' : 'play_arrow'}
        size={64}
        color={AppColor.playButtonColor.css}
      />
      <ion-ripple-effect type="unbounded" />
    </button>
  )
}

function PlayPauseArea({ stream }: { stream: ValueStream<boolean> }) {
  const flag = useValueStream(stream)
  return (
    <div className="play-pause-area">
      <PlayPauseButton playing={flag.hasValue && flag.value} />
    </div>
  )
}

// Before the first value, and while an error stands in for one: zero duration and position.
const noMediaState: SeekBarInputs = { duration: 0, position: 0, onChangeEnd: seek }

const seekBarInputs = (event: StreamEvent<MediaState>): SeekBarInputs =>
  isValue(event)
    ? {
        duration: event.value.mediaItem?.duration || 0,
        position: event.value.position,
        onChangeEnd: seek,
      }
    : noMediaState

// The only part of the screen that follows the position, up to 60 times a second. The seek bar
// is built for every value but drawn again only when a build shows something new (the label's
// text, about once a second while the station plays, it writes itself), so a tick costs no
// render. Nobody sees the seek bar while the page is hidden: the area lets go of its stream, and
// with it of the position's tick, then.
function SeekBarArea({
  stream,
  visible,
}: {
  stream: ValueStream<MediaState>
  visible: Observable<boolean>
}) {
  const inputs = useMemo(
    (): Subscribable<SeekBarInputs> => ({
      subscribe: ({ next }) =>
        subscribeWhileVisible(stream, visible, (event) => next?.(seekBarInputs(event))),
    }),
    [stream, visible],
  )
  return (
    <div className="seek-bar-area">
      <StreamSeekBar inputs={inputs} initial={noMediaState} />
    </div>
  )
}

// Centred, as the fit rule crops by default: the picture is drawn so that the part behind the
// controls is pale at every crop.
const bodyStyle = (): CSSProperties => ({
  backgroundColor: AppColor.backgroundColor.css,
  backgroundImage: `url(${assetUrl(backgroundAsset)})`,
  backgroundSize: ActiveFlavor.backgroundImagefit,
  backgroundPosition: 'center',
  backgroundRepeat: 'no-repeat',
})

function pageContext(stack: PageStack, mounted: () => boolean): PageContext {
  return {
    push: (page) => stack.push(page),
    pop: () => stack.pop(),
    showDialog: (dialog) => stack.showDialog(dialog),
    isMounted: mounted,
  }
}

/** The home page: title bar, background, social row, the play/pause button and the seek bar. */
export function MainScreen() {
  const mounted = useRef(false)
  const services = usePlatformServices()
  const stack = usePageStack()
  const [state] = useState(
    () =>
      new _MainScreenState(
        pageContext(stack, () => mounted.current),
        audioHandler,
        services,
      ),
  )
  useLayoutEffect(() => {
    mounted.current = true
    state.created()
    return () => {
      mounted.current = false
    }
  }, [state])

  const playing = playingStream(audioHandler.playbackState.stream)
  const mediaState = mediaStateStream(audioHandler.mediaItem.stream, audioServicePosition())
  // The page as the toolkit's page stack holds its pages, so that it becomes the stack's root
  // where it stands once the toolkit is loaded.
  return (
    <div className="ion-page main-screen">
      {mainAppBar(state.context)}
      <div className="main-body" style={bodyStyle()}>
        {appSocialWidget()}
        <div className="main-controls">
          <PlayPauseArea stream={playing} />
          <SeekBarArea stream={mediaState} visible={pageVisibility()} />
        </div>
      </div>
    </div>
  )
}
