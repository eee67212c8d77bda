import { describe, expect, it } from 'vitest'
import { appVersionText } from '../e2e/appBuild'
import type { Platform } from './appProbe'
import { launchApp, type OutwardCall, opened } from './webkitApp'

// What the Chromium lane's app.e2e.ts checks the app hands to other apps, in WebKit: sharing, the
// social tiles and the update dialog.

const storePage = 'https://play.google.com/store/apps/details?id=com.radio.radiotesorilo&hl=en'
const shareText =
  'Radio Tesorilo 90.8 FM Live Download App ' +
  'https://play.google.com/store/apps/details?id=com.radio.radiotesorilo'

describe('sharing', () => {
  const cases: { platform: Platform; webShare: boolean; title: string; asks: OutwardCall }[] = [
    {
      platform: 'iphone',
      webShare: true,
      title:
        'on an iPhone with Web Share, Share hands exactly the recommendation to the share sheet',
      asks: { kind: 'share', data: { text: shareText } },
    },
    {
      platform: 'iphone',
      webShare: false,
      title:
        'on an iPhone without Web Share, Share opens a new mail with the recommendation as body',
      asks: opened(`mailto:?body=${encodeURIComponent(shareText)}`),
    },
    {
      platform: 'linux-desktop',
      webShare: true,
      title:
        'on a Linux desktop, Share opens a new mail with the recommendation as body, Web Share or not',
      asks: opened(`mailto:?body=${encodeURIComponent(shareText)}`),
    },
  ]
  it.each(cases)('$title', async ({ platform, webShare, asks }) => {
    const app = await launchApp({ platform, webShare })
    await app.open()
    await app.control('Share').click()
    await expect.poll(() => app.outward()).toEqual([asks])
  })
})

describe('the social tiles', () => {
  const tiles = [
    ['Facebook', 'https://www.facebook.com/profile.php?id=100083546173950'],
    ['Instagram', 'https://www.instagram.com/radiotesorilo'],
    // The chat link keeps the number as written, its "+" and blanks included.
    ['WhatsApp', 'https://wa.me/+57 310 555 0142?text=Hello'],
    ['YouTube', 'https://www.youtube.com/@radiotesorilo/videos'],
  ] as const
  it.each(tiles)('the %s tile asks for %s', async (name, url) => {
    const app = await launchApp()
    await app.open()
    await app.control(name).click()
    await expect.poll(() => app.outward()).toEqual([opened(url)])
  })
})

describe('the update dialog', () => {
  it.each([0, 1, 3])('availability code %i shows no dialog', async (code) => {
    const app = await launchApp({ update: { code } })
    await app.open()
    await expect.poll(() => app.updateAsked()).toBe(true)
    // By the time the station sounds, a dialog for this answer would long have been shown.
    await app.soundsPast()
    expect(await app.dialog.isExisting()).toBe(false)
  })

  it('a failed check shows no dialog, leaves playback alone and goes to the unhandled-error report', async () => {
    const app = await launchApp({ update: { failure: 'The store cannot be reached' } })
    await app.open()
    await expect.poll(() => app.pageErrors()).toContain('The store cannot be reached')
    await app.pauseButton.waitForDisplayed()
    await app.soundsPast()
    expect(await app.dialog.isExisting()).toBe(false)
  })

  describe('with an update available', () => {
    it('it offers the update with Cancel, then Update', async () => {
      const app = await launchApp({ update: { code: 2 } })
      await app.open()
      await app.dialog.waitForDisplayed()
      expect(await app.dialog.$('h2').getText()).toBe('App Update')
      expect(await app.dialog.getText()).toContain('Would you like to update the new features?')
      // As rendered (WebDriver reads the text with its style applied), in the order given.
      const buttons = await app.dialog.$$('button').map((button) => button.getText())
      expect(buttons).toEqual(['Cancel', 'Update'])
    })

    it('a tap on the dimmed backdrop closes the dialog and opens nothing', async () => {
      const app = await launchApp({ update: { code: 2 } })
      await app.open()
      await app.dialog.waitForDisplayed()
      // The backdrop takes taps once the dialog has finished coming in; measured before that, the
      // box is still growing.
      await app.atRest()
      const { x, y } = await app.dialog.$('h2').getLocation()
      // Well above the dialog's box, where only the backdrop is.
      await app.browser
        .action('pointer')
        .move({ x: Math.round(x), y: Math.round(y / 2) })
        .down()
        .up()
        .perform()
      await app.dialog.waitForExist({ reverse: true })
      expect(await app.outward()).toEqual([])
    })

    it.each([
      ['Cancel', []],
      ['Update', [opened(storePage)]],
    ] as const)('%s closes the dialog and opens %j', async (name, asks) => {
      const app = await launchApp({ update: { code: 2 } })
      await app.open()
      await app.dialog.waitForDisplayed()
      await app.atRest()
      await app.dialog.$(`aria/${name}`).click()
      await app.dialog.waitForExist({ reverse: true })
      expect(await app.outward()).toEqual(asks)
    })
  })

  it('an answer that comes while About is on top shows the dialog above About, and closing it leaves About in place', async () => {
    const app = await launchApp({ update: 'held' })
    await app.open()
    await app.control('About').click()
    await app.byText('About Us').waitForDisplayed()
    await expect.poll(() => app.updateAsked()).toBe(true)
    await app.releaseUpdate(2)
    await app.dialog.waitForDisplayed()
    await app.atRest()
    // A WebDriver click fails when anything lies over its target: the dialog is on top.
    await app.dialog.$('aria/Cancel').click()
    await app.dialog.waitForExist({ reverse: true })
    expect(await app.byText('About Us').isDisplayed()).toBe(true)
    expect(await app.byText(`App Version: ${appVersionText}`).isDisplayed()).toBe(true)
    expect(await app.outward()).toEqual([])
  })
})
