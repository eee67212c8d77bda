import type { ReactElement } from 'react'

/** One action of a dialog: every tap closes the dialog first, then runs `onTap`. */
export interface DialogAction {
  readonly text: string
  /** The action a tap on the backdrop or the Escape key stands for. */
  readonly role?: 'cancel'
  readonly onTap?: () => void
}

/** A modal alert with a title, a message and its actions in order. */
export interface Dialog {
  readonly header: string
  readonly message: string
  readonly actions: readonly DialogAction[]
}

/** What makes a page: at once, or once its code has been fetched. */
export type PageBuilder = () => ReactElement | Promise<ReactElement>

/**
 * The handle of a page on the app's page stack: pushes pages over it, pops the top one, shows
 * a modal dialog above every page shown, and tells whether the page is still mounted (on the
 * stack, shown or covered by a page above it).
 */
export interface PageContext {
  push(page: PageBuilder): void
  pop(): void
  showDialog(dialog: Dialog): void
  isMounted(): boolean
}
