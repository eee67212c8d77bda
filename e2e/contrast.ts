// Contrast as the eye meets it: measured on the rendered pixels of the page, not on its styles.
import type { Locator, Page } from '@playwright/test'

/** An sRGB colour's relative luminance, as WCAG defines it. */
function luminance([r, g, b]: readonly number[]): number {
  const linear = (c: number) => {
    const s = c / 255
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(r ?? 0) + 0.7152 * linear(g ?? 0) + 0.0722 * linear(b ?? 0)
}

function contrast(a: readonly number[], b: readonly number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (light + 0.05) / (dark + 0.05)
}

/** The pixels of a PNG picture as [r, g, b] triples, decoded by the browser in a blank page. */
export async function pixels(page: Page, png: Buffer): Promise<number[][]> {
  const blank = await page.context().newPage()
  const rgba = await blank.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const context = canvas.getContext('2d')
    if (!context) throw new Error('No 2D canvas')
    context.drawImage(bitmap, 0, 0)
    return [...context.getImageData(0, 0, bitmap.width, bitmap.height).data]
  }, png.toString('base64'))
  await blank.close()
  const triples: number[][] = []
  for (let i = 0; i < rgba.length; i += 4) triples.push(rgba.slice(i, i + 3))
  return triples
}

/**
 * The lowest contrast between what `element` draws and what lies behind it, from two pictures of
 * its box: as shown, and with the element hidden. Its colour is the one it draws most of.
 */
export async function contrastBehind(page: Page, element: Locator): Promise<number> {
  const clip = await element.boundingBox()
  if (!clip) throw new Error('The element has no box')
  const shown = await pixels(page, await page.screenshot({ clip }))
  await element.evaluate((node) => {
    ;(node as HTMLElement).style.visibility = 'hidden'
  })
  const behind = await pixels(page, await page.screenshot({ clip }))
  await element.evaluate((node) => {
    ;(node as HTMLElement).style.visibility = ''
  })
  const drawn = new Map<string, number>()
  shown.forEach((pixel, i) => {
    if (contrast(pixel, behind[i] ?? pixel) > 1.5) {
      drawn.set(`${pixel}`, (drawn.get(`${pixel}`) ?? 0) + 1)
    }
  })
  const [colour] = [...drawn].sort((a, b) => b[1] - a[1])[0] ?? []
  if (colour === undefined) throw new Error('The element draws nothing that shows')
  const ink = colour.split(',').map(Number)
  return Math.min(...behind.map((pixel) => contrast(ink, pixel)))
}
