import { describe, expect, it, vi } from 'vitest'

async function freshAppColor() {
  vi.resetModules()
  return import('./AppColor')
}

describe('colorFromHexString', () => {
  it.each([
    ['#6002EE', 0xff6002ee],
    ['#6002ee', 0xff6002ee],
    ['#ffffff', 0xffffffff],
    ['#ffffcb', 0xffffffcb],
    ['#6002EE99', 0xff6002ee],
    ['x6002EE', 0xff6002ee],
    ['6002EEFF', 0xff002eef],
    ['#000000', 0xff000000],
  ])('reads %s as %s', async (text, value) => {
    const { AppColor } = await freshAppColor()
    expect(AppColor.colorFromHexString(text).value).toBe(value)
  })

  it.each(['6002EE', '#6002E', ''])(
    'raises an out-of-range error for the short text "%s"',
    async (text) => {
      const { AppColor } = await freshAppColor()
      expect(() => AppColor.colorFromHexString(text)).toThrow(RangeError)
    },
  )

  it.each(['#60G2EE', '#6002E ', '#+602EE'])(
    'raises a number-format error for "%s"',
    async (text) => {
      const { AppColor, NumberFormatError } = await freshAppColor()
      expect(() => AppColor.colorFromHexString(text)).toThrow(NumberFormatError)
    },
  )

  it('makes a new colour on every call', async () => {
    const { AppColor } = await freshAppColor()
    expect(AppColor.colorFromHexString('#6002EE')).not.toBe(AppColor.colorFromHexString('#6002EE'))
  })
})

describe('palette', () => {
  it('makes playButtonColor on its own first read and leaves colorPrimary unmade', async () => {
    const { AppColor } = await freshAppColor()
    const spy = vi.spyOn(AppColor, 'colorFromHexString')
    expect(AppColor.playButtonColor.value).toBe(0xff6002ee)
    expect(spy).toHaveBeenCalledTimes(1)
    expect(AppColor.colorPrimary.value).toBe(0xff6002ee)
    expect(spy).toHaveBeenCalledTimes(2)
  })

  it.each([
    'colorPrimary',
    'playButtonColor',
    'backgroundColor',
    'colorAccent',
    'PrimarySwatchColor',
  ] as const)('keeps %s from its first read on', async (member) => {
    const { AppColor } = await freshAppColor()
    const first = AppColor[member]
    expect(AppColor[member]).toBe(first)
  })

  it('holds the standard indigo swatch with 500 as its primary value', async () => {
    const { AppColor } = await freshAppColor()
    const swatch = AppColor.PrimarySwatchColor
    expect(swatch.value).toBe(0xff3f51b5)
    expect(swatch.shades[500].value).toBe(swatch.value)
    expect(swatch.shades[50].css).toBe('#e8eaf6')
    expect(swatch.shades[900].css).toBe('#1a237e')
  })
})
