/** How a picture fills its box. `cover`: scaled uniformly to cover the box, the overflow cut off. */
export type BoxFit = 'cover' | 'contain' | 'fill'

/** Origins of the station's servers for each kind of build. */
export interface StationOrigins {
  /** Serves the live stream over plain http, on an explicit port. */
  readonly stream: string
  /**
   * Serves the same stream, at the same path and query, over TLS: what a page served over https
   * must play, since browsers refuse plain http media there.
   */
  readonly secureStream: string
  /** Serves the station's pictures. */
  readonly web: string
}

const station: StationOrigins = {
  stream: 'http://stream.radiotesorilo.example:8000',
  secureStream: 'https://stream.radiotesorilo.example:8443',
  web: 'https://www.radiotesorilo.example',
}

// `npm start` builds in the demo mode, against the project's own stream server on this machine:
// on 8090, and 8091 over TLS, unless it was given other ports (DEMO_STREAM_PORT and
// DEMO_STREAM_TLS_PORT), which it hands on to the build with the ports the server got.
const demoPort = import.meta.env.VITE_DEMO_STREAM_PORT || '8090'
const demoTlsPort = import.meta.env.VITE_DEMO_STREAM_TLS_PORT || '8091'
const demo: StationOrigins = {
  stream: `http://127.0.0.1:${demoPort}`,
  secureStream: `https://127.0.0.1:${demoTlsPort}`,
  web: `http://127.0.0.1:${demoPort}`,
}

/** The settings that change from one build to another. */
export class ActiveFlavor {
  static get backgroundImagefit(): BoxFit {
    return 'cover'
  }

  static readonly origins: StationOrigins = import.meta.env.MODE === 'demo' ? demo : station
}
