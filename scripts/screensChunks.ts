import type { ModulePreloadOptions, Plugin } from 'vite'

/**
 * The chunks that the screens' module needs, found as the bundle is written: its own and every
 * chunk it imports, but the entry's. `preload` hands them to the page's module preloads, so that
 * the page fetches the screens with its first script and they are there, parsed, when the first
 * script imports them.
 */
export function screensChunks(screensModule: RegExp): {
  readonly plugin: Plugin
  readonly preload: NonNullable<Exclude<ModulePreloadOptions, false>['resolveDependencies']>
} {
  const found = new Set<string>()
  const plugin: Plugin = {
    name: 'find-screens-chunks',
    // Before the page is written, so that its preload links can name them.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        found.clear()
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
        const screens = chunks.find((chunk) => screensModule.test(chunk.facadeModuleId ?? ''))
        if (!screens) return
        const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((c) => c.fileName))
        const add = (fileName: string) => {
          if (found.has(fileName) || entries.has(fileName)) return
          found.add(fileName)
          const chunk = bundle[fileName]
          if (chunk?.type === 'chunk') for (const next of chunk.imports) add(next)
        }
        add(screens.fileName)
      },
    },
  }
  return {
    plugin,
    preload: (_file, deps, { hostType }) =>
      hostType === 'html' ? [...new Set([...deps, ...found])] : deps,
  }
}
