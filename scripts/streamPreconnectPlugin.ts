import type { Plugin } from 'vite'
import type { StationOrigins } from '../src/app/Flavors/ActiveFlavor.ts'
import { flavorOrigins } from './contentSecurityPolicy.ts'

/**
 * The stream's origin that a page of the build will play from, where it runs: the web build,
 * served over https, plays the stream's TLS origin; the native shells play the plain one (their
 * web views may, and the stream host's TLS port may not be there for them).
 */
export function streamOriginsToConnect(origins: StationOrigins): {
  readonly web: string
  readonly shell: string
} {
  return { web: new URL(origins.secureStream).origin, shell: new URL(origins.stream).origin }
}

/**
 * The page's link that opens the connection to the stream's host while the markup is parsed,
 * before any script runs, so that the handler's request for the stream finds its TCP and TLS
 * round trips done. It names the web build's origin; `data-shell-href` holds the shells' one,
 * which the copy into a shell puts in its place (scripts/shellPreconnect.mjs).
 */
export function streamPreconnectLink(origins: StationOrigins): string {
  const { web, shell } = streamOriginsToConnect(origins)
  // No crossorigin attribute: the audio element asks without CORS, on the credentialed
  // connections, which is where a preconnect without the attribute goes.
  return `<link rel="preconnect" href="${web}" data-shell-href="${shell}" />`
}

const charsetMeta = /<meta\s+charset=["']?[\w-]+["']?\s*\/?>/i

/** The page with the stream's preconnect right after its charset declaration. */
export function withStreamPreconnect(html: string, origins: StationOrigins): string {
  const charset = charsetMeta.exec(html)
  if (!charset) throw new Error('index.html has no <meta charset>, after which the preconnect goes')
  const at = charset.index + charset[0].length
  return `${html.slice(0, at)}\n    ${streamPreconnectLink(origins)}${html.slice(at)}`
}

/**
 * Writes the preconnect to the stream's origin into the built index.html, from the station
 * servers of the build's mode. Builds only: the dev server's page is served over http.
 */
export function streamPreconnectPlugin(): Plugin {
  let build: { mode: string; root: string } | undefined
  return {
    name: 'radio-tesorilo-stream-preconnect',
    apply: 'build',
    configResolved({ mode, root }) {
      build = { mode, root }
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!build) throw new Error('The preconnect was asked for before the configuration')
        return withStreamPreconnect(html, await flavorOrigins(build.mode, build.root))
      },
    },
  }
}
