/** The station's two servers of the same stream. */
export interface StreamOrigins {
  /** Plain http, the origin of the source the app plays. */
  readonly stream: string
  /** TLS, serving the same paths and queries. */
  readonly secureStream: string
}

/** What decides how the page may reach the stream. */
export interface StreamPage {
  /** The page was served over https. */
  readonly https: boolean
  /** The page runs in a native shell, whose web view is allowed cleartext to the stream host. */
  readonly native: boolean
}

/**
 * The address the engine fetches a source from. A browser page served over https may not play
 * plain http media (Chromium upgrades the request to https on the same port, where nothing
 * answers), so there the stream's http origin gives way to its TLS one, with the same path and
 * query. Everywhere else, and for any source of another origin, the source is fetched as it is.
 */
export function secureStreamAddress(
  source: string,
  origins: StreamOrigins,
  page: StreamPage,
): string {
  if (!page.https || page.native) return source
  const url = new URL(source)
  if (url.origin !== new URL(origins.stream).origin) return source
  return `${new URL(origins.secureStream).origin}${url.pathname}${url.search}${url.hash}`
}
