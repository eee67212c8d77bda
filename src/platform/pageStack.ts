import { createContext, type ReactElement, useContext } from 'react'

/**
 * The handle of a page on the app's page stack: pushes pages over it, pops the top one, and tells
 * whether the page is still shown.
 */
export interface PageContext {
  push(page: () => ReactElement): void
  pop(): void
  isShown(): boolean
}

export const PageContextReact = createContext<PageContext | null>(null)

/** The page context of the page being rendered. */
export function usePageContext(): PageContext {
  const context = useContext(PageContextReact)
  if (!context) throw new Error('usePageContext outside a page of the page stack')
  return context
}
