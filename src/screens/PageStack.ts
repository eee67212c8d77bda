import { createContext, useContext } from 'react'
import type { PageContext } from '../platform/pageStack'

/** The app's page stack, as the pages on it reach it: what a page context asks of it. */
export type PageStack = Omit<PageContext, 'isMounted'>

export const PageStackContext = createContext<PageStack | null>(null)

/** The page stack that holds the page being rendered. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext)
  if (!stack) throw new Error('usePageStack outside the app root')
  return stack
}
