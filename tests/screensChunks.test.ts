/*
 * Builds a small app with the plugin and its preload filter together, then compares the page's
 * modulepreload links with the chunks written.
 */
import { describe, expect, it } from 'vitest'
import { screensChunks } from '../scripts/screensChunks'
import { buildSmallApp, linksOf, screensModule } from './smallApp'

describe('the screens chunks plugin', () => {
  it('has the page preload the screens and the chunks they import, and nothing loaded later', async () => {
    const screens = screensChunks(screensModule)
    const app = await buildSmallApp({
      build: { modulePreload: { resolveDependencies: screens.preload } },
      plugins: [screens.plugin],
    })

    const preloads = linksOf(await app.read('index.html'))
      .filter((link) => link.rel === 'modulepreload')
      .map((link) => link.href)
    // Sorted first, so the order of the links in the page does not matter.
    expect(preloads.sort()).toEqual([
      expect.stringMatching(/^\/assets\/screens-[\w-]+\.js$/),
      expect.stringMatching(/^\/assets\/shared-[\w-]+\.js$/),
    ])
    // The later chunk must exist in the build; otherwise its absence from the links would prove
    // nothing.
    expect(app.files).toContainEqual(expect.stringMatching(/^assets\/later-[\w-]+\.js$/))
  })

  it('leaves the page as it is in a build without the screens module', async () => {
    // A pattern meant to match no module of the small app.
    const screens = screensChunks(/[\\/]nowhere\.js$/)
    const app = await buildSmallApp({
      build: { modulePreload: { resolveDependencies: screens.preload } },
      plugins: [screens.plugin],
    })

    expect(linksOf(await app.read('index.html')).map((link) => link.rel)).not.toContain(
      'modulepreload',
    )
  })
})
