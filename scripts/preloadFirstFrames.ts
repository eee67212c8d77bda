import type { Plugin } from 'vite'

/**
 * Preload links for what the first frames need beside the page's own files, fetched with the
 * page: the faces of their text (the built font files whose names `fonts` matches), so that it is
 * drawn in them rather than in a fallback that they would replace, and the style sheets of the
 * screens' chunk (the chunk made of `screensModule`), which that chunk applies when it is
 * imported.
 */
export function preloadFirstFrames(screensModule: RegExp, fonts: RegExp): Plugin {
  let base = '/'
  return {
    name: 'preload-first-frames',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const files = Object.values(bundle ?? {})
        const faces = files
          .filter((file) => fonts.test(file.fileName))
          .map((file) => ({ as: 'font', type: 'font/woff2', crossorigin: '', href: file.fileName }))
        const screens = files.find(
          (file) => file.type === 'chunk' && screensModule.test(file.facadeModuleId ?? ''),
        )
        const styles =
          screens?.type === 'chunk' ? [...(screens.viteMetadata?.importedCss ?? [])] : []
        // Both fetched as the screens' chunk and the style sheets fetch them, with CORS.
        const sheets = styles.map((href) => ({ as: 'style', crossorigin: '', href }))
        return [...sheets, ...faces.sort((a, b) => a.href.localeCompare(b.href))].map(
          ({ href, ...attrs }) => ({
            tag: 'link',
            attrs: { rel: 'preload', ...attrs, href: `${base}${href}` },
            injectTo: 'head' as const,
          }),
        )
      },
    },
  }
}
