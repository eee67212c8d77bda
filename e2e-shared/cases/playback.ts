import { setTimeout as sleep } from 'node:timers/promises'
// The station playing, as the listener starts, pauses, seeks and controls it from the system.

import { readFile } from 'node:fs/promises'
import type { StreamFaults } from '../../server/demoServer.ts'
import type { AppUnderTest } from '../app/appUnderTest'
import type { CaseGroup } from './case'
import { stationTitle } from './station'

/** Opens the app and waits until the station sounds. */
export async function playing(app: AppUnderTest): Promise<void> {
  await app.open()
  await app.waitFor('Pause')
  await app.soundsPast(0)
}

/**
 * When the page asked for the toolkit's chunk, in ms since the epoch (as the listening probe's
 * clock), if it has: the first request of the file the build makes of the toolkit's start.
 */
function toolkitAskedAt(app: AppUnderTest): Promise<number | undefined> {
  return app
    .evaluate(() => {
      const asked = performance
        .getEntriesByType('resource')
        .find((entry) => /\/assets\/startToolkit-[\w-]+\.js$/.test(entry.name))
      return asked ? performance.timeOrigin + asked.startTime : null
    })
    .then((at) => at ?? undefined)
}

export const startingTheApp: CaseGroup = {
  title: 'starting the app',
  cases: [
    {
      title:
        'it opens on the main screen, starts the station by itself and turns Play into Pause only once playing is published',
      async run({ app, expect }) {
        await app.open()
        expect(await app.textOf({ text: stationTitle })).toBe(stationTitle)
        await app.waitFor('Pause')
        await app.soundsPast(0)
        expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
        expect(await app.isShown('Play')).toBe(false)
        expect(await app.isShown('Position')).toBe(true)
        await app.screenshot('main-screen')
      },
    },
    {
      title:
        "with a browser that refuses sound before the first tap (WebKit's own default, as on iOS), Play stays up and the session paused; one tap on Play starts the station",
      options: { autoplay: 'needs a gesture' },
      async run({ app, expect }) {
        await app.open()
        await expect.poll(() => app.playbackState()).toBe('paused')
        await app.waitFor('Play')
        expect(await app.audio()).toMatchObject({ paused: true, currentTime: 0 })

        await app.tap('Play')
        await app.waitFor('Pause')
        await app.soundsPast(0)
        await expect.poll(() => app.playbackState()).toBe('playing')
        expect({ console: await app.consoleErrors(), page: await app.pageErrors() }).toEqual({
          console: [],
          page: [],
        })
      },
    },
    {
      title:
        'it asks for the toolkit only once the station has sounded, and without a tap: the toolkit waits for the first sound',
      async run({ app, expect }) {
        // As on a phone's network: the first sound comes a second after Pause shows, well within
        // the time after which the toolkit loads without sound.
        app.demo.setFaults({ firstByteDelay: 1 })
        await app.open()
        // The probe looks at the element's clock every 100 ms.
        await expect.poll(() => app.listening.soundAfter(0)).toBeDefined()
        const firstSound = await app.listening.soundAfter(0)
        await expect.poll(() => toolkitAskedAt(app)).toBeDefined()

        expect(await toolkitAskedAt(app)).toBeGreaterThanOrEqual(firstSound ?? Number.NaN)
        expect(await app.history('playPause')).toEqual(['Play', 'Pause'])
      },
    },
    {
      title: "the seek bar's label counts the listening time up from 00:00, one second at a time",
      async run({ app, expect }) {
        await app.open()
        await expect.poll(async () => (await app.history('seekLabel')).length).toBeGreaterThan(2)
        expect((await app.history('seekLabel')).slice(0, 3)).toEqual(['00:00', '00:01', '00:02'])
        expect(await app.textOf('seek label')).toMatch(/^\d{2}:\d{2}$/)
      },
    },
  ],
}

export const mediaSession: CaseGroup = {
  title: "the browser's media session",
  cases: [
    {
      title: 'it shows the station title, the fetched station logo and the playing state',
      async run({ app, expect }) {
        await playing(app)
        const logo = await readFile(
          new URL('../../assets/images/radio_logo_notification.png', import.meta.url),
        )
        await expect
          .poll(() => app.session())
          .toEqual({
            title: stationTitle,
            playbackState: 'playing',
            artwork: [`data:image/png;base64,${logo.toString('base64')}`],
          })
      },
    },
    {
      title: 'its Pause and Play commands pause and resume the station, with the button following',
      async run({ app, expect }) {
        await playing(app)
        await app.mediaAction('pause')
        await app.waitFor('Play')
        expect(await app.audio()).toMatchObject({ paused: true })
        await expect.poll(() => app.playbackState()).toBe('paused')
        // A pause keeps the stream's connection, so that playing again is quick.
        expect(app.demo.stats().open).toBe(1)

        const pausedAt = await app.currentTime()
        await app.mediaAction('play')
        await app.waitFor('Pause')
        await app.soundsPast(pausedAt)
      },
    },
    {
      title:
        "its seek command, given in seconds, moves the seek bar's time there, which counts on from there when playing",
      async run({ app, expect }) {
        await playing(app)
        await app.mediaAction('pause')
        await app.waitFor('Play')
        await app.mediaAction('seekto', 3)
        await expect.poll(() => app.textOf('seek label')).toBe('00:03')
        const shown = (await app.history('seekLabel')).length
        await app.mediaAction('play')
        // Read from the label's history: a look at the label itself may come a second late, on
        // a busy machine, and miss the value it showed for that second.
        await expect
          .poll(async () => (await app.history('seekLabel')).slice(shown - 1, shown + 1))
          .toEqual(['00:03', '00:04'])
      },
    },
    {
      title: 'its Stop command closes the stream, and Play then loads it again on a new connection',
      async run({ app, expect }) {
        await playing(app)
        const { total } = app.demo.stats()
        await app.mediaAction('stop')
        await app.waitFor('Play')
        await expect.poll(() => app.demo.stats().open).toBe(0)
        await expect.poll(() => app.playbackState()).toBe('none')

        await app.tap('Play')
        await app.waitFor('Pause')
        await expect.poll(() => app.demo.stats()).toEqual({ open: 1, total: total + 1 })
        await app.soundsPast(0)
      },
    },
  ],
}

