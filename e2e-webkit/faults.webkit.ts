import { describe, expect, it } from 'vitest'
import type { StreamFaults } from '../server/demoServer.ts'
import { launchApp } from './webkitApp'

// The failed start of the Chromium lane's app.e2e.ts, in WebKit. The other stream faults (cuts,
// stalls, the command fuzzer) stay in Chromium, to keep this lane to a few minutes.

describe('a station that cannot be reached at start', () => {
  const faults: { name: string; fault: StreamFaults }[] = [
    { name: 'refuses the connection', fault: { refuse: true } },
    { name: 'answers 404', fault: { status: 404 } },
  ]
  it.each(faults)(
    'when it $name, the failed load clears the requested play: the main screen shows Play, and one tap loads the stream again',
    async ({ fault }) => {
      const app = await launchApp()
      app.demo.setFaults(fault)
      await app.open()
      await app.control('YouTube').waitForDisplayed()
      // The failed load is left to the unhandled-error report.
      await expect.poll(() => app.pageErrors()).toContainEqual(expect.stringContaining('Stream'))
      // The engine gave the load up with the flag cleared, so nothing claims to be playing.
      await app.playButton.waitForDisplayed()
      await expect.poll(() => app.playbackState()).toBe('none')
      expect(await app.audio()).toMatchObject({ paused: true, currentTime: 0 })
      const { total } = app.demo.stats()

      app.demo.setFaults({})
      await app.playButton.click()
      await app.pauseButton.waitForDisplayed()
      await expect.poll(() => app.demo.stats().total).toBeGreaterThan(total)
      await app.soundsPast()
    },
  )
})
