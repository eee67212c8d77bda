import '../platform/toolkit/toolkitStyles'
import './app.css'

import { StrictMode } from 'react'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import type { Observable } from 'rxjs'
import { audioServicePosition } from '../platform/audioService/AudioService'
import { listenForBackButton } from '../platform/toolkit/backButton'
import { AppPageStack } from '../platform/toolkit/pageStack'
import { loadToolkitAfterPlayingAndReady } from '../platform/toolkit/toolkitLoading'
import { audioHandler } from '../playback/audioHandler'
import { MyApp } from './MyApp'
import { platformServices } from './platformServices'
import { registerServiceWorker } from './registerServiceWorker'
import { appTitle } from './stationProfile'
import { testHooks } from './testHooks'

/**
 * Hands the root to the toolkit, once the handler is in `audioHandler`: the start-up's last
 * step, in the screens' own chunk. `visibility` is the page's, which start-up made for where it
 * runs.
 */
export function showApp(visibility: Observable<boolean>): void {
  document.title = appTitle
  listenForBackButton()
  const root = document.getElementById('root')
  if (!root) throw new Error('The page has no #root element')
  const stack = new AppPageStack(async (nav, delegate) =>
    (await import('../platform/toolkit/startToolkit')).startToolkit(nav, delegate),
  )
  const reactRoot = createRoot(root)
  // Rendered at once rather than in a later task: the main screen, whose creation asks for
  // sound, is drawn in this first build.
  flushSync(() =>
    reactRoot.render(
      <StrictMode>
        <MyApp
          services={platformServices(testHooks())}
          sources={{ handler: audioHandler, position: audioServicePosition(), visibility }}
          stack={stack}
        />
      </StrictMode>,
    ),
  )
  // The About page's code comes with the toolkit, so that the page opens at once when asked for.
  loadToolkitAfterPlayingAndReady(audioHandler.playbackState.stream, () => {
    void stack.loadToolkit().then(() => import('../screens/AboutusPageView'))
  })
  registerServiceWorker()
}
