import { fileURLToPath } from 'node:url'
import { type Plugin, runnerImport } from 'vite'
import type { StationOrigins } from '../src/app/Flavors/ActiveFlavor.ts'

const flavorModule = fileURLToPath(new URL('../src/app/Flavors/ActiveFlavor.ts', import.meta.url))

/**
 * The station servers that a build of the given mode talks to, read from the app's own per-build
 * settings with that mode, so that the policy and the app never disagree.
 */
export async function flavorOrigins(mode: string, root: string): Promise<StationOrigins> {
  const { module } = await runnerImport<typeof import('../src/app/Flavors/ActiveFlavor.ts')>(
    flavorModule,
    { mode, root, configFile: false, logLevel: 'silent' },
  )
  return module.ActiveFlavor.origins
}

const charsetMeta = /<meta\s+charset=["']?[\w-]+["']?\s*\/?>/i

/**
 * The page with `markup` right after its charset declaration, where the parser meets it before
 * anything it governs. `what` names the markup in the error of a page that declares no charset.
 */
export function afterCharset(html: string, markup: string, what: string): string {
  const charset = charsetMeta.exec(html)
  if (!charset) throw new Error(`index.html has no <meta charset>, after which ${what} goes`)
  const at = charset.index + charset[0].length
  return `${html.slice(0, at)}\n    ${markup}${html.slice(at)}`
}

/**
 * A build's plugin that writes into the built index.html what `write` makes of the station
 * servers of the build's mode. Builds only: the dev server's page carries neither the policy nor
 * the early connection.
 */
export function stationPagePlugin(
  name: string,
  what: string,
  write: (html: string, origins: StationOrigins) => string,
): Plugin {
  let build: { mode: string; root: string } | undefined
  return {
    name,
    apply: 'build',
    configResolved({ mode, root }) {
      build = { mode, root }
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!build) throw new Error(`${what} was asked for before the configuration`)
        return write(html, await flavorOrigins(build.mode, build.root))
      },
    },
  }
}
