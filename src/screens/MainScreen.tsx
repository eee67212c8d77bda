import { type CSSProperties, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react'
import type { Observable, Subscribable } from 'rxjs'
import { AppColor } from '../app/AppColor'
import { ActiveFlavor } from '../app/Flavors/ActiveFlavor'
import { backgroundAsset } from '../app/stationProfile'
import type { Duration } from '../platform/duration'
import { subscribeWhileVisible } from '../platform/pageVisibility'
import { type PageContext, type PageStack, usePageStack } from '../platform/toolkit/pageStack'
import { isValue, type StreamEvent, type ValueStream } from '../platform/valueStream'
import { assetUrl } from './assetUrl'
import { type MainScreenSources, useMainScreenSources } from './MainScreenSources'
import { _MainScreenState } from './MainScreenState'
import { MaterialIcon } from './MaterialIcon'
import { type MediaState, mainScreenStreams } from './mainScreenStreams'
import { usePlatformServices } from './PlatformServices'
import { StreamSeekBar } from './SeekBar/SeekBar'
import type { SeekBarInputs } from './SeekBar/SeekBarState'
import { appSocialWidget, mainAppBar } from './titleBar'
import { type Build, useValueStream } from './useValueStream'
import './MainScreen.css'

type Handler = MainScreenSources['handler']

function PlayPauseButton({ playing, handler }: { playing: boolean; handler: Handler }) {
  return (
    <button
      type="button"
      className="play-pause ion-activatable"
      aria-label={playing ? 'Pause' : 'Play'}
      onClick={() => void (playing ? handler.pause() : handler.play())}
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

function PlayPauseArea({
  stream,
  build,
  handler,
}: {
  stream: ValueStream<boolean>
  build: Build
  handler: Handler
}) {
  const flag = useValueStream(stream, build)
  return (
    <div className="play-pause-area">
      <PlayPauseButton playing={flag.hasValue && flag.value} handler={handler} />
    </div>
  )
}

// Before the first value, and while an error stands in for one: zero duration and position.
const noMediaState = (seek: (position: Duration) => void): SeekBarInputs => ({
  duration: 0,
  position: 0,
  onChangeEnd: seek,
})

const seekBarInputs = (
  event: StreamEvent<MediaState>,
  seek: (position: Duration) => void,
): SeekBarInputs =>
  isValue(event)
    ? {
        duration: event.value.mediaItem?.duration || 0,
        position: event.value.position,
        onChangeEnd: seek,
      }
    : noMediaState(seek)

// The only part of the screen that follows the position, up to 60 times a second. The seek bar
// is built for every value but drawn again only when a build shows something new (the label's
// text, about once a second while the station plays, it writes itself), so a tick costs no
// render. Nobody sees the seek bar while the page is hidden: the area lets go of its stream, and
// with it of the position's tick, then.
function SeekBarArea({
  stream,
  build,
  visible,
  handler,
}: {
  stream: ValueStream<MediaState>
  build: Build
  visible: Observable<boolean>
  handler: Handler
}) {
  const seek = useCallback((position: Duration) => void handler.seek(position), [handler])
  const initial = useMemo(() => noMediaState(seek), [seek])
  // A new build hands the seek bar a new subscription, as a new stream would be.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each build subscribes afresh
  const inputs = useMemo(
    (): Subscribable<SeekBarInputs> => ({
      subscribe: ({ next }) =>
        subscribeWhileVisible(stream, visible, (event) => next?.(seekBarInputs(event, seek))),
    }),
    [stream, visible, seek, build],
  )
  return (
    <div className="seek-bar-area">
      <StreamSeekBar inputs={inputs} initial={initial} />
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
    push: (page, opener) => stack.push(page, opener),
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
  const sources = useMainScreenSources()
  const [state] = useState(
    () =>
      new _MainScreenState(
        pageContext(stack, () => mounted.current),
        sources.handler,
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

  const { playing, mediaState } = mainScreenStreams(sources)
  // Each build of the screen hands its areas their streams again, and they subscribe afresh: a
  // rebuild starts the playing flag over, whose first value always shows.
  const build: Build = {}
  // The page as the toolkit's page stack holds its pages, so that it becomes the stack's root
  // where it stands once the toolkit is loaded.
  return (
    <div className="ion-page main-screen">
      {mainAppBar(state.context)}
      <main className="main-body" style={bodyStyle()}>
        {appSocialWidget()}
        <div className="main-controls">
          <PlayPauseArea stream={playing} build={build} handler={sources.handler} />
          <SeekBarArea
            stream={mediaState}
            build={build}
            visible={sources.visibility}
            handler={sources.handler}
          />
        </div>
      </main>
    </div>
  )
}
