// The About page: its texts, its links and the way back.

import { type AppUnderTest, opened } from '../app/appUnderTest'
import { appVersionText } from '../appBuild'
import type { CaseGroup } from './case'
import { playing } from './playback'
import { stationMail } from './station'

/** Opens the About page and waits until it has come in: until then it takes no taps. */
export async function openAbout(app: AppUnderTest): Promise<void> {
  await app.tap('About')
  await app.waitFor({ text: 'About Us' })
  await app.atRest()
}

export const aboutPage: CaseGroup = {
  title: 'the About page',
  cases: [
    {
      title:
        'it shows the station text with its e-mail link, and the app version with its build number',
      async run({ app, expect }) {
        await app.open()
        await openAbout(app)
        const text = await app.textOf('about text')
        expect(text).toContain('Radio Tesorilo 90.8 FM is a community radio')
        expect(text).toContain(`Email : ${stationMail}`)
        // The whole list is compared, so a second link in the text would fail this as surely as a
        // missing one.
        expect(await app.textsOf('about links')).toEqual([stationMail])
        // As the engine lays the text out: its line breaks and leading blanks stay as written.
        const lines = text.split('\n')
        // This count also guards the loop below: `slice(3, 8)` takes indexes 3 to 7, five lines,
        // and on a shorter text it would give fewer and pass without checking them.
        expect(lines).toHaveLength(13)
        expect(lines[0]).toMatch(/^ {8}Radio Tesorilo 90\.8 FM is/)
        for (const mission of lines.slice(3, 8)) expect(mission).toMatch(/^ {5}• To /)
        // As rendered, with the page's styles applied.
        expect(await app.textOf({ text: 'About Us' })).toBe('About Us')
        // The version is read from package.json and the build number is the fixed 57, so a version
        // of 1.2.3 would have to show as "App Version: 1.2.3(57)".
        expect(await app.textOf('app version')).toBe(`App Version: ${appVersionText}`)
        await app.screenshot('about-page')
      },
    },
    {
      title:
        'its e-mail link asks for a new mail to the station and writes the link to the console',
      async run({ app, expect }) {
        await app.open()
        await openAbout(app)
        await app.tap(stationMail)
        // Polled, since the request may reach the probe's `window.open` a little after the tap.
        // The probe records it and loads nothing.
        await expect.poll(() => app.outward()).toEqual([opened(`mailto:${stationMail}`)])
        expect(await app.consoleLines()).toContain(`mailto:${stationMail}`)
        expect(await app.isShown({ text: 'About Us' })).toBe(true)
      },
    },
    {
      title: 'its invisible band under the text asks for a new mail with no address',
      async run({ app, expect }) {
        await app.open()
        await openAbout(app)
        await app.tap('Write an e-mail')
        // The bare `mailto:` must be the only request: a tap that landed on the station's link
        // would record its address instead.
        await expect.poll(() => app.outward()).toEqual([opened('mailto:')])
      },
    },
    {
      title: 'a double tap on About opens one page, which one tap on its back button closes',
      async run({ app, expect }) {
        await app.open()
        await app.waitFor('Pause')
        // Both taps land before the page has come in, whatever the driver's pace.
        await app.evaluate(() => {
          // These are direct DOM clicks, which wait for nothing, and `?.` passes over a missing
          // button in silence; hence the wait for Pause before them.
          const about = document.querySelector<HTMLElement>('button[aria-label="About"]')
          about?.click()
          about?.click()
        })
        await app.waitFor({ text: 'About Us' })
        await app.atRest()
        // Counts headings in the whole document, visible or not, so a second About page hidden
        // beneath the first would give 2.
        const aboutPages = () =>
          app.evaluate(
            () =>
              [...document.querySelectorAll('h1')].filter((h) => h.textContent === 'About Us')
                .length,
          )
        expect(await aboutPages()).toBe(1)

        await app.tap('back')
        await app.waitFor({ text: 'About Us' }, 'gone')
        await app.atRest()
        expect(await app.isShown('About')).toBe(true)
        expect(await aboutPages()).toBe(0)
        // Null means that the browser's current history entry carries no state once the page has
        // closed.
        expect(await app.evaluate(() => history.state)).toBe(null)
      },
    },
    {
      title: 'its back button returns to the main screen, where the station has played on',
      async run({ app, expect }) {
        await playing(app)
        await openAbout(app)
        const leftAt = await app.currentTime()

        await app.tap('back')
        await app.waitFor({ text: 'About Us' }, 'gone')
        await app.waitFor('Pause')
        // The label shows whole seconds, so a single reading proves nothing; it has to differ from
        // this one later.
        const label = await app.textOf('seek label')
        await expect.poll(() => app.textOf('seek label')).not.toBe(label)
        await app.soundsPast(leftAt)
        // The probe notes each change of the button, so a stop and restart during the visit would
        // add a further Play and Pause.
        expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
      },
    },
  ],
}
