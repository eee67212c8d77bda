/*
 * Checks in the browser that the app's content security policy permits what the app does and
 * refuses injected code. Refusals are gathered from two independent places, the page's own
 * violation events and the lines in its console, so a test can require both to be empty or both to
 * be filled. The watcher has to be set up before the app is opened, because it works through a
 * script that runs as a page loads. The policy's text is also read from the markup and split into
 * a map, which one test compares with the expected sources.
 */
import type { Page } from '@playwright/test'
import { artworkOrigin, streamOrigin } from '../e2e-shared/stationOrigins'
import { expect, test } from './appFixtures'
import type { ChromiumApp } from './chromiumApp'

/** The directives of a policy's text, each with its sources. */
function directives(policy: string): Map<string, string[]> {
  // "default-src 'none'; img-src 'self' https:;" gives default-src → ['none' in its quotes] and
  // img-src → two sources. The empty piece after the last semicolon has an empty name, and the
  // filter drops it.
  return new Map(
    policy
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name = '', ...sources]) => [name, sources]),
  )
}

/**
 * Every `securitypolicyviolation` the page reports, from its first script on, as
 * "directive blocked-address".
 */
async function watchViolations(page: Page): Promise<string[]> {
  const violations: string[] = []
  await page.exposeBinding('__reportViolation', (_source, violation: string) => {
    violations.push(violation)
  })
  // An init script runs in documents loaded after this call, before their own scripts. Called
  // after the page had opened, it would miss that page's refusals.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportViolation(text: string): void })
        .__reportViolation
      report(`${event.effectiveDirective} ${event.blockedURI}`)
    })
  })
  // The caller gets the live array, still empty here; the binding goes on pushing into it, so it
  // must be read after the steps under test.
  return violations
}

/** Lines the app's console shows about the policy: the browser writes one for each refusal. */
async function policyComplaints(app: ChromiumApp): Promise<string[]> {
  return (await app.consoleLines()).filter((line) => /Content Security Policy/i.test(line))
}

/** The policy of the page's markup, which is in the document as soon as it is parsed. */
function policyOf(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      document
        .querySelector('meta[http-equiv="Content-Security-Policy"]')
        ?.getAttribute('content') ?? null,
  )
}

test.describe('the content security policy of the shipped app', () => {
  test.describe('with an update to offer', () => {
    test.use({ update: 'held' })

    test('it plays, shows its artwork, opens About and the update dialog and keeps its worker without a single refusal', async ({
      app,
    }) => {
      const violations = await watchViolations(app.page)
      const requests: { url: string; referer: string | undefined }[] = []
      // Listening starts before the app opens, so that the earliest requests are recorded too.
      app.page.on('request', (request) => {
        requests.push({ url: request.url(), referer: request.headers().referer })
      })

      await app.open()
      await expect(app.pauseButton).toBeVisible()
      await app.soundsPast(0)
      await expect
        .poll(async () => (await app.session()).artwork)
        .toEqual([expect.stringMatching(/^data:image\/png;base64,/)])

      await app.page.getByRole('button', { name: 'About' }).click()
      await expect(app.page.getByText('About Us', { exact: true })).toBeVisible()
      await app.releaseUpdate(2)
      await expect(app.dialog.getByText('App Update')).toBeVisible()
      await app.dialog.getByRole('button', { name: 'Cancel' }).click()
      await expect(app.dialog).toHaveCount(0)

      // A registration cannot be passed back from the page, so the promise resolves to undefined.
      // An active worker need not control this page yet, hence the separate poll for a controller.
      await app.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      await expect
        .poll(() => app.page.evaluate(() => navigator.serviceWorker.controller !== null))
        .toBe(true)

      expect(violations).toEqual([])
      expect(await policyComplaints(app)).toEqual([])
      expect(await app.pageErrors()).toEqual([])
      // The page's referrer policy, which every window it opens inherits, reaches the servers too.
      const station = requests.filter(({ url }) =>
        [streamOrigin, artworkOrigin].includes(new URL(url).origin),
      )
      // Both servers must have been asked; otherwise the referrer check below would pass on an
      // empty list.
      expect(station.map(({ url }) => new URL(url).origin)).toEqual(
        expect.arrayContaining([streamOrigin, artworkOrigin]),
      )
      expect(station.filter(({ referer }) => referer !== undefined)).toEqual([])
    })
  })

  test('it is carried by the page: scripts only from the app, audio from any web address the stream leads to, the artwork from the station, nothing else', async ({
    app,
  }) => {
    await app.open()
    const policy = directives((await policyOf(app.page)) ?? '')

    // The plain arrays must match exactly, while img-src may hold further sources and the policy
    // further directives. A missing policy gives an empty map and fails here.
    expect(Object.fromEntries(policy)).toMatchObject({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'media-src': ['http:', 'https:'],
      'connect-src': [artworkOrigin],
      'img-src': expect.arrayContaining(["'self'", artworkOrigin]),
    })
    expect(await app.page.locator('script:not([src])').count()).toBe(0)
  })

  test('it stops a script put into the page and the evaluation of text as code, and reports both', async ({
    app,
  }) => {
    const violations = await watchViolations(app.page)
    await app.open()

    const outcome = await app.page.evaluate(() => {
      const ran = window as unknown as { injected?: boolean }
      const script = document.createElement('script')
      script.textContent = 'window.injected = true'
      // An inline script runs during the append if it is permitted, so the flag would already be
      // set when the timer fires.
      document.head.append(script)
      // Later, from the page's own task: code that the test runs directly may always evaluate.
      return new Promise<{ injected: boolean; evaluated: string }>((resolve) => {
        setTimeout(() => {
          let evaluated: string
          try {
            // biome-ignore lint/security/noGlobalEval: the policy is to refuse exactly this
            evaluated = String(eval('"evaluated"'))
          } catch (error) {
            // Only the name is kept: a refused eval yields 'EvalError', a permitted one the text
            // 'evaluated'.
            evaluated = (error as Error).name
          }
          resolve({ injected: ran.injected === true, evaluated })
        })
      })
    })

    expect(outcome).toEqual({ injected: false, evaluated: 'EvalError' })
    // Reports cross from the page asynchronously, so they are polled for. The inline element
    // counts under script-src-elem, the eval under script-src.
    await expect
      .poll(() => violations.map((violation) => violation.split(' ')[0]))
      .toEqual(expect.arrayContaining(['script-src-elem', 'script-src']))
    expect(await policyComplaints(app)).not.toEqual([])
  })
})
