// What assistive technology meets: the rules axe checks, and what the seek bar speaks.

import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { AxeResults } from 'axe-core'
import type { AppUnderTest } from '../app/appUnderTest'
import { openAbout } from './aboutPage'
import type { CaseGroup } from './case'

declare global {
  interface Window {
    axe: { run(context: Document, options: object): Promise<AxeResults> }
  }
}

// Run as a script by the test rather than added as a <script>: the app's policy refuses inline
// scripts.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
)

/**
 * The rules the page breaks with serious or critical impact, and where, once it is at rest: in the
 * middle of a transition its colours are blends with the page below.
 */
async function seriousViolations(
  app: AppUnderTest,
): Promise<{ rule: string; targets: string[] }[]> {
  await app.atRest()
  if (!(await app.evaluate(() => 'axe' in window))) await app.addScript(axeSource)
  return app.evaluate(async () => {
    const { violations } = await window.axe.run(document, { resultTypes: ['violations'] })
    return violations
      .filter(({ impact }) => impact === 'serious' || impact === 'critical')
      .map(({ id, nodes }) => ({ rule: id, targets: nodes.map(({ target }) => target.join(' ')) }))
  })
}

export const checkedWithAxe: CaseGroup = {
  title: 'checked with axe',
  cases: [
    {
      title: 'the main screen has no serious or critical violations',
      async run({ app, expect }) {
        await app.open()
        await app.waitFor('Pause')
        expect(await seriousViolations(app)).toEqual([])
      },
    },
    {
      title: 'the About page has no serious or critical violations',
      async run({ app, expect }) {
        await app.open()
        await app.waitFor('Pause')
        await openAbout(app)
        expect(await seriousViolations(app)).toEqual([])
      },
    },
    {
      title: 'with an update available',
      options: { update: { code: 2 } },
      cases: [
        {
          title: 'the update dialog has no serious or critical violations',
          async run({ app, expect }) {
            await app.open()
            await app.waitFor('dialog')
            expect(await seriousViolations(app)).toEqual([])
          },
        },
      ],
    },
  ],
}

export const forAScreenReader: CaseGroup = {
  title: 'for a screen reader',
  cases: [
    {
      title: 'the seek bar is a slider that speaks the time label as its value',
      async run({ app, expect }) {
        await app.open()
        await app.waitFor('Pause')
        await expect
          .poll(async () => {
            const [spoken, shown] = await Promise.all([
              app.attributeOf('Position', 'aria-valuetext'),
              app.textOf('seek label'),
            ])
            return spoken === shown && spoken
          })
          .toMatch(/^\d{2}:\d{2}$/)
      },
    },
  ],
}
