// The page's first script, kept small so that the stream is asked for at once: it starts the
// media-session service, whose handler makes the player and sets its source, and only then
// evaluates the screens (React, Ionic and the app's pages), which the page has been fetching
// meanwhile.

import { Capacitor } from '@capacitor/core'
import { browserArtworkCache } from '../platform/audioService/ArtworkCache'
import { startAudioService } from '../platform/audioService/AudioService'
import {
  browserMediaSessionTarget,
  nativeMediaSessionTarget,
  noMediaSession,
  systemMediaSession,
} from '../platform/audioService/systemMediaSession'
import { HtmlAudioPlayer } from '../platform/player/HtmlAudioPlayer'
import { secureStreamAddress } from '../platform/player/secureStreamAddress'
import { AudioPlayerHandler } from '../playback/AudioPlayerHandler'
import { setAudioHandler } from '../playback/audioHandler'
import { ActiveFlavor } from './Flavors/ActiveFlavor'
import { mediaSessionSettings } from './mediaSessionSettings'
import { testHooks } from './testHooks'
// The Material theme's typeface, shipped with the app: the markup's title and then the app's
// texts are set in it, in every engine, from the first frame on (the page preloads both files).
import '@fontsource/roboto/latin-400.css'
import '@fontsource/roboto/latin-500.css'
import './bootShell.css'

function mediaSessionPlatform() {
  if (Capacitor.isNativePlatform()) return systemMediaSession(nativeMediaSessionTarget())
  const browser = browserMediaSessionTarget()
  return browser ? systemMediaSession(browser) : noMediaSession
}

/** Starts the media-session service, keeps its handler, then shows the app. */
export async function main(): Promise<void> {
  const hooks = testHooks()
  const streamPage = { https: location.protocol === 'https:', native: Capacitor.isNativePlatform() }
  const handler = await startAudioService(
    () =>
      new AudioPlayerHandler(
        new HtmlAudioPlayer({
          timing: hooks.playerTiming,
          streamAddress: (source) => secureStreamAddress(source, ActiveFlavor.origins, streamPage),
        }),
        mediaSessionSettings,
      ),
    mediaSessionSettings,
    { platform: mediaSessionPlatform(), artworkCache: browserArtworkCache() },
  )
  setAudioHandler(handler)
  const { showApp } = await import('./main')
  showApp()
}

void main()
