// @vitest-environment jsdom
import { act } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PackageInfo } from '../platform/packageInfo'
import { runInShell } from '../platform/testing/nativeShellBridge'
import { AboutusPageView } from './AboutusPageView'
import { fakePlatformServices } from './testing/fakePlatformServices'
import { renderScreen } from './testing/renderScreen'

// Puts the real console.log back after each test. A spy left in place would carry its calls into
// the next test, where the exactly-once check on the log would count them.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

function setup() {
  runInShell('android')
  // Holds the resolve function of the latest promise getPackageInfo handed out, so the version
  // stays unread until a test calls answerVersion.
  let answer: (info: PackageInfo) => void = () => {}
  const getPackageInfo = vi.fn(() => new Promise<PackageInfo>((resolve) => (answer = resolve)))
  const { services, opened, fontLoads } = fakePlatformServices({
    packageInfo: { getPackageInfo },
  })
  const logged = vi.spyOn(console, 'log').mockImplementation(() => {})

  const { container, close } = renderScreen(<AboutusPageView />, services)
  const versionRow = () =>
    [...container.querySelectorAll('span')].find((span) =>
      span.textContent?.startsWith('App Version:'),
    )?.textContent
  // The async act also waits for the promise callbacks that follow the answer, so the row is
  // already redrawn when a test goes on.
  const answerVersion = (info: PackageInfo) => act(async () => answer(info))
  return { container, opened, fontLoads, getPackageInfo, logged, versionRow, answerVersion, close }
}

describe('AboutusPageView', () => {
  it('shows the title and the version row with nothing after it at first', () => {
    const { container, versionRow } = setup()

    expect(container.querySelector('ion-title')?.textContent).toBe('About Us')
    expect(versionRow()).toBe('App Version: ')
  })

  // The state keeps the promise of its first read, so a second run of the effect gets that promise
  // back instead of asking again.
  it('reads the version once, even when React runs its effects twice, and shows it', async () => {
    const { getPackageInfo, versionRow, answerVersion } = setup()

    await answerVersion({ version: '2.1.0', buildNumber: '14' })

    expect(getPackageInfo).toHaveBeenCalledOnce()
    expect(versionRow()).toBe('App Version: 2.1.0(14)')
  })

  it('loads the Montserrat faces when it is shown', () => {
    const { fontLoads } = setup()

    expect(fontLoads).toContain('Montserrat')
  })

  it('shows the station text in full with the e-mail address as its only link', () => {
    const { container } = setup()

    // The whole list is compared, so a second link anywhere on the page would fail here too.
    const links = [...container.querySelectorAll('a')]
    expect(links.map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['contacto@radiotesorilo.example', 'mailto:contacto@radiotesorilo.example'],
    ])
    expect(container.querySelector('p')?.textContent?.startsWith('        Radio Tesorilo')).toBe(
      true,
    )
  })

  it('opens a tapped link through the launcher after logging its target', () => {
    const { container, opened, logged } = setup()
    const link = container.querySelector('a')

    // React listens at the root, so the click has to bubble to reach the handler, and
    // defaultPrevented can only turn true on a cancelable event.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    act(() => link?.dispatchEvent(click))

    expect(click.defaultPrevented).toBe(true)
    expect(logged).toHaveBeenCalledExactlyOnceWith('mailto:contacto@radiotesorilo.example')
    expect(opened.map((request) => request.url)).toEqual(['mailto:contacto@radiotesorilo.example'])
  })

  it('opens a new mail with no address from the empty band', () => {
    const { container, opened } = setup()
    const band = container.querySelector<HTMLButtonElement>('button[aria-label="Write an e-mail"]')

    // The band holds no text, so its aria-label is the way to find it; a missing band would give
    // undefined here and fail.
    expect(band?.textContent).toBe('')
    act(() => band?.click())

    expect(opened.map((request) => request.url)).toEqual(['mailto:'])
  })
})
