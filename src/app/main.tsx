import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'
import './app.css'

import { Capacitor } from '@capacitor/core'
import { setupIonicReact } from '@ionic/react'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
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
import { listenForBackButton } from './backButton'
import { ActiveFlavor } from './Flavors/ActiveFlavor'
import { MyApp } from './MyApp'
import { mediaSessionSettings } from './mediaSessionSettings'
import { platformServices } from './platformServices'
import { registerServiceWorker } from './registerServiceWorker'
import { appTitle } from './stationProfile'
import { testHooks } from './testHooks'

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

  // Page transitions stay still for listeners who asked their system for less motion.
  setupIonicReact({
    mode: 'md',
    animated: !globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
  })
  document.title = appTitle
  listenForBackButton()
  const root = document.getElementById('root')
  if (!root) throw new Error('The page has no #root element')
  createRoot(root).render(
    <StrictMode>
      <MyApp services={platformServices(hooks)} />
    </StrictMode>,
  )
  registerServiceWorker()
}

void main()
