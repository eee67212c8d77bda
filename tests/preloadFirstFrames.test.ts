/*
 * Builds a small app with the preload plugin under two base paths and reads the preload links back
 * from the built page, checking their order, attributes and addresses.
 */
import { describe, expect, it } from 'vitest'
import { preloadFirstFrames } from '../scripts/preloadFirstFrames'
import { buildSmallApp, linksOf, screensModule } from './smallApp'

const firstFrameFonts = /^assets\/roboto-latin-400-normal-[\w-]+\.woff2$/

describe('the first frames preload plugin', () => {
  it.each([
    ['/', '/assets/'],
    ['/radio/', '/radio/assets/'],
  ])(
    'with the base %s, has the page preload the screens’ style sheet and the first frames’ fonts, each fetched with CORS',
    async (base, assets) => {
      const app = await buildSmallApp({
        base,
        plugins: [preloadFirstFrames(screensModule, firstFrameFonts)],
      })

      const preloads = linksOf(await app.read('index.html')).filter((l) => l.rel === 'preload')
      // The order counts too: the checks below take the first link for the style sheet and the
      // second for the font.
      expect(preloads).toEqual([
        { rel: 'preload', as: 'style', crossorigin: '', href: expect.stringMatching(/\.css$/) },
        {
          rel: 'preload',
          as: 'font',
          type: 'font/woff2',
          crossorigin: '',
          href: expect.stringMatching(/roboto-latin-400-normal-[\w-]+\.woff2$/),
        },
      ])
      const sheet = preloads[0]?.href ?? ''
      expect(sheet.startsWith(`${assets}screens-`)).toBe(true)
      expect(preloads[1]?.href?.startsWith(assets)).toBe(true)
      // Built files are listed without the base: `/radio/assets/screens-x.css` loses `/radio/` and
      // is looked up as `assets/screens-x.css`.
      expect(app.files).toContainEqual(sheet.slice(base.length))
    },
  )
})
