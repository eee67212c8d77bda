// The page's first script, kept small so that the stream is asked for at once: it starts the
// media-session service, whose handler makes the player and sets its source, and only then
// evaluates the screens (React and the main screen; the toolkit comes after the first sound),
// which the page has been fetching meanwhile. A browser runs nothing of Capacitor's here.

import { browserArtworkCache } from '../platform/audioService/ArtworkCache'
import { startAudioService } from '../platform/audioService/AudioService'
import {
  browserMediaSessionTarget,
  nativeMediaSessionTarget,
  noMediaSession,
  systemMediaSession,
} from '../platform/audioService/systemMediaSession'
import { inNativeShell } from '../platform/nativeShell'
import { pageVisibility } from '../platform/pageVisibility'
import { HtmlAudioPlayer } from '../platform/player/HtmlAudioPlayer'
import { engineTiming } from '../platform/player/playerTiming'
import { secureStreamAddress } from '../platform/player/secureStreamAddress'
import { browserWakeUps } from '../platform/player/wakeUps'
import { AudioPlayerHandler } from '../playback/AudioPlayerHandler'
import { setAudioHandler } from '../playback/audioHandler'
import { artworkAfterFirstSound } from './artworkAfterFirstSound'
import { ActiveFlavor } from './Flavors/ActiveFlavor'
import { importScreens } from './importScreens'
import { loadScreens } from './loadScreens'
import { mediaSessionSettings } from './mediaSessionSettings'
import { retryFailedStyleSheets } from './retryFailedStyleSheets'
import { pageStartFallback } from './startFallback'
import { testHooks } from './testHooks'
// The Material theme's typeface, shipped with the app: the markup's title and then the app's
// texts are set in it, in every engine, from the first frame on (the page preloads both files).
import '@fontsource/roboto/latin-400.css'
import '@fontsource/roboto/latin-500.css'
import './bootShell.css'

function mediaSessionPlatform(native: boolean) {
  if (native) return systemMediaSession(nativeMediaSessionTarget())
  const browser = browserMediaSessionTarget()
  return browser ? systemMediaSession(browser) : noMediaSession
}

// From here on the start's failures are this script's to show: a start that cannot go on shows
// Play, never a frame that looks ready and does nothing.
const fallback = pageStartFallback()
retryFailedStyleSheets()

/** Starts the media-session service, keeps its handler, then shows the app. */
export async function main(): Promise<void> {
  const hooks = testHooks()
  const native = inNativeShell()
  const streamPage = { https: location.protocol === 'https:', native }
  const visibility = pageVisibility(native)
  const artwork = artworkAfterFirstSound(browserArtworkCache())
  const handler = await startAudioService(
    () =>
      new AudioPlayerHandler(
        new HtmlAudioPlayer({
          timing: { ...engineTiming(navigator.userAgent), ...hooks.playerTiming },
          streamAddress: (source) => secureStreamAddress(source, ActiveFlavor.origins, streamPage),
          wakeUps: browserWakeUps(window, () => visibility),
        }),
        mediaSessionSettings,
      ),
    mediaSessionSettings,
    { platform: mediaSessionPlatform(native), artworkCache: artwork.cache },
  )
  artwork.openAfterFirstSound(handler.playbackState.stream)
  setAudioHandler(handler)
  const { showApp } = await loadScreens({
    load: importScreens,
    play: () => void handler.play(),
    offerPlay: (tapped) => fallback.offerPlay(tapped),
    withdrawPlay: () => fallback.withdrawPlay(),
  })
  // The page runs this script as soon as it has it, before the page's markup may be all there.
  if (document.readyState === 'loading') {
    await new Promise((parsed) =>
      document.addEventListener('DOMContentLoaded', parsed, { once: true }),
    )
  }
  showApp(visibility)
  fallback.appShown()
}

main().catch((error: unknown) => {
  fallback.offerReload()
  throw error
})
