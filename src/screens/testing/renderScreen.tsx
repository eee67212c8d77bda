import { act, type ReactElement, StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { afterEach } from 'vitest'
import { type PlatformServices, PlatformServicesContext } from '../PlatformServices'

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean
}
globalThis.IS_REACT_ACT_ENVIRONMENT = true

const mounted: Array<() => void> = []
afterEach(() => {
  for (const unmount of mounted.splice(0)) unmount()
})

/**
 * Renders a piece of screen as the app does (in StrictMode, under the platform services) into a
 * container of its own in the document. It is taken down after the test, or earlier by `close`.
 */
export function renderScreen(element: ReactElement, services: PlatformServices) {
  const container = document.createElement('div')
  document.body.append(container)
  const root = createRoot(container)
  act(() =>
    root.render(
      <StrictMode>
        <PlatformServicesContext value={services}>{element}</PlatformServicesContext>
      </StrictMode>,
    ),
  )
  let open = true
  const close = () => {
    if (!open) return
    open = false
    act(() => root.unmount())
    container.remove()
  }
  mounted.push(close)
  return { container, close }
}
