import type { Page } from '@playwright/test'
import type { LauncherAnswer } from '../e2e-shared/app/answers'
import { openAbout } from '../e2e-shared/cases/aboutPage'
import { stationMail } from '../e2e-shared/cases/station'
import { expect, test } from './appFixtures'
import type { ChromiumApp } from './chromiumApp'

/**
 * Serves as both the launcher's failure and the text expected back: bare among the page errors,
 * and after "E Error: " in the console line.
 */
const refusal = 'Blocked by the browser'

/** The error lines and the unhandled errors that reached the console so far. */
const errorsOf = async (app: ChromiumApp) => ({
  console: await app.consoleErrors(),
  page: await app.pageErrors(),
})

const aboutTitle = (app: ChromiumApp) => app.page.getByText('About Us', { exact: true })

/** Waits until the app has asked the launcher for as many links as given. */
async function asked(app: ChromiumApp, links: number): Promise<void> {
  // The count must match exactly and covers every kind of outward request, so an entry that
  // launches two links at once fails here instead of passing.
  await expect.poll(async () => (await app.outward()).length).toBe(links)
}

/**
 * Every way into the link launcher, with what a launcher that fails leaves in the console. One
 * that answers "not opened" leaves nothing anywhere.
 */
const entries: {
  name: string
  go: (app: ChromiumApp) => Promise<void>
  /** Where a failure goes: `launchURL`'s "E " line, the unhandled-error report, or nowhere. */
  failure: 'E line' | 'unhandled' | 'dropped'
  /**
   * Checked after the launcher was asked, and has to hold for both answers, whether it failed or
   * opened nothing.
   */
  screen: (app: ChromiumApp) => Promise<void>
}[] = [
  {
    name: 'a social tile',
    go: (app) => app.page.getByRole('button', { name: 'Facebook' }).click(),
    failure: 'E line',
    screen: async (app) => {
      // The tile must not lead to the About page, and the Pause button shows that the main screen
      // is still there with the station on.
      await expect(aboutTitle(app)).toHaveCount(0)
      await expect(app.pauseButton).toBeVisible()
    },
  },
  {
    name: "the About page's e-mail link",
    go: async (app) => {
      await openAbout(app)
      await app.page.getByRole('link', { name: stationMail }).click()
    },
    failure: 'dropped',
    screen: (app) => expect(aboutTitle(app)).toBeVisible(),
  },
  {
    name: "the About page's invisible mail band",
    go: async (app) => {
      await openAbout(app)
      await app.page.getByRole('button', { name: 'Write an e-mail' }).click()
    },
    failure: 'unhandled',
    screen: (app) => expect(aboutTitle(app)).toBeVisible(),
  },
  {
    name: 'Share, which opens a mail on a Linux desktop',
    go: (app) => app.page.getByRole('button', { name: 'Share' }).click(),
    failure: 'unhandled',
    screen: (app) => expect(app.pauseButton).toBeVisible(),
  },
]

/**
 * These phrases end the test titles. The keys are the values of `failure`, so a new kind of
 * failure needs a phrase here too.
 */
const outcomes = {
  'E line': 'writes one "E " line',
  unhandled: 'leaves the failure unhandled',
  dropped: 'logs no error',
} as const

test.describe('a link launcher that fails', () => {
  const answers: { answer: LauncherAnswer; title: string }[] = [
    { answer: { failure: refusal }, title: 'fails' },
    { answer: 'not opened', title: 'answers that nothing was opened' },
  ]
  for (const { answer, title } of answers) {
    test.describe(`when the launcher ${title}`, () => {
      test.use({ launcher: answer })
      for (const { name, go, failure, screen } of entries) {
        // An answer of "not opened" is no error, so it overrides the entry's own value: the social
        // tile goes from 'E line' to 'dropped', and both lists must then be empty.
        const expected = answer === 'not opened' ? 'dropped' : failure
        test(`${name} changes nothing on the screen and ${outcomes[expected]}`, async ({ app }) => {
          await app.open()
          await expect(app.pauseButton).toBeVisible()
          await go(app)
          await asked(app, 1)
          await screen(app)
          // Time for a late error to show, had there been one.
          await app.soundsPast(0)
          // Both lists are compared together, so an error in the wrong place fails too: 'E line'
          // needs one console line and an empty `page`, 'unhandled' the reverse.
          await expect
            .poll(() => errorsOf(app))
            .toEqual({
              console: expected === 'E line' ? [`E Error: ${refusal}`] : [],
              page: expected === 'unhandled' ? [refusal] : [],
            })
        })
      }
    })
  }

  test.describe('behind the update dialog', () => {
    test.use({ launcher: { failure: refusal }, update: { code: 2 } })
    test('Update closes the dialog, writes one "E " line and shows nothing more', async ({
      app,
    }) => {
      await app.open()
      await app.dialog.getByRole('button', { name: 'Update' }).click()
      await expect(app.dialog).toHaveCount(0)
      await asked(app, 1)
      await expect.poll(() => errorsOf(app)).toEqual({ console: [`E Error: ${refusal}`], page: [] })
      await expect(app.pauseButton).toBeVisible()
    })
  })
})

