import { act, type ReactElement, StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { afterEach } from 'vitest'
import type { Dialog } from '../../platform/toolkit/pageStack'
import { type PageStack, PageStackContext } from '../../platform/toolkit/pageStack'
import { type PlatformServices, PlatformServicesContext } from '../PlatformServices'

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean
}
globalThis.IS_REACT_ACT_ENVIRONMENT = true

const mounted: Array<() => void> = []
afterEach(() => {
  for (const unmount of mounted.splice(0)) unmount()
})

/** A page stack that only records what it is asked: pages pushed, pops, dialogs. */
export function fakePageStack() {
  const pushed: Promise<ReactElement>[] = []
  const dialogs: Dialog[] = []
  let pops = 0
  const stack: PageStack = {
    push: (page) => void pushed.push(Promise.resolve(page())),
    pop: () => void pops++,
    showDialog: (dialog) => void dialogs.push(dialog),
  }
  return { stack, pushed, dialogs, pops: () => pops }
}

/**
 * Renders a piece of screen as the app does (in StrictMode, under the platform services and a
 * page stack) into a container of its own in the document. It is taken down after the test, or
 * earlier by `close`; `rerender` renders a new element in its place, as a rebuild of its parent
 * does (the same element again would be skipped).
 */
export function renderScreen(
  element: ReactElement,
  services: PlatformServices,
  stack: PageStack = fakePageStack().stack,
) {
  const container = document.createElement('div')
  document.body.append(container)
  const root = createRoot(container)
  const render = (shown: ReactElement) =>
    act(() =>
      root.render(
        <StrictMode>
          <PlatformServicesContext value={services}>
            <PageStackContext value={stack}>{shown}</PageStackContext>
          </PlatformServicesContext>
        </StrictMode>,
      ),
    )
  render(element)
  let open = true
  const close = () => {
    if (!open) return
    open = false
    act(() => root.unmount())
    container.remove()
  }
  mounted.push(close)
  return { container, close, rerender: render }
}
