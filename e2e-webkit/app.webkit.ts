import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { launchApp, launchPlaying, type WebKitApp } from './webkitApp'

// The cases of the Chromium lane's app.e2e.ts that read the same in WebKit, the engine of iPhones.

const stationTitle = 'Radio Tesorilo 90.8FM'

describe('starting the app', () => {
  it('it opens on the main screen, starts the station by itself and turns Play into Pause only once playing is published', async () => {
    const app = await launchPlaying()
    expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
    expect(await app.playButton.isExisting()).toBe(false)
    expect(await app.slider.isDisplayed()).toBe(true)
  })

  it("with WebKit's own policy, which refuses sound before the first tap as iOS does, Play stays up and the session paused; one tap on Play starts the station", async () => {
    const app = await launchApp({ autoplay: 'needs a gesture' })
    await app.open()
    await expect.poll(() => app.playbackState()).toBe('paused')
    expect(await app.playButton.isDisplayed()).toBe(true)
    expect(await app.audio()).toMatchObject({ paused: true, currentTime: 0 })

    await app.playButton.click()
    await app.pauseButton.waitForDisplayed()
    await app.soundsPast()
    await expect.poll(() => app.playbackState()).toBe('playing')
    expect(await app.pageErrors()).toEqual([])
  })

  it("the seek bar's label counts the listening time up from 00:00, one second at a time", async () => {
    const app = await launchApp()
    await app.open()
    await expect.poll(async () => (await app.history('seekLabel')).length).toBeGreaterThan(2)
    expect((await app.history('seekLabel')).slice(0, 3)).toEqual(['00:00', '00:01', '00:02'])
    expect(await app.seekLabel()).toMatch(/^\d{2}:\d{2}$/)
  })
})

describe('the seek bar of the live station', () => {
  // The live stream has no length, so every touch of the bar, and the system's seek to the start,
  // asks for position zero: the time restarts there and the station plays on at its live edge.
  const restarts: { name: string; seek: (app: WebKitApp) => Promise<void> }[] = [
    { name: 'a tap on the seek bar', seek: (app) => app.slider.click() },
    { name: "the system's seek to the start", seek: (app) => app.mediaAction('seekto', 0) },
  ]
  it.each(restarts)(
    'after $name the station sounds on and the label restarts at 00:00',
    async ({ seek }) => {
      const app = await launchPlaying()
      await app.soundsPast(2)
      const before = (await app.history('seekLabel')).length
      await seek(app)
      const afterSeek = await app.currentTime()
      await app.soundsPast(afterSeek + 1)
      expect(await app.pauseButton.isDisplayed()).toBe(true)
      await expect
        .poll(async () => {
          const shown = (await app.history('seekLabel')).slice(before)
          return shown.slice(shown.indexOf('00:00'), shown.indexOf('00:00') + 2)
        })
        .toEqual(['00:00', '00:01'])
      expect(await app.playbackState()).toBe('playing')
    },
  )

  it.each(['seekforward', 'seekbackward'] as const)(
    "after the system's %s the station sounds on",
    async (action) => {
      const app = await launchPlaying()
      await app.soundsPast(2)
      await app.mediaAction(action)
      const afterSeek = await app.currentTime()
      await app.soundsPast(afterSeek + 1)
      expect(await app.pauseButton.isDisplayed()).toBe(true)
    },
  )
})

describe("the browser's media session", () => {
  it('it shows the station title, the fetched station logo and the playing state', async () => {
    const app = await launchPlaying()
    const logo = await readFile(
      new URL('../assets/images/radio_logo_notification.png', import.meta.url),
    )
    await expect
      .poll(() => app.session())
      .toEqual({
        title: stationTitle,
        playbackState: 'playing',
        artwork: [`data:image/png;base64,${logo.toString('base64')}`],
      })
  })

  it('its Pause and Play commands pause and resume the station, with the button following', async () => {
    const app = await launchPlaying()
    await app.mediaAction('pause')
    await app.playButton.waitForDisplayed()
    expect(await app.audio()).toMatchObject({ paused: true })
    await expect.poll(() => app.playbackState()).toBe('paused')
    // A pause keeps the stream's connection, so that playing again is quick.
    expect(app.demo.stats().open).toBe(1)

    const pausedAt = await app.currentTime()
    await app.mediaAction('play')
    await app.pauseButton.waitForDisplayed()
    await app.soundsPast(pausedAt)
  })

  it('its Stop command closes the stream, and Play then loads it again on a new connection', async () => {
    const app = await launchPlaying()
    const { total } = app.demo.stats()
    await app.mediaAction('stop')
    await app.playButton.waitForDisplayed()
    await expect.poll(() => app.demo.stats().open).toBe(0)
    await expect.poll(() => app.playbackState()).toBe('none')

    await app.playButton.click()
    await app.pauseButton.waitForDisplayed()
    await expect.poll(() => app.demo.stats()).toEqual({ open: 1, total: total + 1 })
    await app.soundsPast()
  })
})

describe('play and pause by the user', () => {
  it('tapping Pause pauses the station and shows Play; tapping Play resumes it and shows Pause', async () => {
    const app = await launchPlaying()
    await app.pauseButton.click()
    await app.playButton.waitForDisplayed()
    expect(await app.audio()).toMatchObject({ paused: true })

    const pausedAt = await app.currentTime()
    await app.playButton.click()
    await app.pauseButton.waitForDisplayed()
    await app.soundsPast(pausedAt)
  })
})