test.describe('a share sheet that fails', () => {
  // With these options Share goes to the share sheet, not to a mail as in the desktop entry above.
  test.use({ platform: 'phone', webShare: true })
  const cases = [
    {
      share: { failure: 'The sheet could not be shown' },
      title: 'fails',
      message: 'The sheet could not be shown',
    },
    { share: 'cancelled' as const, title: 'is cancelled by the user', message: 'Share canceled' },
  ]
  for (const { share, title, message } of cases) {
    // The untitled group keeps each `test.use` to its own case; in a shared group the two `share`
    // values would collide.
    test.describe(() => {
      test.use({ share })
      test(`a sheet that ${title} shows nothing and leaves the failure unhandled`, async ({
        app,
      }) => {
        await app.open()
        await app.page.getByRole('button', { name: 'Share' }).click()
        // Exactly one request of kind 'share' also proves that the app did not fall back to a mail
        // after the sheet failed.
        await expect
          .poll(async () => (await app.outward()).map(({ kind }) => kind))
          .toEqual(['share'])
        await expect(app.pauseButton).toBeVisible()
        await expect(app.dialog).toHaveCount(0)
        await app.soundsPast(0)
        await expect.poll(() => errorsOf(app)).toEqual({ console: [], page: [message] })
      })
    })
  }
})

// A store that fails is in cases/updateDialog.ts ("a failed check shows no dialog ...").
test.describe('no in-app update service', () => {
  test.use({ update: 'absent' })
  test('as in any browser, the check fails unhandled, no dialog shows and the station plays', async ({
    app,
  }) => {
    await app.open()
    await app.soundsPast(0)
    await expect(app.pauseButton).toBeVisible()
    await expect(app.dialog).toHaveCount(0)
    await expect
      .poll(() => errorsOf(app))
      .toEqual({ console: [], page: ['No in-app update service on web'] })
  })
})

/** Waits until the app's service worker has taken charge of the page. */
async function controlled(page: Page): Promise<void> {
  // The registration cannot usefully be passed out of the page, so the promise is made to give
  // undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // A worker can be active while the page that registered it still has no controller, so readiness
  // alone is not enough.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true)
}

test.describe('no network at start', () => {
  test('the installed app still opens, its failed load shows Play, and one tap on Play plays once the stream is reachable', async ({
    app,
  }) => {
    await app.open()
    await controlled(app.page)
    await app.page.context().setOffline(true)
    const before = (await app.pageErrors()).length
    await app.page.reload()

    await expect(app.page.getByText('Radio Tesorilo 90.8FM')).toBeVisible()
    await expect
      .poll(async () => (await app.pageErrors()).slice(before))
      .toContainEqual(expect.stringMatching(/^Stream /))
    await expect(app.playButton).toBeVisible()
    await expect.poll(async () => (await app.session()).playbackState).toBe('none')
    expect(await app.audio()).toMatchObject({ paused: true, hasSource: false })

    await app.page.context().setOffline(false)
    await app.playButton.click()
    await expect(app.pauseButton).toBeVisible()
    await app.soundsPast(0)
    await expect.poll(async () => (await app.session()).playbackState).toBe('playing')
    // Offline, the load at start fails at once, mostly before the main screen asks to play; play
    // then loads once more, and that load fails too. Every connection but the last one, which
    // plays, was one of those, and each failed once: one failed request, one stream failure.
    const failedLoads = (await app.listening.connections()) - 1
    expect([1, 2], 'connections made while offline').toContain(failedLoads)
    const each = (line: RegExp) =>
      Array.from({ length: failedLoads }, () => expect.stringMatching(line))
    expect(await errorsOf(app)).toEqual({
      console: each(/^Failed to load resource: /),
      page: each(/^Stream /),
    })
  })
})
