import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { appVersionText } from '../e2e/appBuild'
import type { StreamFaults } from '../server/demoServer.ts'
import type { Platform } from './appProbe'
import { launchApp, type OutwardCall, type WebKitApp } from './webkitApp'

// The cases of the Chromium lane's app.e2e.ts that read the same in WebKit, the engine of iPhones.

const stationTitle = 'Radio Tesorilo 90.8FM'
const stationMail = 'contacto@radiotesorilo.example'
const storePage = 'https://play.google.com/store/apps/details?id=com.radio.radiotesorilo&hl=en'
const shareText =
  'Radio Tesorilo 90.8 FM Live Download App ' +
  'https://play.google.com/store/apps/details?id=com.radio.radiotesorilo'

/** A link opened the way the browser's launcher opens every link: a new window, cut off. */
const opened = (url: string): OutwardCall => ({
  kind: 'open',
  url,
  target: '_blank',
  openerCleared: true,
})

/** Waits until the audio element plays and its time has passed `after` seconds. */
async function soundsPast(app: WebKitApp, after = 0): Promise<void> {
  await expect
    .poll(async () => {
      const audio = await app.audio()
      return audio !== null && !audio.paused && audio.currentTime > after
    })
    .toBe(true)
}

async function playing(): Promise<WebKitApp> {
  const app = await launchApp()
  await app.open()
  await app.pauseButton.waitForDisplayed()
  await soundsPast(app)
  return app
}

async function currentTime(app: WebKitApp): Promise<number> {
  return (await app.audio())?.currentTime ?? 0
}

describe('starting the app', () => {
  it('it opens on the main screen, starts the station by itself and turns Play into Pause only once playing is published', async () => {
    const app = await playing()
    expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
    expect(await app.playButton.isExisting()).toBe(false)
    expect(await app.slider.isDisplayed()).toBe(true)
  })

  it("with WebKit's own policy, which refuses sound before the first tap as iOS does, Play stays up and the session paused; one tap on Play starts the station", async () => {
    const app = await launchApp({ autoplay: 'needs a gesture' })
    await app.open()
    await expect.poll(() => app.playbackState()).toBe('paused')
    expect(await app.playButton.isDisplayed()).toBe(true)
    expect(await app.audio()).toMatchObject({ paused: true, currentTime: 0 })

    await app.playButton.click()
    await app.pauseButton.waitForDisplayed()
    await soundsPast(app)
    await expect.poll(() => app.playbackState()).toBe('playing')
    expect(await app.pageErrors()).toEqual([])
  })

  it("the seek bar's label counts the listening time up from 00:00, one second at a time", async () => {
    const app = await launchApp()
    await app.open()
    await expect.poll(async () => (await app.history('seekLabel')).length).toBeGreaterThan(2)
    expect((await app.history('seekLabel')).slice(0, 3)).toEqual(['00:00', '00:01', '00:02'])
    expect(await app.seekLabel()).toMatch(/^\d{2}:\d{2}$/)
  })
})

describe('the seek bar of the live station', () => {
  // The live stream has no length, so every touch of the bar, and the system's seek to the start,
  // asks for position zero: the time restarts there and the station plays on at its live edge.
  const restarts: { name: string; seek: (app: WebKitApp) => Promise<void> }[] = [
    { name: 'a tap on the seek bar', seek: (app) => app.slider.click() },
    { name: "the system's seek to the start", seek: (app) => app.mediaAction('seekto', 0) },
  ]
  it.each(restarts)('after $name the station sounds on and the label restarts at 00:00', async ({
    seek,
  }) => {
    const app = await playing()
    await soundsPast(app, 2)
    const before = (await app.history('seekLabel')).length
    await seek(app)
    const afterSeek = await currentTime(app)
    await soundsPast(app, afterSeek + 1)
    expect(await app.pauseButton.isDisplayed()).toBe(true)
    await expect
      .poll(async () => {
        const shown = (await app.history('seekLabel')).slice(before)
        return shown.slice(shown.indexOf('00:00'), shown.indexOf('00:00') + 2)
      })
      .toEqual(['00:00', '00:01'])
    expect(await app.playbackState()).toBe('playing')
  })

  it.each(['seekforward', 'seekbackward'] as const)(
    "after the system's %s the station sounds on",
    async (action) => {
      const app = await playing()
      await soundsPast(app, 2)
      await app.mediaAction(action)
      const afterSeek = await currentTime(app)
      await soundsPast(app, afterSeek + 1)
      expect(await app.pauseButton.isDisplayed()).toBe(true)
    },
  )
})

describe("the browser's media session", () => {
  it('it shows the station title, the fetched station logo and the playing state', async () => {
    const app = await playing()
    const logo = await readFile(
      new URL('../assets/images/radio_logo_notification.png', import.meta.url),
    )
    await expect
      .poll(() => app.session())
      .toEqual({
        title: stationTitle,
        playbackState: 'playing',
        artwork: [`data:image/png;base64,${logo.toString('base64')}`],
      })
  })

  it('its Pause and Play commands pause and resume the station, with the button following', async () => {
    const app = await playing()
    await app.mediaAction('pause')
    await app.playButton.waitForDisplayed()
    expect(await app.audio()).toMatchObject({ paused: true })
    await expect.poll(() => app.playbackState()).toBe('paused')
    // A pause keeps the stream's connection, so that playing again is quick.
    expect(app.demo.stats().open).toBe(1)

    const pausedAt = await currentTime(app)
    await app.mediaAction('play')
    await app.pauseButton.waitForDisplayed()
    await soundsPast(app, pausedAt)
  })

  it('its Stop command closes the stream, and Play then loads it again on a new connection', async () => {
    const app = await playing()
    const { total } = app.demo.stats()
    await app.mediaAction('stop')
    await app.playButton.waitForDisplayed()
    await expect.poll(() => app.demo.stats().open).toBe(0)
    await expect.poll(() => app.playbackState()).toBe('none')

    await app.playButton.click()
    await app.pauseButton.waitForDisplayed()
    await expect.poll(() => app.demo.stats()).toEqual({ open: 1, total: total + 1 })
    await soundsPast(app)
  })
})

