import type { ReactElement } from 'react'

/**
 * The handle of a page on the app's page stack: pushes pages over it, pops the top one, and tells
 * whether the page is still mounted (on the stack, shown or covered by a page above it).
 */
export interface PageContext {
  push(page: () => ReactElement): void
  pop(): void
  isMounted(): boolean
}
