import type { CSSProperties } from 'react'
import { AppColor, type Color } from './AppColor'

const channels = (c: Color) => [(c.value >> 16) & 0xff, (c.value >> 8) & 0xff, c.value & 0xff]

const mix = (c: Color, toward: number, amount: number) =>
  `#${channels(c)
    .map((v) => Math.round(v + (toward - v) * amount))
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`

function ionColor(name: string, color: Color, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: color.css,
    [`--ion-color-${name}-rgb`]: channels(color).join(','),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: contrast === '#ffffff' ? '255,255,255' : '0,0,0',
    [`--ion-color-${name}-shade`]: mix(color, 0, 0.12),
    [`--ion-color-${name}-tint`]: mix(color, 255, 0.1),
  }
}

/**
 * The app's light Material theme as CSS custom properties: the primary colour for the title
 * bars and controls, the accent as Ionic's secondary colour, and the indigo swatch by shade.
 */
export function themeStyle(): CSSProperties {
  const swatch = AppColor.PrimarySwatchColor
  const shades = Object.fromEntries(
    Object.entries(swatch.shades).map(([shade, color]) => [`--app-swatch-${shade}`, color.css]),
  )
  return {
    ...ionColor('primary', AppColor.colorPrimary, '#ffffff'),
    ...ionColor('secondary', AppColor.colorAccent, '#000000'),
    ...shades,
    '--app-swatch': swatch.css,
    // Material's dark primary colour: shade 700 of the primary swatch.
    '--app-primary-dark': swatch.shades[700].css,
    '--ion-toolbar-background': AppColor.colorPrimary.css,
    '--ion-toolbar-color': '#ffffff',
  } as CSSProperties
}
