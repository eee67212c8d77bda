// @vitest-environment jsdom
import type { FrameworkDelegate } from '@ionic/core/components'
import { act, createContext, type ReactElement, useContext } from 'react'
import { createRoot } from 'react-dom/client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  AppPageStack,
  PagePortals,
  type PushedPage,
  type Toolkit,
  type ToolkitLoader,
} from './pageStack'

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean
}
globalThis.IS_REACT_ACT_ENVIRONMENT = true

const Station = createContext('no station')

function Page({ title }: { title: string }) {
  return (
    <>
      <h1>{title}</h1>
      <p>{useContext(Station)}</p>
    </>
  )
}

const unmounts: Array<() => void> = []
afterEach(() => {
  for (const unmount of unmounts.splice(0)) unmount()
  document.body.replaceChildren()
})

/**
 * The root as the app draws it, the main screen's page in the page stack's element, over a
 * toolkit that does what the real one does with the delegate: takes the main screen's page as
 * its root, has each pushed page drawn, and takes it away on pop. A push comes in once `arrive`
 * is called, as the real one's transition ends.
 */
// What the toolkit's page stack asks for every page it shows, the root included.
const pageClasses = ['ion-page', 'ion-page-invisible']

function setup() {
  const loads: { nav: HTMLElement; delegate: FrameworkDelegate }[] = []
  const arrivals: Array<() => void> = []
  const shown: HTMLElement[] = []
  const stack = new AppPageStack(async (nav, delegate) => {
    loads.push({ nav, delegate })
    const home = nav.firstElementChild as HTMLElement
    const root = await delegate.attachViewToDom(nav, home, undefined, pageClasses)
    const toolkit: Toolkit = {
      async push(page: () => PushedPage) {
        shown.push(await delegate.attachViewToDom(nav, page, undefined, pageClasses))
        await new Promise<void>((arrive) => arrivals.push(arrive))
      },
      async pop() {
        const top = shown.pop()
        if (top) await delegate.removeViewFromDom(nav, top)
      },
      showDialog: async () => {},
    }
    return Object.assign(toolkit, { root })
  })
  const container = document.createElement('div')
  const opener = document.createElement('button')
  document.body.append(container, opener)
  const reactRoot = createRoot(container)
  act(() =>
    reactRoot.render(
      <Station value="Radio Tesorilo">
        <div className="ion-app">
          <ion-nav ref={stack.navRef}>
            <div className="ion-page main-screen">the main screen</div>
          </ion-nav>
          <PagePortals stack={stack} />
        </div>
      </Station>,
    ),
  )
  unmounts.push(() => act(() => reactRoot.unmount()))
  const nav = () => container.querySelector('ion-nav') as HTMLElement
  const pages = () => [...nav().children].map((page) => page.textContent)
  /** Lets what the stack was asked run its course, as far as it goes before a page comes in. */
  const settle = () => act(() => new Promise((done) => setTimeout(done, 0)))
  /** Asks the stack, and lets it run its course. */
  const ask = async (asking: () => void) => {
    asking()
    await settle()
  }
  /** Lets every push under way come in. */
  const arrive = async () => {
    expect(arrivals.length).toBeGreaterThan(0)
    for (const done of arrivals.splice(0)) done()
    await settle()
  }
  return { stack, loads, nav, pages, ask, arrive, opener, shown }
}

const about = (): ReactElement => <Page title="About Us" />
const other = (): ReactElement => <Page title="Another" />

describe('the page stack before the toolkit is loaded', () => {
  it('loads the toolkit once, when first asked, with its own element holding the main screen', async () => {
    const { stack, loads, nav, ask } = setup()
    expect(loads).toEqual([])

    await ask(() => {
      void stack.loadToolkit()
      void stack.loadToolkit()
      stack.showDialog({ header: 'h', message: 'm', actions: [] })
    })

    expect(loads).toHaveLength(1)
    expect(loads[0]?.nav).toBe(nav())
    expect(loads[0]?.nav.firstElementChild?.textContent).toBe('the main screen')
  })

  it("hands the toolkit the main screen's page where it stands, drawing nothing and hiding nothing", async () => {
    const { stack, nav, pages, ask } = setup()
    const home = nav().firstElementChild

    let toolkit: (Toolkit & { root?: HTMLElement }) | undefined
    await ask(() => {
      void stack.loadToolkit().then((loaded) => {
        toolkit = loaded
      })
    })

    expect(toolkit?.root).toBe(home)
    expect(home?.className).toBe('ion-page main-screen')
    expect(pages()).toEqual(['the main screen'])
  })
})

describe('a page pushed', () => {
  it("is drawn into the element the toolkit asks for, inside the root's contexts", async () => {
    const { stack, pages, ask, arrive } = setup()

    await ask(() => stack.push(about))
    await arrive()

    expect(pages()).toEqual(['the main screen', 'About UsRadio Tesorilo'])
  })

  it('takes the focus on its heading once it has come in, and gives it back to its opener when it leaves', async () => {
    const { stack, ask, arrive, opener, nav } = setup()
    opener.focus()

    await ask(() => stack.push(about, opener))
    expect(document.activeElement).toBe(opener)
    await arrive()
    expect(document.activeElement).toBe(nav().querySelector('h1'))
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1')

    await ask(() => stack.pop())
    expect(document.activeElement).toBe(opener)
  })

  it.each([
    ['twice before it has come in: once', [about, about], ['About Us']],
    ['and another page while it comes in: both', [about, other], ['About Us', 'Another']],
  ])('%s', async (_, pushes, titles) => {
    const { stack, ask, arrive, nav } = setup()

    await ask(() => {
      for (const page of pushes) stack.push(page)
    })
    await arrive()

    const headings = [...nav().querySelectorAll('h1')].map((heading) => heading.textContent)
    expect(headings).toEqual(titles)
  })

  it('again once it has come in: a second copy over the first', async () => {
    const { stack, ask, arrive, nav } = setup()

    await ask(() => stack.push(about))
    await arrive()
    await ask(() => stack.push(about))
    await arrive()

    expect(nav().querySelectorAll('h1')).toHaveLength(2)
  })
})

const loadedToolkit: Toolkit = {
  push: async () => {},
  pop: async () => {},
  showDialog: async () => {},
}

function setupLoading(load: ToolkitLoader) {
  const loader = vi.fn(load)
  const stack = new AppPageStack(loader)
  stack.navRef(document.createElement('div'))
  return { stack, loader }
}

describe('the page stack loading its toolkit', () => {
  it('loads it once for every caller', async () => {
    const { stack, loader } = setupLoading(async () => loadedToolkit)

    const [first, second] = await Promise.all([stack.loadToolkit(), stack.loadToolkit()])

    expect(first).toBe(loadedToolkit)
    expect(await stack.loadToolkit()).toBe(second)
    expect(loader).toHaveBeenCalledOnce()
  })

  it('tries again on the next call after a load that failed', async () => {
    const { stack, loader } = setupLoading(async () => loadedToolkit)
    loader.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))

    await expect(stack.loadToolkit()).rejects.toThrow(TypeError)
    expect(await stack.loadToolkit()).toBe(loadedToolkit)
    expect(loader).toHaveBeenCalledTimes(2)
  })
})
