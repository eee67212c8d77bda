import { readFile } from 'node:fs/promises'
import { appVersionText } from './appBuild'
import { type AppDriver, expect, type OutwardCall, type Platform, test } from './appFixtures'
import { contrastBehind, pixels } from './contrast'

// What the shipped app is to hand to other apps, written out here as the station published it.
const stationTitle = 'Radio Tesorilo 90.8FM'
const stationMail = 'contacto@radiotesorilo.example'
const storePage = 'https://play.google.com/store/apps/details?id=com.radio.radiotesorilo&hl=en'
const shareText =
  'Radio Tesorilo 90.8 FM Live Download App ' +
  'https://play.google.com/store/apps/details?id=com.radio.radiotesorilo'

/** Texts are compared as they are rendered, with their styles applied (letter case included). */
const shown = { useInnerText: true }

/** The About page's title. */
const aboutTitle = (app: AppDriver) => app.page.locator('ion-title').filter({ hasText: 'About Us' })

/** A link opened the way the browser's launcher opens every link: a new window, cut off. */
const opened = (url: string): OutwardCall => ({
  kind: 'open',
  url,
  target: '_blank',
  openerCleared: true,
})

async function playing(app: AppDriver): Promise<void> {
  await app.open()
  await expect(app.pauseButton).toBeVisible()
  await app.soundsPast(0)
}

test.describe('starting the app', () => {
  test('it opens on the main screen, starts the station by itself and turns Play into Pause only once playing is published', async ({
    app,
  }) => {
    await app.open()
    await expect(app.page.locator('ion-title')).toHaveText(stationTitle, shown)
    await expect(app.pauseButton).toBeVisible()
    await app.soundsPast(0)
    expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
    await expect(app.playButton).toHaveCount(0)
    await expect(app.page.getByRole('slider', { name: 'Position' })).toBeVisible()
    await app.screenshot('main-screen')
  })

  test("the seek bar's label counts the listening time up from 00:00, one second at a time", async ({
    app,
  }) => {
    await app.open()
    await expect.poll(async () => (await app.history('seekLabel')).length).toBeGreaterThan(2)
    expect((await app.history('seekLabel')).slice(0, 3)).toEqual(['00:00', '00:01', '00:02'])
  })
})

