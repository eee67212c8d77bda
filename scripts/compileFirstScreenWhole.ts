import type { Plugin } from 'vite'

const compileHint = '//# allFunctionsCalledOnLoad\n'

/**
 * Has the first screen's two scripts (the entry and the chunk made of `screensModule`) compiled
 * whole while they are fetched, off the page's thread: V8 would otherwise compile each function
 * on its first call, on the page's thread, between the stream's source and its first sound
 * (React's first render alone calls some hundreds). The hint has to open the file, so it goes in
 * last, after the lines the build puts first. Later chunks keep compiling lazily.
 */
export function compileFirstScreenWhole(screensModule: RegExp): Plugin {
  return {
    name: 'compile-first-screen-whole',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          if (!chunk.isEntry && !screensModule.test(chunk.facadeModuleId ?? '')) continue
          chunk.code = compileHint + chunk.code
          // One line more at the top of the file: every mapped line moves down by one, in the
          // map that later plugins see and in the map file, which the bundle holds already.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
          const mapFile = chunk.sourcemapFileName ? bundle[chunk.sourcemapFileName] : undefined
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source)
            mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` })
          }
        }
      },
    },
  }
}
