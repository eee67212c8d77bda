import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'
import './app.css'

import { setupIonicReact } from '@ionic/react'
import { StrictMode } from 'react'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import { listenForBackButton } from './backButton'
import { MyApp } from './MyApp'
import { platformServices } from './platformServices'
import { registerServiceWorker } from './registerServiceWorker'
import { appTitle } from './stationProfile'
import { testHooks } from './testHooks'

/**
 * Hands the root to the toolkit, once the handler is in `audioHandler`: the start-up's last
 * step, in the screens' own chunk.
 */
export function showApp(): void {
  // Page transitions stay still for listeners who asked their system for less motion.
  setupIonicReact({
    mode: 'md',
    animated: !globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
  })
  document.title = appTitle
  listenForBackButton()
  const root = document.getElementById('root')
  if (!root) throw new Error('The page has no #root element')
  const reactRoot = createRoot(root)
  // Rendered at once rather than in a later task: the main screen, whose creation asks for
  // sound, is one step nearer.
  flushSync(() =>
    reactRoot.render(
      <StrictMode>
        <MyApp services={platformServices(testHooks())} />
      </StrictMode>,
    ),
  )
  registerServiceWorker()
}
