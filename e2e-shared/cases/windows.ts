// The main screen's controls at the window sizes of phones held either way, a tablet and desktops.

import { labelFit, pictureDrawn } from '../contrast'
import type { Case, CaseGroup } from './case'
import { playing } from './playback'

/** The windows of phones held either way, a tablet and desktops. */
export const windowSizes = [
  [320, 568],
  [360, 640],
  [390, 844],
  [820, 1180],
  [844, 390],
  [640, 360],
  [1024, 768],
  [1440, 900],
  [1920, 1080],
] as const

export const windowsOfEveryShape: CaseGroup = {
  title: 'windows of every shape',
  cases: windowSizes.map(
    ([width, height]): Case => ({
      title: `at ${width}x${height} the play/pause icon, the time label and the slider's thumb stand out from what is behind them at 3:1 or more, the label clear of the track`,
      async run({ app, expect, skip }) {
        if (!(await app.resize(width, height))) {
          skip(`the browser cannot give the page ${width}x${height}`)
        }
        await playing(app)
        // Paused from the system's controls, so that the button shows no touch or hover halo.
        await app.mediaAction('pause')
        await app.waitFor('Play')
        await app.evaluate(pictureDrawn)
        await app.screenshot(`main-screen-${width}x${height}`)
        expect(await app.contrastOf('play/pause icon')).toBeGreaterThanOrEqual(3)
        expect(await app.contrastOf('seek label')).toBeGreaterThanOrEqual(3)
        expect(await app.contrastOf('slider thumb')).toBeGreaterThanOrEqual(3)
        await expect
          .poll(() => app.evaluate(labelFit))
          .toMatchObject({ family: 'Roboto', faceLoaded: true })
        expect((await app.evaluate(labelFit)).gap).toBeGreaterThanOrEqual(2)
      },
    }),
  ),
}
