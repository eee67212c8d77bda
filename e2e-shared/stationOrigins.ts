// The station's servers as the shipped app reaches them, written out as the station runs them.

/** The live stream over plain http. */
export const streamOrigin = 'http://stream.radiotesorilo.example:8000'

/** The same stream over TLS, which a page served over https plays. */
export const secureStreamOrigin = 'https://stream.radiotesorilo.example:8443'

/** The station's pictures, the notification artwork among them. */
export const artworkOrigin = 'https://www.radiotesorilo.example'

/** A host of the station that serves the web app over https. */
export const appOrigin = 'https://app.radiotesorilo.example'

/** A relay of the station's stream, where a test's stream may redirect listeners. */
export const relayOrigin = 'http://relay.radiotesorilo.example:8002'
