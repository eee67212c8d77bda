import type { Plugin } from 'vite'
import type { StationOrigins } from '../src/app/Flavors/ActiveFlavor.ts'
import { afterCharset, stationPagePlugin } from './stationPagePlugin.ts'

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

/** The page with the stream's preconnect right after its charset declaration. */
export function withStreamPreconnect(html: string, origins: StationOrigins): string {
  return afterCharset(html, streamPreconnectLink(origins), 'the preconnect')
}

/** Writes the preconnect to the stream's origin into the built index.html. */
export function streamPreconnectPlugin(): Plugin {
  return stationPagePlugin(
    'radio-tesorilo-stream-preconnect',
    'The preconnect',
    withStreamPreconnect,
  )
}
