import type { CSSProperties } from 'react'

/** A text style in the Montserrat family; no weight means 400, no style means upright. */
export interface MontserratStyle {
  readonly size: number
  readonly weight?: 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900
  readonly style?: 'normal' | 'italic'
  readonly color?: string
}

/** Until Montserrat is ready, or when it cannot be had, the platform's own sans-serif shows. */
const montserratFamily = 'Montserrat, system-ui, sans-serif'

/**
 * The style at once; the font itself comes with `loadMontserrat`, and texts switch to it when
 * it is ready.
 */
export function montserrat({
  size,
  weight = 400,
  style = 'normal',
  color,
}: MontserratStyle): CSSProperties {
  return {
    fontFamily: montserratFamily,
    fontSize: size,
    fontWeight: weight,
    fontStyle: style,
    ...(color === undefined ? {} : { color }),
  }
}

/** Loads the app's web fonts. */
export interface FontProvider {
  loadMontserrat(): Promise<void>
}

let loading: Promise<void> | undefined

/**
 * Adds the app's own Montserrat faces (the variants its pages use, Latin letters) to the
 * document. Each face swaps in when its file has arrived; the first call does the work and
 * later calls share it. A failure is logged, never passed on: the texts keep the fallback font.
 */
export function loadMontserrat(): Promise<void> {
  loading ??= Promise.all([
    import('@fontsource/montserrat/latin-300.css'),
    import('@fontsource/montserrat/latin-400.css'),
    import('@fontsource/montserrat/latin-600-italic.css'),
  ]).then(
    () => {},
    (error: unknown) => {
      console.error('Montserrat could not be loaded:', error)
    },
  )
  return loading
}
