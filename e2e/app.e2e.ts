// The app's cases that only Chromium runs: the element played from outside, the browser's own
// Back and reload, and the layout and contrast at every window size. The cases both lanes run are
// in e2e/cases/.

import { expect, test } from './appFixtures'
import { playing } from './cases/playback'
import type { ChromiumApp } from './chromiumApp'
import { contrastBehind, pixels } from './contrast'

/** The About page's title. */
const aboutTitle = (app: ChromiumApp) =>
  app.page.locator('ion-title').filter({ hasText: 'About Us' })

test.describe('the audio element played from outside', () => {
  test('shows Pause and a playing session, as when the app plays it', async ({ app }) => {
    await playing(app)
    await app.pauseButton.click()
    await expect(app.playButton).toBeVisible()
    await expect.poll(async () => (await app.session()).playbackState).toBe('paused')
    const pausedAt = (await app.audio())?.currentTime ?? 0

    await app.page.evaluate(() => window.__radioProbe.media.at(-1)?.play())
    await expect(app.pauseButton).toBeVisible()
    await expect.poll(async () => (await app.session()).playbackState).toBe('playing')
    await app.soundsPast(pausedAt)
  })
})

test.describe("the browser's Back", () => {
  const about = (app: ChromiumApp) => app.page.getByText('About Us', { exact: true })

  async function openAboutWhilePlaying(app: ChromiumApp): Promise<number> {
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
    [390, 844],
    [600, 960],
    [768, 1024],
    [1024, 768],
    [1280, 720],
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

test.describe('a window wider than a phone', () => {
  for (const [width, height] of [
    [768, 1024],
    [1440, 900],
    [1920, 1080],
  ] as const) {
    test(`at ${width}x${height} shows both pages in a centred column of 600 px, the dark primary colour on either side`, async ({
      app,
    }) => {
      await app.page.setViewportSize({ width, height })
      await app.open()
      const shownPage = app.page.locator('ion-nav > .ion-page').last()
      const expectColumn = async (name: string) => {
        await expect
          .poll(() => shownPage.boundingBox())
          .toMatchObject({ x: (width - 600) / 2, width: 600 })
        const corner = await app.page.screenshot({ clip: { x: 0, y: 0, width: 2, height: 2 } })
        // Indigo 700, the primary swatch's dark shade.
        expect((await pixels(app.page, corner))[0]).toEqual([0x30, 0x3f, 0x9f])
        await app.screenshot(`${name}-${width}x${height}`)
      }
      await expectColumn('main-screen')
      await app.page.getByRole('button', { name: 'About' }).click()
      await expect(aboutTitle(app)).toBeVisible()
      await expectColumn('about-page')
    })
  }

  test('a phone is filled from edge to edge', async ({ app }) => {
    await app.page.setViewportSize({ width: 390, height: 844 })
    await app.open()
    await expect
      .poll(() => app.page.locator('ion-nav > .ion-page').last().boundingBox())
      .toMatchObject({ x: 0, width: 390 })
  })
})
