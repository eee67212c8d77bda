import type { Page } from '@playwright/test'
import { appOrigin, secureStreamOrigin, streamOrigin } from '../e2e-shared/stationOrigins'
import { startDemoServer } from '../server/demoServer.ts'
import { test as appTest, expect, runCertificate } from './appFixtures'

const test = appTest.extend({
  // The stream over TLS too, with the run's certificate, which names the station's stream host.
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  demo: async ({}, use) => {
    const demo = await startDemoServer({ port: 0, tls: { certificate: runCertificate() } })
    await use(demo)
    await demo.close()
  },
})
test.use({ served: 'https' })

/** What the browser said about a request it refused: mixed content, or the page's policy. */
const refusals = (lines: readonly string[]) =>
  lines.filter((line) => /Mixed Content|Content Security Policy|insecure|ERR_BLOCKED/i.test(line))

/** The address the audio element fetches. */
const playing = (page: Page) =>
  page.evaluate(() => window.__radioProbe.media.at(-1)?.currentSrc ?? null)

test.describe('the web app served over https from a host of the station', () => {
  test('plays the station from its TLS address by itself, shows it in the system session, and nothing is refused', async ({
    app,
  }) => {
    const requested: string[] = []
    app.page.on('request', (request) => requested.push(request.url()))

    await app.open()

    expect(app.page.url()).toBe(`${appOrigin}/`)
    await expect(app.pauseButton).toBeVisible()
    await app.soundsPast(0)
    expect(await playing(app.page)).toBe(`${secureStreamOrigin}/stream?format=mp3`)
    await expect.poll(async () => (await app.session()).title).toBe('Radio Tesorilo 90.8FM')
    expect((await app.session()).playbackState).toBe('playing')
    expect(requested.filter((url) => url.startsWith(`${streamOrigin}/`))).toEqual([])
    expect(refusals(await app.consoleLines())).toEqual([])
    expect(await app.consoleErrors()).toEqual([])
    expect(await app.pageErrors()).toEqual([])
    await app.screenshot('main-screen-over-https')
  })

  test('keeps its worker: it opens without a network, and plays once the network is back', async ({
    app,
  }) => {
    await app.open()
    await app.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await expect
      .poll(() => app.page.evaluate(() => navigator.serviceWorker.controller?.state))
      .toBe('activated')

    await app.page.context().setOffline(true)
    await app.page.reload()
    await expect(app.page.getByText('Radio Tesorilo 90.8FM')).toBeVisible()
    // Offline, the start's load of the stream fails and leaves the engine idle.
    expect(await app.settled()).toMatchObject({ hasSource: false })

    // Back online, the listener plays again: Pause first where the button still shows the flag
    // that a failed load keeps.
    await app.page.context().setOffline(false)
    if ((await app.playPause()) === 'Pause') await app.pauseButton.click()
    await app.playButton.click()
    await app.soundsPast(0)
    expect(await playing(app.page)).toBe(`${secureStreamOrigin}/stream?format=mp3`)
    await expect.poll(async () => (await app.session()).playbackState).toBe('playing')
    expect(refusals(await app.consoleLines())).toEqual([])
  })
})
