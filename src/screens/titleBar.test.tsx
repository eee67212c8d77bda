// @vitest-environment jsdom
import { act, type ReactElement } from 'react'
import { describe, expect, it, vi } from 'vitest'
import type { PageContext } from '../platform/toolkit/pageStack'
import { AboutusPageView } from './AboutusPageView'
import { fakePlatformServices } from './testing/fakePlatformServices'
import { renderScreen } from './testing/renderScreen'
import { appSocialWidget, mainAppBar } from './titleBar'

/**
 * Renders an element over fresh recording services and returns helpers to drive it. `buttons` and
 * `opened` are functions, so each call reads the current document or record instead of a copy
 * taken at render time.
 */
function show(element: ReactElement) {
  const fakes = fakePlatformServices()
  const { container } = renderScreen(element, fakes.services)
  const buttons = () => [...container.querySelectorAll('button')]
  const tap = (name: string) => {
    const button = buttons().find((b) => b.getAttribute('aria-label') === name)
    // Fails with the missing name, so a wrong label isn't mistaken for a tap that did nothing.
    if (button === undefined) throw new Error(`no button named ${name}`)
    // `act` flushes the state updates the click causes before the test goes on.
    act(() => button.click())
  }
  const opened = () => fakes.opened.map((request) => request.url)
  return { container, buttons, tap, opened, shared: fakes.shared }
}

function setup() {
  const context: PageContext = {
    push: vi.fn(),
    pop: vi.fn(),
    showDialog: vi.fn(),
    isMounted: () => true,
  }
  return { context, bar: show(mainAppBar(context)) }
}

describe('mainAppBar', () => {
  it('shows the station title and the actions About then Share', () => {
    const { bar } = setup()
    expect(bar.container.textContent).toContain('Radio Tesorilo 90.8FM')
    expect(bar.buttons().map((b) => b.getAttribute('aria-label'))).toEqual(['About', 'Share'])
  })

  it('pushes a new About page on every tap of About', async () => {
    const { context, bar } = setup()
    bar.tap('About')
    bar.tap('About')
    expect(context.push).toHaveBeenCalledTimes(2)
    // `push` is a mock and runs nothing, so the test calls the page functions it was given. Each
    // one loads the About module and resolves to an element.
    const pages = await Promise.all(vi.mocked(context.push).mock.calls.map(([page]) => page()))
    expect(pages).toHaveLength(2)
    expect(pages.every((page) => page.type === AboutusPageView)).toBe(true)
    // Two taps must give two separate elements, not one shared page.
    expect(pages[0]).not.toBe(pages[1])
    expect(bar.shared).toEqual([])
  })

  it('starts the share request on Share', () => {
    const { context, bar } = setup()
    bar.tap('Share')
    // Looked at with no await after the tap, so the request has to reach the share sheet within
    // the click itself.
    expect(bar.shared).toEqual([
      'Radio Tesorilo 90.8 FM Live Download App https://play.google.com/store/apps/details?id=com.radio.radiotesorilo',
    ])
    expect(context.push).not.toHaveBeenCalled()
  })
})

describe('appSocialWidget', () => {
  it('shows Facebook, Instagram, WhatsApp and YouTube in that order', () => {
    const row = show(appSocialWidget())
    expect(row.buttons().map((b) => b.getAttribute('aria-label'))).toEqual([
      'Facebook',
      'Instagram',
      'WhatsApp',
      'YouTube',
    ])
  })

  // Written out: a mistyped address in the station profile must not pass.
  it.each([
    ['Facebook', 'https://www.facebook.com/profile.php?id=100083546173950'],
    ['Instagram', 'https://www.instagram.com/radiotesorilo'],
    ['WhatsApp', 'https://wa.me/573105550142?text=Hello'],
    ['YouTube', 'https://www.youtube.com/@radiotesorilo/videos'],
  ])('opens the link of %s', (name, link) => {
    const row = show(appSocialWidget())
    row.tap(name)
    row.tap(name)
    // Two taps give two entries: a repeated tap opens the link again.
    expect(row.opened()).toEqual([link, link])
  })

  it('draws each round tile only once its picture has come, or failed to', () => {
    const row = show(appSocialWidget())
    const tiles = [...row.container.querySelectorAll<HTMLElement>('.social-tile')]
    // The attribute is absent until the picture settles, so an undefined value reads as false
    // here.
    const pictured = () => tiles.map((tile) => tile.dataset.pictured === 'true')
    expect(pictured()).toEqual([false, false, false, false])
    // The events are dispatched by hand to settle two pictures independently: the first loads and
    // the third fails. Both tiles must appear, while the second and fourth, still waiting, stay
    // hidden.
    act(() => {
      tiles[0]?.querySelector('img')?.dispatchEvent(new Event('load'))
      tiles[2]?.querySelector('img')?.dispatchEvent(new Event('error'))
    })
    expect(pictured()).toEqual([true, false, true, false])
  })

  it('softens only the Facebook shadow', () => {
    const row = show(appSocialWidget())
    // The blur is the third length in each shadow: 3px for Facebook, 2px for the others.
    const shadows = [...row.container.querySelectorAll<HTMLElement>('.social-tile')].map(
      (tile) => tile.style.boxShadow,
    )
    expect(shadows).toEqual([
      '2px 2px 3px 0 black',
      '2px 2px 2px 0 black',
      '2px 2px 2px 0 black',
      '2px 2px 2px 0 black',
    ])
  })
})
