import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadScreens, type ScreensLoadingSide } from './loadScreens'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const screens = { showApp: () => {} }

/**
 * A page whose screens' chunk fails to load the first `failures` times, noting what the loading
 * asks of it with the milliseconds since the start, and each try's number.
 */
function setup(failures: number) {
  const start = Date.now()
  const asked: string[] = []
  const note = (what: string) => asked.push(`${Date.now() - start} ${what}`)
  let tap: (() => void) | undefined
  let loads = 0
  const side: ScreensLoadingSide<typeof screens> = {
    load: async (attempt) => {
      loads += 1
      note(attempt === loads ? 'load' : `load, told it is try ${attempt}`)
      if (loads <= failures) throw new TypeError('Failed to fetch dynamically imported module')
      return screens
    },
    offerPlay: (tapped) => {
      note('offer Play')
      tap = tapped
    },
    withdrawPlay: () => note('withdraw Play'),
    play: () => note('play'),
  }
  let loaded: unknown
  void loadScreens(side).then((value) => {
    note('screens')
    loaded = value
  })
  return {
    asked,
    loaded: () => loaded,
    tap: () => tap?.(),
    /** Lets the loading's timers and promises run for `ms`. */
    wait: (ms: number) => vi.advanceTimersByTimeAsync(ms),
  }
}

describe('loadScreens', () => {
  it('hands the screens over at once when they load', async () => {
    const page = setup(0)
    await page.wait(0)

    expect(page.asked).toEqual(['0 load', '0 screens'])
    expect(page.loaded()).toBe(screens)
  })

  it('tries again at once after a lost request, and offers nothing when that brings them', async () => {
    const page = setup(1)
    await page.wait(0)

    expect(page.asked).toEqual(['0 load', '0 load', '0 screens'])
    expect(console.error).toHaveBeenCalledExactlyOnceWith(
      'The screens could not be loaded:',
      expect.any(TypeError),
    )
  })

  it('offers Play after a second failure, then tries after 1, 2, 4, 8 and 16 s, and stops trying by itself', async () => {
    const page = setup(Number.POSITIVE_INFINITY)
    await page.wait(60_000)

    expect(page.asked).toEqual([
      '0 load',
      '0 load',
      '0 offer Play',
      '1000 load',
      '3000 load',
      '7000 load',
      '15000 load',
      '31000 load',
    ])
  })

  it('takes Play back once a later try brings the screens, and tries no more', async () => {
    const page = setup(3)
    await page.wait(60_000)

    expect(page.asked).toEqual([
      '0 load',
      '0 load',
      '0 offer Play',
      '1000 load',
      '3000 load',
      '3000 withdraw Play',
      '3000 screens',
    ])
    expect(page.loaded()).toBe(screens)
  })

  it('starts the station on a tap and tries at once, in place of the next wait', async () => {
    const page = setup(2)
    await page.wait(500)
    page.tap()
    await page.wait(5000)

    expect(page.asked).toEqual([
      '0 load',
      '0 load',
      '0 offer Play',
      '500 play',
      '500 load',
      '500 withdraw Play',
      '500 screens',
    ])
  })

  it('goes on trying on taps once it has stopped by itself, one try at a time', async () => {
    const page = setup(Number.POSITIVE_INFINITY)
    await page.wait(60_000)
    const before = page.asked.length
    page.tap()
    page.tap()
    await page.wait(0)

    expect(page.asked.slice(before)).toEqual(['60000 play', '60000 load', '60000 play'])
  })
})
