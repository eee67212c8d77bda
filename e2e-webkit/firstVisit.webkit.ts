import { describe, expect, it } from 'vitest'
import { launchApp } from './launchApp'

// A first visit whose requests a network change loses, as WebKit meets it. WebKit keeps a failed
// fetch for its address, for the page and the next one: the screens' chunk and their style sheet
// come again under addresses of their own, and a page whose first script never came shows Play.

/**
 * Loses the first `count` requests for the build's file `name-<hash>.<ext>` (all of them until
 * `stop` when no count is given), and notes them.
 */
function losing(name: string, ext: 'js' | 'css', count = Number.POSITIVE_INFINITY) {
  const file = new RegExp(`^/assets/${name}-[\\w-]+\\.${ext}$`)
  const lost: string[] = []
  let losing = true
  return {
    lost,
    stop: () => {
      losing = false
    },
    lose: (path: string) => {
      if (!losing || !file.test(path) || lost.length >= count) return false
      lost.push(path)
      return true
    },
  }
}

describe('a first visit that loses a request', () => {
  it.each([
    ["the screens' chunk", 'showApp', 'js'],
    ["the screens' style sheet", 'showApp', 'css'],
  ] as const)(
    'fetches %s again when its request is lost, and the station plays on the screen as drawn',
    async (_, name, ext) => {
      const file = losing(name, ext, 1)
      const app = await launchApp({ lose: file.lose })
      await app.open()

      await app.waitFor('Pause')
      await app.soundsPast()
      expect(file.lost).toHaveLength(1)
      const button = app.browser.$('button[aria-label="Pause"]')
      expect((await button.getCSSProperty('border-radius')).value).toBe('50%')
    },
  )

  it('leaves Play on the first frame when the first script never arrives, and a tap loads the page again and plays', async () => {
    const boot = losing('index', 'js')
    const app = await launchApp({ lose: boot.lose })
    await app.browser.url(process.env.E2E_APP_URL as string)
    const play = app.browser.$('a.boot-play')
    // The page's own style shows it by itself, some seconds in.
    await play.waitForDisplayed({ timeout: 20_000 })
    boot.stop()

    await play.click()

    // The page goes away under the driver's feet while it loads again.
    await expect.poll(() => app.isShown('Pause').catch(() => false), { timeout: 30_000 }).toBe(true)
    await app.soundsPast()
    expect(boot.lost.length).toBeGreaterThan(0)
  })
})
