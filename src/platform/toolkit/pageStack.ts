import type { FrameworkDelegate } from '@ionic/core/components'
import {
  createContext,
  type ReactElement,
  type ReactPortal,
  useContext,
  useSyncExternalStore,
} from 'react'
import { createPortal, flushSync } from 'react-dom'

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
  /**
   * Pushes the page that `page` makes. `opener`, the control that asked for it, gets the focus
   * back when the page leaves. A push of a page that is still on its way in does nothing.
   */
  push(page: PageBuilder, opener?: HTMLElement): void
  pop(): void
  showDialog(dialog: Dialog): void
  isMounted(): boolean
}

/** The app's page stack, as the pages on it reach it: what a page context asks of it. */
export type PageStack = Omit<PageContext, 'isMounted'>

export const PageStackContext = createContext<PageStack | null>(null)

/** The page stack that holds the page being rendered. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext)
  if (!stack) throw new Error('usePageStack outside the app root')
  return stack
}

/** A page on its way to the toolkit's page stack, which hands it back to the stack to draw. */
export interface PushedPage {
  readonly content: ReactElement
  readonly opener: HTMLElement | undefined
}

/** What the toolkit does for the page stack once it is loaded. */
export interface Toolkit {
  /** Completes once the page has come in. */
  push(page: () => PushedPage): Promise<unknown>
  pop(): Promise<unknown>
  showDialog(dialog: Dialog): Promise<unknown>
}

/** Loads the toolkit and hands it the page stack's element and its way of drawing pages. */
export type ToolkitLoader = (nav: HTMLElement, delegate: FrameworkDelegate) => Promise<Toolkit>

interface Page extends PushedPage {
  readonly key: number
  readonly element: HTMLElement
}

/**
 * Where a page that has come in takes the focus: its heading, so that a screen reader says which
 * page it is, or the page itself when it has none. Neither is a control, so neither joins the Tab
 * order.
 */
function focusInto(element: HTMLElement): void {
  const target = element.querySelector<HTMLElement>('h1') ?? element
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1
  target.focus({ preventScroll: true })
}

/**
 * The app's page stack. The main screen is drawn by the root's first build, inside the page
 * stack's element, before the toolkit is loaded; the toolkit (its page stack, page transitions
 * and alerts) is loaded later, when `loadToolkit` is first called or a page or a dialog is first
 * asked for, and takes the main screen's page as its root where it stands. Pages pushed after
 * that are drawn by React into the elements the toolkit asks for (`PagePortals`), inside the
 * root's tree, so they reach the same contexts as the main screen.
 */
export class AppPageStack implements PageStack {
  #nav: HTMLElement | null = null
  #toolkit: Promise<Toolkit> | undefined
  #pages: readonly Page[] = []
  #nextKey = 0
  // A second tap while a page is still coming in would put a second copy of it over the first.
  readonly #pushing = new Set<PageBuilder>()
  readonly #listeners = new Set<() => void>()
  readonly #load: ToolkitLoader

  constructor(load: ToolkitLoader) {
    this.#load = load
  }

  /** A ref for the page stack's element. */
  readonly navRef = (element: HTMLElement | null): void => {
    this.#nav = element
  }

  /**
   * Loads the toolkit once and hands it the stack; later calls give the same toolkit. A load that
   * failed (a chunk whose request was lost) is tried again by the next call.
   */
  loadToolkit(): Promise<Toolkit> {
    this.#toolkit ??= Promise.resolve()
      .then(() => {
        const nav = this.#nav
        if (!nav) throw new Error('The page stack is not on screen')
        return this.#load(nav, this.#delegate)
      })
      .catch((error: unknown) => {
        this.#toolkit = undefined
        throw error
      })
    return this.#toolkit
  }

  /** Pushes the page that `page` makes, once the toolkit has started, and focuses it. */
  push(page: PageBuilder, opener?: HTMLElement): void {
    if (this.#pushing.has(page)) return
    this.#pushing.add(page)
    void this.loadToolkit()
      .then(async (toolkit) => {
        const pushed: PushedPage = { content: await page(), opener }
        await toolkit.push(() => pushed)
        const shown = this.#pages.find((entry) => entry.content === pushed.content)
        if (shown) focusInto(shown.element)
      })
      .finally(() => this.#pushing.delete(page))
  }

  pop(): void {
    void this.loadToolkit().then((toolkit) => toolkit.pop())
  }

  showDialog(dialog: Dialog): void {
    void this.loadToolkit().then((toolkit) => toolkit.showDialog(dialog))
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  readonly pages = (): readonly Page[] => this.#pages

  #setPages(pages: readonly Page[]): void {
    this.#pages = pages
    // Drawn at once: the toolkit's transition starts as soon as it has the element.
    flushSync(() => {
      for (const listener of this.#listeners) listener()
    })
  }

  readonly #delegate: FrameworkDelegate = {
    attachViewToDom: async (container: HTMLElement, component: unknown, _props, classes = []) => {
      // The main screen's page, already in place: nothing to draw, and no class that would hide
      // it until a transition shows it.
      if (component instanceof HTMLElement) return component
      const { content, opener } = (component as () => PushedPage)()
      const element = document.createElement('div')
      element.classList.add(...classes)
      container.append(element)
      this.#setPages([...this.#pages, { key: this.#nextKey++, element, content, opener }])
      return element
    },
    // Every way off the stack ends here (the page's back arrow, the browser's Back, `pop`), once
    // the page has gone out.
    removeViewFromDom: async (_container: HTMLElement, element: HTMLElement) => {
      const leaving = this.#pages.find((page) => page.element === element)
      this.#setPages(this.#pages.filter((page) => page !== leaving))
      element.remove()
      if (leaving?.opener?.isConnected) leaving.opener.focus({ preventScroll: true })
    },
  }
}

/** The pages pushed over the main screen, each drawn into its element on the page stack. */
export function PagePortals({ stack }: { stack: AppPageStack }): ReactPortal[] {
  const pages = useSyncExternalStore(stack.subscribe, stack.pages)
  return pages.map((page) => createPortal(page.content, page.element, `${page.key}`))
}