test.describe("the browser's media session", () => {
  test('it shows the station title, the fetched station logo and the playing state', async ({
    app,
  }) => {
    await playing(app)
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

  test('its Pause and Play commands pause and resume the station, with the button following', async ({
    app,
  }) => {
    await playing(app)
    await app.mediaAction('pause')
    await expect(app.playButton).toBeVisible()
    expect(await app.audio()).toMatchObject({ paused: true })
    await expect.poll(async () => (await app.session()).playbackState).toBe('paused')
    // A pause keeps the stream's connection, so that playing again is quick.
    expect(app.demo.stats().open).toBe(1)

    const pausedAt = (await app.audio())?.currentTime ?? 0
    await app.mediaAction('play')
    await expect(app.pauseButton).toBeVisible()
    await app.soundsPast(pausedAt)
  })

  test("its seek command, given in seconds, moves the seek bar's time there, which counts on from there when playing", async ({
    app,
  }) => {
    await playing(app)
    await app.mediaAction('pause')
    await expect(app.playButton).toBeVisible()
    await app.mediaAction('seekto', 3)
    await expect(app.seekLabel).toHaveText('00:03', shown)
    await app.mediaAction('play')
    await expect(app.seekLabel).toHaveText('00:04', shown)
  })

  test('its Stop command closes the stream, and Play then loads it again on a new connection', async ({
    app,
  }) => {
    await playing(app)
    const { total } = app.demo.stats()
    await app.mediaAction('stop')
    await expect(app.playButton).toBeVisible()
    await expect.poll(() => app.demo.stats().open).toBe(0)
    await expect.poll(async () => (await app.session()).playbackState).toBe('none')

    await app.playButton.click()
    await expect(app.pauseButton).toBeVisible()
    await expect.poll(() => app.demo.stats()).toEqual({ open: 1, total: total + 1 })
    await app.soundsPast(0)
  })
})

test.describe('play and pause by the user', () => {
  test('tapping Pause pauses the station and shows Play; tapping Play resumes it and shows Pause', async ({
    app,
  }) => {
    await playing(app)
    await app.pauseButton.click()
    await expect(app.playButton).toBeVisible()
    expect(await app.audio()).toMatchObject({ paused: true })

    const pausedAt = (await app.audio())?.currentTime ?? 0
    await app.playButton.click()
    await expect(app.pauseButton).toBeVisible()
    await app.soundsPast(pausedAt)
  })
})

test.describe('the audio element played from outside', () => {
  test('shows Pause and a playing session, as when the app plays it', async ({ app }) => {
    await playing(app)
    await app.pauseButton.click()
    await expect(app.playButton).toBeVisible()
    await expect.poll(async () => (await app.session()).playbackState).toBe('paused')
    const pausedAt = (await app.audio())?.currentTime ?? 0

    await app.page.evaluate(() => window.__e2e.media.at(-1)?.play())
    await expect(app.pauseButton).toBeVisible()
    await expect.poll(async () => (await app.session()).playbackState).toBe('playing')
    await app.soundsPast(pausedAt)
  })
})

test.describe('the About page', () => {
  async function openAbout(app: AppDriver): Promise<void> {
    await app.open()
    await app.page.getByRole('button', { name: 'About' }).click()
    await expect(app.page.getByText('About Us', { exact: true })).toBeVisible()
  }

  test('it shows the station text with its e-mail link, and the app version with its build number', async ({
    app,
  }) => {
    await openAbout(app)
    const text = app.page.getByRole('paragraph')
    await expect(text).toContainText('Radio Tesorilo 90.8 FM is a community radio')
    await expect(text).toContainText(`Email : ${stationMail}`)
    await expect(text.getByRole('link')).toHaveText([stationMail])
    // As the engine lays the text out: its line breaks and leading blanks stay as written.
    const lines = (await text.innerText()).split('\n')
    expect(lines).toHaveLength(13)
    expect(lines[0]).toMatch(/^ {8}Radio Tesorilo 90\.8 FM is/)
    for (const mission of lines.slice(3, 8)) expect(mission).toMatch(/^ {5}• To /)
    await expect(aboutTitle(app)).toHaveText('About Us', shown)
    await expect(app.page.getByText(/^App Version: /)).toHaveText(
      `App Version: ${appVersionText}`,
      shown,
    )
    await app.screenshot('about-page')
  })

  test('its e-mail link asks for a new mail to the station and writes the link to the console', async ({
    app,
  }) => {
    await openAbout(app)
    await app.page.getByRole('link', { name: stationMail }).click()
    await expect.poll(() => app.outward()).toEqual([opened(`mailto:${stationMail}`)])
    expect(app.consoleLines).toContain(`mailto:${stationMail}`)
    await expect(app.page.getByText('About Us', { exact: true })).toBeVisible()
  })

  test('its invisible band under the text asks for a new mail with no address', async ({ app }) => {
    await openAbout(app)
    await app.page.getByRole('button', { name: 'Write an e-mail' }).click()
    await expect.poll(() => app.outward()).toEqual([opened('mailto:')])
  })

  test('its back button returns to the main screen, where the station has played on', async ({
    app,
  }) => {
    await playing(app)
    await app.page.getByRole('button', { name: 'About' }).click()
    await expect(app.page.getByText('About Us', { exact: true })).toBeVisible()
    const leftAt = (await app.audio())?.currentTime ?? 0

    await app.page.getByRole('button', { name: 'back' }).click()
    await expect(app.page.getByText('About Us', { exact: true })).toBeHidden()
    await expect(app.pauseButton).toBeVisible()
    const label = await app.seekLabel.innerText()
    await expect(app.seekLabel).not.toHaveText(label ?? '')
    await app.soundsPast(leftAt)
    expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
  })
})

test.describe("the browser's Back", () => {
  const about = (app: AppDriver) => app.page.getByText('About Us', { exact: true })

  async function openAboutWhilePlaying(app: AppDriver): Promise<number> {
    await playing(app)
    const entries = await app.page.evaluate(() => history.length)
    await app.page.getByRole('button', { name: 'About' }).click()
    await expect(about(app)).toBeVisible()
    await expect.poll(() => app.page.evaluate(() => history.length)).toBe(entries + 1)
    return (await app.audio())?.currentTime ?? 0
  }

  test('on the About page pops it, the station playing on, and on the main screen leaves the app', async ({
    app,
  }) => {
    const leftAt = await openAboutWhilePlaying(app)

    await app.page.goBack()
    await expect(about(app)).toBeHidden()
    await expect(app.page.getByRole('button', { name: 'About' })).toBeVisible()
    await app.soundsPast(leftAt)
    expect(await app.history('playPause')).toEqual(['Play', 'Pause'])

    await app.page.goBack()
    await expect(app.page).toHaveURL('about:blank')
  })

  test("goes through the same history as the page's back arrow: after the arrow, Back leaves the app", async ({
    app,
  }) => {
    await openAboutWhilePlaying(app)
    await app.page.getByRole('button', { name: 'back' }).click()
    await expect(about(app)).toBeHidden()
    await expect(app.pauseButton).toBeVisible()

    await app.page.goBack()
    await expect(app.page).toHaveURL('about:blank')
  })

  test('a reload on the About page opens the main screen', async ({ app }) => {
    await openAboutWhilePlaying(app)
    await app.page.reload()
    await expect(app.pauseButton).toBeVisible()
    await expect(app.page.getByRole('button', { name: 'About' })).toBeVisible()
    await expect(about(app)).toHaveCount(0)
  })
})

test.describe('windows of every width', () => {
  const sizes = [
    [320, 568],
    [360, 640],
    [390, 844],
    [820, 1180],
    [844, 390],
    [640, 360],
    [1024, 768],
    [1440, 900],
    [1920, 1080],
  ] as const
  for (const [width, height] of sizes) {
    test(`at ${width}x${height} the play/pause icon and the time label stand out from what is behind them at 3:1 or more`, async ({
      app,
    }) => {
      await app.page.setViewportSize({ width, height })
      await playing(app)
      // Paused from the system's controls, so that the button shows no touch or hover halo.
      await app.mediaAction('pause')
      await expect(app.playButton).toBeVisible()
      await app.screenshot(`main-screen-${width}x${height}`)
      expect(await contrastBehind(app.page, app.playButton.locator('svg'))).toBeGreaterThanOrEqual(
        3,
      )
      expect(await contrastBehind(app.page, app.seekLabel)).toBeGreaterThanOrEqual(3)
    })
  }
})

test.describe('a window of any shape', () => {
  for (const [width, height] of [
    [390, 844],
    [820, 1180],
    [844, 390],
    [1440, 900],
    [1920, 1080],
  ] as const) {
    test(`at ${width}x${height} shows both pages across the whole window, the title bar from edge to edge`, async ({
      app,
    }) => {
      await app.page.setViewportSize({ width, height })
      await app.open()
      const shownPage = app.page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last()
      const expectWhole = async (name: string) => {
        await expect
          .poll(() => shownPage.boundingBox())
          .toMatchObject({ x: 0, y: 0, width, height })
        // The title bar's colour in both top corners, once a page that comes in has faded in.
        for (const x of [0, width - 2]) {
          const corner = () => app.page.screenshot({ clip: { x, y: 0, width: 2, height: 2 } })
          await expect
            .poll(async () => (await pixels(app.page, await corner()))[0])
            .toEqual([0x60, 0x02, 0xee])
        }
        await app.screenshot(`${name}-${width}x${height}`)
      }
      await expectWhole('main-screen')
      await app.page.getByRole('button', { name: 'About' }).click()
      await expect(aboutTitle(app)).toBeVisible()
      await expectWhole('about-page')
    })
  }
})

test.describe('sharing', () => {
  const cases: { platform: Platform; webShare: boolean; title: string; asks: OutwardCall }[] = [
    {
      platform: 'android-phone',
      webShare: true,
      title: 'on a phone with Web Share, Share hands exactly the recommendation to the share sheet',
      asks: { kind: 'share', data: { text: shareText } },
    },
    {
      platform: 'android-phone',
      webShare: false,
      title: 'on a phone without Web Share, Share opens a new mail with the recommendation as body',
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
  for (const { platform, webShare, title, asks } of cases) {
    test.describe(() => {
      test.use({ platform, webShare })
      test(title, async ({ app }) => {
        await app.open()
        await app.page.getByRole('button', { name: 'Share' }).click()
        await expect.poll(() => app.outward()).toEqual([asks])
      })
    })
  }
})

test.describe('the social tiles', () => {
  const tiles = [
    ['Facebook', 'https://www.facebook.com/profile.php?id=100083546173950'],
    ['Instagram', 'https://www.instagram.com/radiotesorilo'],
    // The chat link keeps the number as written, its "+" and blanks included.
    ['WhatsApp', 'https://wa.me/+57 310 555 0142?text=Hello'],
    ['YouTube', 'https://www.youtube.com/@radiotesorilo/videos'],
  ] as const
  for (const [name, url] of tiles) {
    test(`the ${name} tile asks for ${url}`, async ({ app }) => {
      await app.open()
      await app.page.getByRole('button', { name }).click()
      await expect.poll(() => app.outward()).toEqual([opened(url)])
    })
  }
})

test.describe('the update dialog', () => {
  for (const code of [0, 1, 3]) {
    test.describe(() => {
      test.use({ update: { code } })
      test(`availability code ${code} shows no dialog`, async ({ app }) => {
        await app.open()
        await app.updateAsked()
        // By the time the station sounds, a dialog for this answer would long have been shown.
        await app.soundsPast(0)
        await expect(app.dialog).toHaveCount(0)
      })
    })
  }

  test.describe(() => {
    test.use({ update: { failure: 'The store cannot be reached' } })
    test('a failed check shows no dialog, leaves playback alone and goes to the unhandled-error report', async ({
      app,
    }) => {
      await app.open()
      await expect.poll(() => app.pageErrors).toContain('The store cannot be reached')
      await expect(app.pauseButton).toBeVisible()
      await app.soundsPast(0)
      await expect(app.dialog).toHaveCount(0)
    })
  })

  test.describe('with an update available', () => {
    test.use({ update: { code: 2 } })

    test('it offers the update with Cancel, then Update', async ({ app }) => {
      await app.open()
      await expect(app.dialog).toBeVisible()
      await expect(app.dialog.getByRole('heading')).toHaveText('App Update', shown)
      await expect(app.dialog.locator('.alert-message')).toHaveText(
        'Would you like to update the new features?',
        shown,
      )
      await expect(app.dialog.getByRole('button')).toHaveText(['Cancel', 'Update'], shown)
      await app.screenshot('update-dialog')
    })

    test('Cancel closes the dialog and opens nothing', async ({ app }) => {
      await app.open()
      await app.dialog.getByRole('button', { name: 'Cancel' }).click()
      await expect(app.dialog).toHaveCount(0)
      expect(await app.outward()).toEqual([])
    })

    test('a tap on the dimmed backdrop closes the dialog and opens nothing', async ({ app }) => {
      await app.open()
      await expect(app.dialog).toBeVisible()
      // The backdrop takes taps once the dialog has finished coming in; measured before that, the
      // box is still growing.
      await app.atRest()
      const box = await app.dialog.getByRole('heading').boundingBox()
      if (!box) throw new Error('The dialog has no box')
      // Well above the dialog's box, where only the backdrop is.
      await app.page.mouse.click(box.x, box.y / 2)
      await expect(app.dialog).toHaveCount(0)
      expect(await app.outward()).toEqual([])
    })

    test('Update closes the dialog and opens the store page in English', async ({ app }) => {
      await app.open()
      await app.dialog.getByRole('button', { name: 'Update' }).click()
      await expect(app.dialog).toHaveCount(0)
      expect(await app.outward()).toEqual([opened(storePage)])
    })
  })

  test.describe('with the answer held back', () => {
    test.use({ update: 'held' })

    test('an answer that comes while About is on top shows the dialog above About, and closing it leaves About in place', async ({
      app,
    }) => {
      await app.open()
      await app.page.getByRole('button', { name: 'About' }).click()
      await expect(app.page.getByText('About Us', { exact: true })).toBeVisible()
      await app.releaseUpdate(2)
      await expect(app.dialog).toBeVisible()
      // A click checks that nothing lies over its target: the dialog is on top.
      await app.dialog.getByRole('button', { name: 'Cancel' }).click()
      await expect(app.dialog).toHaveCount(0)
      await expect(app.page.getByText('About Us', { exact: true })).toBeVisible()
      await expect(app.page.getByText(`App Version: ${appVersionText}`)).toBeVisible()
      expect(await app.outward()).toEqual([])
    })
  })
})

test.describe('a station that cannot be reached at start', () => {
  const cases = [
    { name: 'refuses the connection', fault: { refuse: true }, replay: 'a tap on Play' },
    { name: 'answers 404', fault: { status: 404 }, replay: 'a headset click' },
  ] as const
  for (const { name, fault, replay } of cases) {
    test(`when it ${name}, the main screen shows Play, and ${replay} loads the stream again`, async ({
      app,
    }) => {
      app.demo.setFaults(fault)
      await app.open()
      await expect(app.page.getByRole('button', { name: 'YouTube' })).toBeVisible()
      // The failed load is left to the unhandled-error report.
      await expect.poll(() => app.pageErrors).toContainEqual(expect.stringContaining('Stream'))
      // The engine has given the stream up, and the flag fell with it: nothing sounds, and the
      // screen and the system offer Play.
      await expect(app.playButton).toBeVisible()
      await expect.poll(async () => (await app.session()).playbackState).toBe('none')
      expect(await app.audio()).toMatchObject({ paused: true, currentTime: 0 })
      const { total } = app.demo.stats()

      app.demo.setFaults({})
      if (replay === 'a tap on Play') await app.playButton.click()
      else await app.mediaButton()
      await expect(app.pauseButton).toBeVisible()
      await expect.poll(() => app.demo.stats().total).toBeGreaterThan(total)
      await app.soundsPast(0)
      await expect.poll(async () => (await app.session()).playbackState).toBe('playing')
    })
  }
})

test.describe('a seek on the live station', () => {
  const seeks: { what: string; label: string; seek: (app: AppDriver) => Promise<void> }[] = [
    {
      what: "the system's seek to 0:00",
      label: '00:00',
      seek: (app) => app.mediaAction('seekto', 0),
    },
    {
      what: "the system's seek to 0:30",
      label: '00:30',
      seek: (app) => app.mediaAction('seekto', 30),
    },
    { what: 'fast-forward', label: '00:00', seek: (app) => app.mediaAction('seekforward') },
    { what: 'rewind', label: '00:00', seek: (app) => app.mediaAction('seekbackward') },
    {
      what: 'a tap on the seek bar',
      label: '00:00',
      seek: (app) => app.page.getByRole('slider', { name: 'Position' }).click(),
    },
  ]
  for (const { what, label, seek } of seeks) {
    test(`${what} keeps the station sounding at the live edge, and the label counts on from ${label}`, async ({
      app,
    }) => {
      await playing(app)
      await expect.poll(async () => (await app.history('seekLabel')).includes('00:03')).toBe(true)
      const heard = (await app.audio())?.currentTime ?? 0
      const shown = (await app.history('seekLabel')).length
      await seek(app)
      expect((await app.audio())?.currentTime).toBeGreaterThanOrEqual(heard)
      const next = `00:${String(Number(label.slice(3)) + 1).padStart(2, '0')}`
      await expect
        .poll(async () => {
          const since = (await app.history('seekLabel')).slice(shown)
          const at = since.indexOf(label)
          return at === -1 ? since : since.slice(at, at + 2)
        })
        .toEqual([label, next])
      // The element was not moved: its clock goes on past where it stood, and it plays.
      await app.soundsPast(heard + 1)
      await expect(app.pauseButton).toBeVisible()
      expect((await app.session()).playbackState).toBe('playing')
      expect(app.demo.stats()).toEqual({ open: 1, total: 1 })
    })
  }
})
