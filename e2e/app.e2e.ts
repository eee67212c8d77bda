// The app's cases that only Chromium runs: the element played from outside, the browser's own
// Back and reload, and both pages across windows of any shape. The cases both lanes run are in
// e2e-shared/cases/.

import { playing } from '../e2e-shared/cases/playback'
import { pixels } from '../e2e-shared/contrast'
import { expect, test } from './appFixtures'
import type { ChromiumApp } from './chromiumApp'

/** The About page's title. */
const aboutTitle = (app: ChromiumApp) =>
  app.page.locator('ion-title').filter({ hasText: 'About Us' })

test.describe('the audio element played from outside', () => {
  test('shows Pause and a playing session, as when the app plays it', async ({ app }) => {
    await playing(app)
    await app.pauseButton.click()
    await expect(app.playButton).toBeVisible()
    await expect.poll(async () => (await app.session()).playbackState).toBe('paused')
    // The position at the pause is the mark to beat: soundsPast at the end must see the element
    // move beyond it, so a button that flips without any sound fails. A missing element counts as
    // 0.
    const pausedAt = (await app.audio())?.currentTime ?? 0

    // Calls play() on the newest media element the probe holds, going round the app's button, so
    // the button and the session can only follow from what the element itself reports.
    await app.page.evaluate(() => window.__radioProbe.media.at(-1)?.play())
    await expect(app.pauseButton).toBeVisible()
    await expect.poll(async () => (await app.session()).playbackState).toBe('playing')
    await app.soundsPast(pausedAt)
  })
})

test.describe("the browser's Back", () => {
  const about = (app: ChromiumApp) => app.page.getByText('About Us', { exact: true })

  // Leaves the About page open with one more history entry than before, and returns the playback
  // position there, for a caller to check that the sound went on.
  async function openAboutWhilePlaying(app: ChromiumApp): Promise<number> {
    await playing(app)
    const entries = await app.page.evaluate(() => history.length)
    await app.page.getByRole('button', { name: 'About' }).click()
    await expect(about(app)).toBeVisible()
    // Polled, as the title may be visible before the entry is added. Without this entry the Back
    // in the cases below would leave the app at once.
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
    // A third entry here would mean that the button flipped while the page was opened or popped.
    expect(await app.history('playPause')).toEqual(['Play', 'Pause'])

    await app.page.goBack()
    // A new tab starts at about:blank, so that is the entry beneath the app's first one.
    await expect(app.page).toHaveURL('about:blank')
  })

  test("goes through the same history as the page's back arrow: after the arrow, Back leaves the app", async ({
    app,
  }) => {
    await openAboutWhilePlaying(app)
    await app.page.getByRole('button', { name: 'back' }).click()
    await expect(about(app)).toBeHidden()
    await expect(app.pauseButton).toBeVisible()

    // Had the arrow closed the page without going back in history, this Back would end on the
    // app's own address.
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
      // Looked up afresh at each use, so the same locator means the main screen first and the
      // About page after the click.
      const shownPage = app.page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last()
      const expectWhole = async (name: string) => {
        await expect
          .poll(() => shownPage.boundingBox())
          .toMatchObject({ x: 0, y: 0, width, height })
        // The title bar's colour in both top corners, once a page that comes in has faded in.
        for (const x of [0, width - 2]) {
          // Two pixels square: at width 390 the right corner's clip covers x 388 and 389. Only its
          // first pixel is compared.
          const corner = () => app.page.screenshot({ clip: { x, y: 0, width: 2, height: 2 } })
          await expect
            .poll(async () => (await pixels(app.page, await corner()))[0])
            .toEqual([0x60, 0x02, 0xee])
        }
        await app.screenshot(`${name}-${width}x${height}`)
      }
      await expectWhole('main-screen')
      await app.page.getByRole('button', { name: 'About' }).click()
      // The main screen would pass the same checks, so the About page must be up before they run
      // again.
      await expect(aboutTitle(app)).toBeVisible()
      await expectWhole('about-page')
    })
  }
})
