// What assistive technology meets: the rules axe checks, and what the seek bar speaks.

import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { AxeResults } from 'axe-core'
import type { AppUnderTest } from '../app/appUnderTest'
import { openAbout } from './aboutPage'
import type { CaseGroup } from './case'
import { stationTitle } from './station'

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

/** What axe counts: every finding from moderate up. */
const counted = new Set(['moderate', 'serious', 'critical'])

/**
 * The rules the page breaks with moderate, serious or critical impact, and where, once it is at
 * rest: in the middle of a transition its colours are blends with the page below.
 */
async function violations(app: AppUnderTest): Promise<{ rule: string; targets: string[] }[]> {
  await app.atRest()
  if (!(await app.evaluate(() => 'axe' in window))) await app.addScript(axeSource)
  const found = await app.evaluate(async () => {
    const { violations } = await window.axe.run(document, { resultTypes: ['violations'] })
    return violations.map(({ id, impact, nodes }) => ({
      rule: id,
      impact: impact ?? null,
      targets: nodes.map(({ target }) => target.join(' ')),
    }))
  })
  return found.filter(({ impact }) => impact !== null && counted.has(impact))
}

/** The texts of the headings on screen, of every level. */
function shownHeadings(app: AppUnderTest): Promise<string[]> {
  return app.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]')]
      .filter((heading) => heading.getClientRects().length > 0)
      .map((heading) => heading.textContent ?? ''),
  )
}

/** The element that has the focus: its tag, and its name or its text. */
function focused(app: AppUnderTest): Promise<string> {
  return app.evaluate(() => {
    const element = document.activeElement
    if (!element) return 'nothing'
    return `${element.tagName} ${element.getAttribute('aria-label') ?? element.textContent}`
  })
}

export const checkedWithAxe: CaseGroup = {
  title: 'checked with axe',
  cases: [
    {
      title: 'the main screen has no moderate, serious or critical violations',
      async run({ app, expect }) {
        await app.open()
        await app.waitFor('Pause')
        expect(await violations(app)).toEqual([])
      },
    },
    {
      title: 'the About page has no moderate, serious or critical violations',
      async run({ app, expect }) {
        await app.open()
        await app.waitFor('Pause')
        await openAbout(app)
        expect(await violations(app)).toEqual([])
      },
    },
    {
      title: 'with an update available',
      options: { update: { code: 2 } },
      cases: [
        {
          title: 'the update dialog has no moderate, serious or critical violations',
          async run({ app, expect }) {
            await app.open()
            await app.waitFor('dialog')
            expect(await violations(app)).toEqual([])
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
      title:
        "each page is named by one heading, its title: the station's on the main screen, About Us on the About page",
      async run({ app, expect }) {
        await app.open()
        await app.waitFor('Pause')
        expect(await shownHeadings(app)).toEqual([stationTitle])
        await openAbout(app)
        expect(await shownHeadings(app)).toEqual(['About Us'])
      },
    },
    {
      title:
        "About moves the focus to the new page's heading, and the page's back button gives it back to About",
      async run({ app, expect }) {
        await app.open()
        await app.waitFor('Pause')
        await openAbout(app)
        await expect.poll(() => focused(app)).toBe('H1 About Us')

        await app.tap('back')
        await app.waitFor({ text: 'About Us' }, 'gone')
        await expect.poll(() => focused(app)).toBe('BUTTON About')
      },
    },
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