export const playAndPause: CaseGroup = {
  title: 'play and pause by the user',
  cases: [
    {
      title:
        'tapping Pause pauses the station and shows Play; tapping Play resumes it and shows Pause',
      async run({ app, expect }) {
        await playing(app)
        await app.tap('Pause')
        await app.waitFor('Play')
        expect(await app.audio()).toMatchObject({ paused: true })

        const pausedAt = await app.currentTime()
        await app.tap('Play')
        await app.waitFor('Pause')
        await app.soundsPast(pausedAt)
      },
    },
  ],
}

const clockSeconds = (label: string) =>
  label.split(':').reduce((total, part) => total * 60 + Number(part), 0)
const clockLabel = (seconds: number) =>
  `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`

/** Every way to seek, with the label the seek bar counts on from. */
const seeks: { what: string; label: string; seek: (app: AppUnderTest) => Promise<void> }[] = [
  {
    what: "the system's seek to 0:00",
    label: '00:00',
    seek: (app) => app.mediaAction('seekto', 0),
  },
  {
    what: "the system's seek to 0:30",
    label: '00:30',
    seek: (app) => app.mediaAction('seekto', 30),
  },
  { what: 'fast-forward', label: '00:00', seek: (app) => app.mediaAction('seekforward') },
  { what: 'rewind', label: '00:00', seek: (app) => app.mediaAction('seekbackward') },
  { what: 'a tap on the seek bar', label: '00:00', seek: (app) => app.tap('Position') },
]

export const seekOnTheLiveStation: CaseGroup = {
  title: 'a seek on the live station',
  cases: seeks.map(({ what, label, seek }) => ({
    title: `${what} keeps the station sounding at the live edge, and the label counts on from ${label}`,
    async run({ app, expect }) {
      await playing(app)
      await expect.poll(async () => (await app.history('seekLabel')).includes('00:03')).toBe(true)
      const heard = await app.currentTime()
      const shown = (await app.history('seekLabel')).length
      await seek(app)
      expect(await app.currentTime()).toBeGreaterThanOrEqual(heard)
      const fromLabel = async () => {
        const since = (await app.history('seekLabel')).slice(shown)
        const at = since.indexOf(label)
        return at === -1 ? [] : since.slice(at)
      }
      await expect.poll(async () => (await fromLabel()).length).toBeGreaterThanOrEqual(3)
      // The element was not moved: its clock goes on past where it stood, and it plays.
      await app.soundsPast(heard + 1)
      expect(await app.isShown('Pause')).toBe(true)
      expect(await app.playbackState()).toBe('playing')
      // Through the next event the label keeps the origin the seek gave it: every label from the
      // seek on is a second after the one before, and the pause holds the last.
      await app.tap('Pause')
      await app.waitFor('Play')
      // The paused position may reach the label a moment after the button.
      await sleep(1000)
      const counted = await fromLabel()
      const start = clockSeconds(label)
      expect(counted).toEqual(counted.map((_, i) => clockLabel(start + i)))
      expect(await app.textOf('seek label')).toBe(counted.at(-1))
      expect(app.demo.stats()).toEqual({ open: 1, total: 1 })
    },
  })),
}

/** The stream's faults that leave nothing to play at start, with the way the listener replays. */
const unreachable: {
  name: string
  fault: StreamFaults
  replay: 'a tap on Play' | 'a headset click'
}[] = [
  { name: 'refuses the connection', fault: { refuse: true }, replay: 'a tap on Play' },
  { name: 'answers 404', fault: { status: 404 }, replay: 'a headset click' },
]

export const unreachableAtStart: CaseGroup = {
  title: 'a station that cannot be reached at start',
  cases: unreachable.map(({ name, fault, replay }) => ({
    title: `when it ${name}, the main screen shows Play, and ${replay} loads the stream again`,
    async run({ app, expect }) {
      app.demo.setFaults(fault)
      await app.open()
      await app.waitFor('YouTube')
      // The failed load is left to the unhandled-error report.
      await expect.poll(() => app.pageErrors()).toContainEqual(expect.stringContaining('Stream'))
      // The engine has given the stream up, and the flag fell with it: nothing sounds, and the
      // screen and the system offer Play.
      await app.waitFor('Play')
      await expect.poll(() => app.playbackState()).toBe('none')
      expect(await app.audio()).toMatchObject({ paused: true, currentTime: 0 })
      const { total } = app.demo.stats()

      app.demo.setFaults({})
      if (replay === 'a tap on Play') await app.tap('Play')
      else await app.mediaButton()
      await app.waitFor('Pause')
      await expect.poll(() => app.demo.stats().total).toBeGreaterThan(total)
      await app.soundsPast(0)
      await expect.poll(() => app.playbackState()).toBe('playing')
    },
  })),
}
