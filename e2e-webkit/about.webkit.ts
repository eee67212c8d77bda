import { describe, expect, it } from 'vitest'
import { appVersionText } from '../e2e/appBuild'
import { launchApp, launchPlaying, opened, type WebKitApp } from './webkitApp'

// The About page cases of the Chromium lane's app.e2e.ts, in WebKit.

const stationMail = 'contacto@radiotesorilo.example'

describe('the About page', () => {
  async function openAbout(app: WebKitApp): Promise<void> {
    await app.control('About').click()
    await app.byText('About Us').waitForDisplayed()
    // The page takes taps once it has come in.
    await app.atRest()
  }

  it('it shows the station text with its e-mail link, and the app version with its build number', async () => {
    const app = await launchApp()
    await app.open()
    await openAbout(app)
    const text = await app.browser.$('p').getText()
    expect(text).toContain('Radio Tesorilo 90.8 FM is a community radio')
    expect(text).toContain(`Email : ${stationMail}`)
    expect(await app.browser.$('p a').getText()).toBe(stationMail)
    expect(await app.byText(`App Version: ${appVersionText}`).isDisplayed()).toBe(true)
  })

  it('its e-mail link asks for a new mail to the station and writes the link to the console', async () => {
    const app = await launchApp()
    await app.open()
    await openAbout(app)
    await app.control(stationMail).click()
    await expect.poll(() => app.outward()).toEqual([opened(`mailto:${stationMail}`)])
    expect(await app.consoleLines()).toContain(`mailto:${stationMail}`)
    expect(await app.byText('About Us').isDisplayed()).toBe(true)
  })

  it('its invisible band under the text asks for a new mail with no address', async () => {
    const app = await launchApp()
    await app.open()
    await openAbout(app)
    await app.control('Write an e-mail').click()
    await expect.poll(() => app.outward()).toEqual([opened('mailto:')])
  })

  it('its back button returns to the main screen, where the station has played on', async () => {
    const app = await launchPlaying()
    await openAbout(app)
    const leftAt = await app.currentTime()

    await app.browser.$('>>>button[aria-label="back"]').click()
    await app.byText('About Us').waitForDisplayed({ reverse: true })
    expect(await app.pauseButton.isDisplayed()).toBe(true)
    await app.soundsPast(leftAt)
    expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
  })
})
