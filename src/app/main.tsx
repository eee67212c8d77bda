import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'
import './app.css'

import { StrictMode } from 'react'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import { audioHandler } from '../playback/audioHandler'
import { AppPageStack } from './AppPageStack'
import { listenForBackButton } from './backButton'
import { MyApp } from './MyApp'
import { platformServices } from './platformServices'
import { registerServiceWorker } from './registerServiceWorker'
import { appTitle } from './stationProfile'
import { testHooks } from './testHooks'
import { loadToolkitAfterFirstSound } from './toolkitLoading'

/**
 * Hands the root to the toolkit, once the handler is in `audioHandler`: the start-up's last
 * step, in the screens' own chunk.
 */
export function showApp(): void {
  document.title = appTitle
  listenForBackButton()
  const root = document.getElementById('root')
  if (!root) throw new Error('The page has no #root element')
  const stack = new AppPageStack(async (nav, delegate) =>
    (await import('./toolkit')).startToolkit(nav, delegate),
  )
  const reactRoot = createRoot(root)
  // Rendered at once rather than in a later task: the main screen, whose creation asks for
  // sound, is drawn in this first build.
  flushSync(() =>
    reactRoot.render(
      <StrictMode>
        <MyApp services={platformServices(testHooks())} stack={stack} />
      </StrictMode>,
    ),
  )
  // The About page's code comes with the toolkit, so that the page opens at once when asked for.
  loadToolkitAfterFirstSound(audioHandler.playbackState.stream, () => {
    void stack.loadToolkit().then(() => import('../screens/AboutusPageView'))
  })
  registerServiceWorker()
}
