import { expect, test } from './appFixtures'

interface DrawnTile {
  readonly src: string
  /** When the tile was put in the document, in ms since the navigation began. */
  readonly drawnAt: number
  /** Whether its picture had arrived by the frame that first drew it. */
  readonly pictured: boolean | null
}

declare global {
  interface Window {
    __drawnTiles: DrawnTile[]
  }
}

/**
 * Notes each social tile as it is put in the document, and whether its picture has arrived by
 * the frame that first draws it (an animation frame's callback runs just before that frame).
 */
function noteDrawnTiles(): void {
  const drawn: DrawnTile[] = []
  window.__drawnTiles = drawn
  const seen = new WeakSet<HTMLImageElement>()
  new MutationObserver(() => {
    for (const image of document.querySelectorAll<HTMLImageElement>('.social-tile img')) {
      if (seen.has(image)) continue
      seen.add(image)
      const tile = { src: image.src, drawnAt: performance.now(), pictured: null as boolean | null }
      drawn.push(tile)
      requestAnimationFrame(() => {
        tile.pictured = image.complete && image.naturalWidth > 0
      })
    }
  }).observe(document, { childList: true, subtree: true })
}

const tilePicture = /\/(facebook|instagram|whatsApp|youtube)-[\w-]+\.png$/

test.describe('the social tiles’ pictures', () => {
  test('are asked for with the page, before the app draws the tiles', async ({ app }) => {
    await app.page.addInitScript(noteDrawnTiles)

    await app.open()
    await expect(app.page.getByRole('button', { name: 'YouTube' })).toBeVisible()

    const { drawn, asked } = await app.page.evaluate(() => ({
      drawn: window.__drawnTiles,
      asked: Object.fromEntries(
        performance.getEntriesByType('resource').map((entry) => [entry.name, entry.startTime]),
      ),
    }))
    expect(drawn.map(({ src }) => src).filter((src) => tilePicture.test(src))).toHaveLength(4)
    for (const { src, drawnAt } of drawn) expect(asked[src]).toBeLessThan(drawnAt)
  })

  test('are there offline in the installed app, from its worker, in the frame that first draws each tile', async ({
    app,
  }) => {
    await app.open()
    await expect
      .poll(() => app.page.evaluate(() => navigator.serviceWorker.controller?.state))
      .toBe('activated')
    await app.page.addInitScript(noteDrawnTiles)

    await app.page.context().setOffline(true)
    await app.page.reload()
    await expect(app.page.getByRole('button', { name: 'YouTube' })).toBeVisible()

    await expect
      .poll(() => app.page.evaluate(() => window.__drawnTiles.map(({ pictured }) => pictured)))
      .toEqual([true, true, true, true])
  })
})
