// Contrast as the eye meets it: measured on the rendered pixels of the page, not on its styles,
// in either lane (Playwright's Chromium, WebDriver's WebKit).
import type { Locator, Page } from '@playwright/test'
import { PNG } from 'pngjs'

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

/** A box in CSS pixels. */
export interface Box {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
}

/** The pixels of a PNG picture, or of `box` in it (in picture pixels), as [r, g, b] triples. */
export function decodePixels(png: Buffer, box?: Box): number[][] {
  const picture = PNG.sync.read(png)
  const x0 = Math.max(0, Math.floor(box?.x ?? 0))
  const y0 = Math.max(0, Math.floor(box?.y ?? 0))
  const x1 = Math.min(picture.width, Math.ceil(box ? box.x + box.width : picture.width))
  const y1 = Math.min(picture.height, Math.ceil(box ? box.y + box.height : picture.height))
  const triples: number[][] = []
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * picture.width + x) * 4
      triples.push([picture.data[i] ?? 0, picture.data[i + 1] ?? 0, picture.data[i + 2] ?? 0])
    }
  }
  return triples
}

/** The pixels of a PNG picture as [r, g, b] triples. */
export async function pixels(_page: Page, png: Buffer): Promise<number[][]> {
  return decodePixels(png)
}

/**
 * The lowest contrast between what an element draws and what lies behind it, from two pictures
 * of its box: as shown, and with the element hidden. Its colour is the one it draws most of.
 */
function lowestContrast(shown: number[][], behind: number[][]): number {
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

/** What the measurement needs of an element shown in a window, whichever lane drives it. */
export interface ShownElement {
  /** A PNG picture of the whole window. */
  screenshot(): Promise<Buffer>
  /** The element's box in CSS pixels, and the window's device pixel ratio. */
  box(): Promise<{ box: Box; ratio: number }>
  setHidden(hidden: boolean): Promise<void>
}

const samePixels = (a: number[][], b: number[][]) =>
  a.length === b.length && a.every((pixel, i) => `${pixel}` === `${b[i]}`)

/**
 * The pixels of the box once two pictures in a row agree, and, with `unlike`, differ from it. A
 * picture may show a frame drawn before the page's last change, or half of it: WebKit hands out
 * what it drew last, which on a busy machine may be frames behind.
 */
async function drawnPixels(
  element: ShownElement,
  box: Box,
  unlike?: number[][],
): Promise<number[][]> {
  let last = decodePixels(await element.screenshot(), box)
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; ) {
    const next = decodePixels(await element.screenshot(), box)
    if (samePixels(next, last) && !(unlike && samePixels(next, unlike))) return next
    last = next
  }
  throw new Error(unlike ? 'The element draws nothing that shows' : 'The page never held still')
}

/** The lowest contrast of an element against what is behind it in a window of either lane. */
export async function contrastIn(element: ShownElement): Promise<number> {
  const { box, ratio } = await element.box()
  const inPicture = {
    x: box.x * ratio,
    y: box.y * ratio,
    width: box.width * ratio,
    height: box.height * ratio,
  }
  const shown = await drawnPixels(element, inPicture)
  await element.setHidden(true)
  const behind = await drawnPixels(element, inPicture, shown)
  await element.setHidden(false)
  return lowestContrast(shown, behind)
}

/** `contrastIn` for an element of a Playwright page. */
export function contrastBehind(page: Page, element: Locator): Promise<number> {
  return contrastIn({
    screenshot: () => page.screenshot(),
    box: async () => {
      const box = await element.boundingBox()
      if (!box) throw new Error('The element has no box')
      return { box, ratio: await page.evaluate(() => devicePixelRatio) }
    },
    setHidden: (hidden) =>
      element.evaluate((node, value) => {
        ;(node as HTMLElement).style.visibility = value ? 'hidden' : ''
      }, hidden),
  })
}

/** How the seek bar's time label sits beside the track, as the page draws it. */
export interface LabelFit {
  /** From the track's right end to the left edge of the label's text, in CSS pixels. */
  readonly gap: number
  /** The family the label is set in, first of its list. */
  readonly family: string
  /** Whether that family's face of the label's weight has loaded (not a fallback shown). */
  readonly faceLoaded: boolean
}

/** Run in the page: where the label's text begins against the track's end, and its face. */
export function labelFit(): Promise<LabelFit> {
  // Not `document.fonts.ready`: WebKitGTK leaves it pending now and then, with every face loaded.
  return (async () => {
    const track = document.querySelector('[role="slider"] .slider-track')
    const label = document.querySelector('[role="slider"]')?.parentElement?.nextElementSibling
    const text = label?.firstChild
    if (!track || !(label instanceof HTMLElement) || !text) throw new Error('No seek bar')
    const range = document.createRange()
    range.selectNodeContents(text)
    const style = getComputedStyle(label)
    const family = (style.fontFamily.split(',')[0] ?? '').trim().replace(/^["']|["']$/g, '')
    const faceLoaded = [...document.fonts].some(
      (face) =>
        face.family.replace(/^["']|["']$/g, '') === family &&
        face.weight === style.fontWeight &&
        face.status === 'loaded',
    )
    return {
      gap: range.getBoundingClientRect().left - track.getBoundingClientRect().right,
      family,
      faceLoaded,
    }
  })()
}

/**
 * Run in the page: waits until the main screen's picture is drawn (an engine may draw it some
 * frames after the page).
 */
export function pictureDrawn(): Promise<void> {
  return (async () => {
    const body = document.querySelector('.main-body')
    const url = body && /url\("?([^")]+)"?\)/.exec(getComputedStyle(body).backgroundImage)?.[1]
    if (!url) throw new Error('The main screen shows no picture')
    const picture = new Image()
    picture.src = url
    await picture.decode()
    await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)))
  })()
}
