import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { backgroundAsset, stationTitle } from '../src/app/stationProfile'
import { linksOf } from './smallApp'

// The frame the page draws before any script runs is written in its own style sheet and in the
// page, where the station profile cannot reach: these keep them to the profile, so that another
// station's first frame does not show this one's name or picture.

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8')

/** The declarations of the first rule of `css` whose selector is `selector`. */
function rule(css: string, selector: string): string {
  const at = css.indexOf(`${selector} {`)
  if (at < 0) throw new Error(`No rule for ${selector}`)
  return css.slice(at, css.indexOf('}', at))
}

describe("the markup's first frame", () => {
  const sheet = read('src/app/bootShell.css')

  it("writes the station's title in the title bar", () => {
    const title = /content:\s*("(?:[^"\\]|\\.)*")/.exec(rule(sheet, '.boot-shell-bar::before'))?.[1]
    expect(title && JSON.parse(title)).toBe(stationTitle)
  })

  it("draws the station's picture below it, which the page preloads", () => {
    const picture = /url\(([^)]+)\)/.exec(rule(sheet, '.boot-shell-body'))?.[1]
    expect(picture).toBe(`/${backgroundAsset}`)
    expect(linksOf(read('index.html'))).toContainEqual(
      expect.objectContaining({ rel: 'preload', as: 'image', href: `/${backgroundAsset}` }),
    )
  })
})
