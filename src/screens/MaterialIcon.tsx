import infoSvg from '@material-design-icons/svg/filled/info.svg?raw'
import pauseSvg from '@material-design-icons/svg/filled/pause.svg?raw'
import playArrowSvg from '@material-design-icons/svg/filled/play_arrow.svg?raw'
import shareSvg from '@material-design-icons/svg/filled/share.svg?raw'
import infoOutlineSvg from '@material-design-icons/svg/outlined/info.svg?raw'
import type { CSSProperties } from 'react'

// Google's Material icons, inlined so that they draw in the current colour at any size.
const glyphs = {
  info: infoSvg,
  info_outline: infoOutlineSvg,
  pause: pauseSvg,
  play_arrow: playArrowSvg,
  share: shareSvg,
} as const

export type MaterialIconName = keyof typeof glyphs

/** The standard icon size of the Material theme. */
export const standardIconSize = 24

const markup = Object.fromEntries(
  Object.entries(glyphs).map(([name, svg]) => [
    name,
    { __html: svg.replace('<svg ', '<svg fill="currentColor" width="100%" height="100%" ') },
  ]),
) as Record<MaterialIconName, { __html: string }>

export function MaterialIcon({
  name,
  size = standardIconSize,
  color,
}: {
  name: MaterialIconName
  size?: number
  color?: string
}) {
  const style: CSSProperties = { display: 'block', width: size, height: size, color }
  // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup is our own bundled icon file
  return <span aria-hidden="true" style={style} dangerouslySetInnerHTML={markup[name]} />
}
