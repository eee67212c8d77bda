// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageStartFallback, type StartFallback } from './startFallback'

// The markup's Play, as the page holds it.
const markup =
  '<div class="boot-shell" aria-hidden="true"></div>' +
  '<a class="boot-play" href="/" hidden><svg viewBox="0 0 24 24" role="img"><title>Play</title><path d="M8 5v14l11-7z"></path></svg></a>' +
  '<div id="root"></div>'

function setup() {
  document.body.innerHTML = markup
  document.documentElement.className = ''
  const fallback = pageStartFallback()
  const play = () => document.querySelector<HTMLElement>('.boot-play')
  const shown = () => {
    const element = play()
    return !!element && !element.hidden && element.classList.contains('boot-play-offered')
  }
  return { fallback, play, shown }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the start fallback', () => {
  it('tells the style sheet that the first script runs, and shows nothing of itself', () => {
    const { shown } = setup()

    expect(document.documentElement.classList.contains('boot-running')).toBe(true)
    expect(shown()).toBe(false)
  })

  it('offers Play as a button with the icon, each tap of which calls back instead of loading the page', () => {
    const { fallback, play, shown } = setup()
    const tapped = vi.fn()

    fallback.offerPlay(tapped)
    const button = play()
    button?.click()
    button?.click()

    expect(button?.tagName).toBe('BUTTON')
    expect(button?.getAttribute('aria-label')).toBe('Play')
    expect(button?.querySelector('svg path')).not.toBeNull()
    expect(shown()).toBe(true)
    expect(tapped).toHaveBeenCalledTimes(2)
    fallback.withdrawPlay()
    expect(shown()).toBe(false)
  })

  it('offers the link that loads the page again when the start cannot go on', () => {
    const { fallback, play, shown } = setup()
    fallback.offerPlay(() => {})

    fallback.offerReload()

    expect(play()?.tagName).toBe('A')
    expect(play()?.getAttribute('href')).toBe('/')
    expect(play()?.querySelector('svg path')).not.toBeNull()
    expect(shown()).toBe(true)
  })

  it.each([
    ['nothing was offered', () => {}],
    ['Play was offered', (fallback: StartFallback) => fallback.offerPlay(() => {})],
  ])('leaves nothing behind once the app is shown, when %s', (_, before) => {
    const { fallback, play } = setup()
    before(fallback)

    fallback.appShown()
    fallback.offerReload()

    expect(play()).toBeNull()
  })
})
