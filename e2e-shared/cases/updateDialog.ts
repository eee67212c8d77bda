// The store's answer to the update check, and the dialog that offers an update.

import { type Control, type OutwardCall, opened } from '../app/appUnderTest'
import { appVersionText } from '../appBuild'
import type { Case, CaseGroup } from './case'
import { storePage } from './station'

/** The dialog's buttons, with what each is to open. */
const choices: { name: Control; title: string; asks: OutwardCall[] }[] = [
  { name: 'Cancel', title: 'Cancel closes the dialog and opens nothing', asks: [] },
  {
    name: 'Update',
    title: 'Update closes the dialog and opens the store page in English',
    asks: [opened(storePage)],
  },
]

export const updateDialog: CaseGroup = {
  title: 'the update dialog',
  cases: [
    ...[0, 1, 3].map(
      (code): Case => ({
        title: `availability code ${code} shows no dialog`,
        options: { update: { code } },
        async run({ app, expect }) {
          await app.open()
          await expect.poll(() => app.updateAsked()).toBe(true)
          // By the time the station sounds, a dialog for this answer would long have been shown.
          await app.soundsPast(0)
          expect(await app.isShown('dialog')).toBe(false)
        },
      }),
    ),
    {
      title:
        'a failed check shows no dialog, leaves playback alone and goes to the unhandled-error report',
      options: { update: { failure: 'The store cannot be reached' } },
      async run({ app, expect }) {
        await app.open()
        await expect.poll(() => app.pageErrors()).toContain('The store cannot be reached')
        await app.waitFor('Pause')
        await app.soundsPast(0)
        expect(await app.isShown('dialog')).toBe(false)
      },
    },
    {
      title: 'with an update available',
      options: { update: { code: 2 } },
      cases: [
        {
          title: 'it offers the update with Cancel, then Update',
          async run({ app, expect }) {
            await app.open()
            await app.waitFor('dialog')
            await app.atRest()
            // As rendered, with the dialog's styles applied, in the order given.
            expect(await app.textOf('dialog heading')).toBe('App Update')
            expect(await app.textOf('dialog message')).toBe(
              'Would you like to update the new features?',
            )
            expect(await app.textsOf('dialog buttons')).toEqual(['Cancel', 'Update'])
            await app.screenshot('update-dialog')
          },
        },
        ...choices.map(
          ({ name, title, asks }): Case => ({
            title,
            async run({ app, expect }) {
              await app.open()
              await app.waitFor('dialog')
              await app.atRest()
              await app.tap(name)
              await app.waitFor('dialog', 'gone')
              expect(await app.outward()).toEqual(asks)
            },
          }),
        ),
        {
          title: 'a tap on the dimmed backdrop closes the dialog and opens nothing',
          async run({ app, expect }) {
            await app.open()
            await app.waitFor('dialog')
            // The backdrop takes taps once the dialog has finished coming in; measured before
            // that, the box is still growing.
            await app.atRest()
            const { x, y } = await app.cornerOf('dialog heading')
            // Well above the dialog's box, where only the backdrop is.
            await app.tapAt({ x, y: y / 2 })
            await app.waitFor('dialog', 'gone')
            expect(await app.outward()).toEqual([])
          },
        },
      ],
    },
    {
      title: 'with the answer held back',
      options: { update: 'held' },
      cases: [
        {
          title:
            'an answer that comes while About is on top shows the dialog above About, and closing it leaves About in place',
          async run({ app, expect }) {
            await app.open()
            await app.tap('About')
            await app.waitFor({ text: 'About Us' })
            await app.releaseUpdate(2)
            await app.waitFor('dialog')
            await app.atRest()
            // A tap fails when anything lies over its target: the dialog is on top.
            await app.tap('Cancel')
            await app.waitFor('dialog', 'gone')
            expect(await app.isShown({ text: 'About Us' })).toBe(true)
            expect(await app.isShown({ text: `App Version: ${appVersionText}` })).toBe(true)
            expect(await app.outward()).toEqual([])
          },
        },
      ],
    },
  ],
}