describe('play and pause by the user', () => {
  it('tapping Pause pauses the station and shows Play; tapping Play resumes it and shows Pause', async () => {
    const app = await playing()
    await app.pauseButton.click()
    await app.playButton.waitForDisplayed()
    expect(await app.audio()).toMatchObject({ paused: true })

    const pausedAt = await currentTime(app)
    await app.playButton.click()
    await app.pauseButton.waitForDisplayed()
    await soundsPast(app, pausedAt)
  })
})

describe('the About page', () => {
  async function openAbout(app: WebKitApp): Promise<void> {
    await app.control('About').click()
    await app.byText('About Us').waitForDisplayed()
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
    const app = await playing()
    await openAbout(app)
    const leftAt = await currentTime(app)

    await app.browser.$('>>>button[aria-label="back"]').click()
    await app.byText('About Us').waitForDisplayed({ reverse: true })
    expect(await app.pauseButton.isDisplayed()).toBe(true)
    await soundsPast(app, leftAt)
    expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
  })
})

describe('sharing', () => {
  const cases: { platform: Platform; webShare: boolean; title: string; asks: OutwardCall }[] = [
    {
      platform: 'iphone',
      webShare: true,
      title: 'on an iPhone with Web Share, Share hands exactly the recommendation to the share sheet',
      asks: { kind: 'share', data: { text: shareText } },
    },
    {
      platform: 'iphone',
      webShare: false,
      title: 'on an iPhone without Web Share, Share opens a new mail with the recommendation as body',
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
    console.log(await app.pageErrors(), await app.consoleLines(), await app.browser.execute(() => [navigator.userAgent, navigator.platform, typeof navigator.share]))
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
    await soundsPast(app)
    expect(await app.dialog.isExisting()).toBe(false)
  })

  it('a failed check shows no dialog, leaves playback alone and goes to the unhandled-error report', async () => {
    const app = await launchApp({ update: { failure: 'The store cannot be reached' } })
    await app.open()
    await expect.poll(() => app.pageErrors()).toContain('The store cannot be reached')
    expect(await app.pauseButton.isDisplayed()).toBe(true)
    await soundsPast(app)
    expect(await app.dialog.isExisting()).toBe(false)
  })

  describe('with an update available', () => {
    it('it offers the update with Cancel, then Update', async () => {
      const app = await launchApp({ update: { code: 2 } })
      await app.open()
      await app.dialog.waitForDisplayed()
      expect(await app.dialog.$('h2').getText()).toBe('App Update')
      expect(await app.dialog.getText()).toContain('Would you like to update the new features?')
      // As rendered: Material writes a dialog's buttons in capitals.
      const buttons = await app.dialog.$$('button').map((button) => button.getText())
      expect(buttons).toEqual(['CANCEL', 'UPDATE'])
    })

    it.each([
      ['Cancel', []],
      ['Update', [opened(storePage)]],
    ] as const)('%s closes the dialog and opens %j', async (name, asks) => {
      const app = await launchApp({ update: { code: 2 } })
      await app.open()
      await app.dialog.waitForDisplayed()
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
    // A WebDriver click fails when anything lies over its target: the dialog is on top.
    await app.dialog.$('aria/Cancel').click()
    await app.dialog.waitForExist({ reverse: true })
    expect(await app.byText('About Us').isDisplayed()).toBe(true)
    expect(await app.byText(`App Version: ${appVersionText}`).isDisplayed()).toBe(true)
    expect(await app.outward()).toEqual([])
  })
})

describe('a station that cannot be reached at start', () => {
  const faults: { name: string; fault: StreamFaults }[] = [
    { name: 'refuses the connection', fault: { refuse: true } },
    { name: 'answers 404', fault: { status: 404 } },
  ]
  it.each(faults)(
    'when it $name, the main screen shows Pause for the requested play, and Pause then Play loads the stream again',
    async ({ fault }) => {
      const app = await launchApp()
      app.demo.setFaults(fault)
      await app.open()
      await app.control('YouTube').waitForDisplayed()
      // The failed load is left to the unhandled-error report.
      await expect.poll(() => app.pageErrors()).toContainEqual(expect.stringContaining('Stream'))
      // The play that the screen requested at start stays requested: the engine is idle, the
      // flag set.
      expect(await app.pauseButton.isDisplayed()).toBe(true)
      await expect.poll(() => app.playbackState()).toBe('none')
      expect(await app.audio()).toMatchObject({ paused: true, currentTime: 0 })
      const { total } = app.demo.stats()

      app.demo.setFaults({})
      await app.pauseButton.click()
      await app.playButton.waitForDisplayed()
      await app.playButton.click()
      await app.pauseButton.waitForDisplayed()
      await expect.poll(() => app.demo.stats().total).toBeGreaterThan(total)
      await soundsPast(app)
    },
  )
})
