import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { AxeResults } from 'axe-core'
import { describe, expect, it } from 'vitest'
import { appVersionText } from '../e2e/appBuild'
import { type LaunchOptions, launchApp, type WebKitApp } from './webkitApp'

// The axe checks of the Chromium lane's a11y.e2e.ts, in WebKit, whose accessibility tree is the
// one VoiceOver reads on iPhones. The keyboard and focus-ring cases stay in Chromium: iOS has no
// Tab order to speak of, and WebKit on Apple's systems skips buttons on Tab unless told to.

declare global {
  interface Window {
    axe: { run(context: Document, options: object): Promise<AxeResults> }
  }
}

// Evaluated by the test rather than added as a <script>: the app's policy refuses inline scripts.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
)

/**
 * The rules the page breaks with serious or critical impact, and where, once it is at rest: in the
 * middle of a transition its colours are blends with the page below.
 */
async function seriousViolations(app: WebKitApp): Promise<{ rule: string; targets: string[] }[]> {
  await app.atRest()
  if (!(await app.browser.execute(() => 'axe' in window))) await app.browser.execute(axeSource)
  return app.browser.execute(async () => {
    const { violations } = await window.axe.run(document, { resultTypes: ['violations'] })
    return violations
      .filter(({ impact }) => impact === 'serious' || impact === 'critical')
      .map(({ id, nodes }) => ({ rule: id, targets: nodes.map(({ target }) => target.join(' ')) }))
  })
}

async function openPlaying(options: LaunchOptions = {}): Promise<WebKitApp> {
  const app = await launchApp(options)
  await app.open()
  await app.pauseButton.waitForDisplayed()
  return app
}

describe('checked with axe', () => {
  it('the main screen has no serious or critical violations', async () => {
    const app = await openPlaying()
    expect(await seriousViolations(app)).toEqual([])
  })

  it('the About page has no serious or critical violations', async () => {
    const app = await openPlaying()
    await app.control('About').click()
    await app.byText(`App Version: ${appVersionText}`).waitForDisplayed()
    expect(await seriousViolations(app)).toEqual([])
  })

  it('the update dialog has no serious or critical violations', async () => {
    const app = await openPlaying({ update: { code: 2 } })
    await app.dialog.waitForDisplayed()
    expect(await seriousViolations(app)).toEqual([])
  })
})

it('the seek bar is a slider that speaks the time label as its value', async () => {
  const app = await openPlaying()
  await expect
    .poll(async () => {
      const [spoken, shown] = await Promise.all([
        app.slider.getAttribute('aria-valuetext'),
        app.seekLabel(),
      ])
      return spoken === shown && spoken
    })
    .toMatch(/^\d{2}:\d{2}$/)
})
