import { fileURLToPath } from 'node:url'
import { type FaultRelay, startFaultRelay } from './faultRelay.ts'
import { type IcecastServer, type NamespacedNetwork, startIcecast } from './icecastServer.ts'
import { type SourceClient, startSource } from './sourceClient.ts'

/** The station's mount, as the app asks for it (`/stream?format=mp3`; Icecast drops the query). */
export const stationMount = '/stream'
/** Where the station's listeners go while its own source is off the air. */
export const fallbackMount = '/fallback'

/** What the station's stream calls itself (icy-name), which is not the app's title for it. */
export const stationStreamName = 'Tesorilo 90.8 en vivo'

const audio = (file: string) => fileURLToPath(new URL(`../audio/${file}`, import.meta.url))
/** The station's jingle, as its encoder wrote it: its first frame is the tag with its length. */
export const introFile = audio('intro.mp3')
/** The files a station's automation plays one after the other, each with its encoder's tag. */
export const playlistFiles = [audio('playlist-1.mp3'), audio('playlist-2.mp3')]

export interface IcecastStationOptions {
  /**
   * A second source on a fallback mount, which Icecast moves the station's listeners to while the
   * station's own source is away, and back from once it returns.
   */
  readonly fallback?: boolean
  /** The station's mount sends its jingle (`introFile`) to every new listener first. */
  readonly intro?: boolean
  /**
   * The station's source plays files as they are (`playlistFiles`) rather than the demo loop,
   * so that every file's tag frame goes out on the stream.
   */
  readonly playlist?: boolean
  /**
   * Whether to wait, once the source is on the air, until Icecast holds its whole burst for a new
   * listener (its default 64 KB, 8 s of the 64 kbit/s loop), as on a station that has been on the
   * air for a while; true unless set. A listener that comes sooner starts on a shorter burst and
   * waits for more sound before the browser plays.
   */
  readonly burstReady?: boolean
  /** Runs Icecast and its sources in a network namespace of their own (see `startIcecast`). */
  readonly network?: NamespacedNetwork
}

/** How long the loop takes to fill Icecast's burst, with a little to spare. */
const burstFillMs = 8500

/** A real station server of a test's own: Icecast, its sources, and a faulty link in front. */
export interface IcecastStation {
  readonly server: IcecastServer
  /** The station's own source, on `stationMount`. */
  readonly source: SourceClient
  /** The fallback mount's source, when asked for. */
  readonly fallback: SourceClient | undefined
  /** The link between the listener and the server; listeners reach the station through it. */
  readonly relay: FaultRelay
  /**
   * A second way in to the same server, as an edge server or another port of the station that
   * its stream address can redirect listeners to.
   */
  readonly edge: FaultRelay
  /** The origin listeners use: the relay's. */
  readonly url: string
  /** The station's stream address, as the app asks for it, through the relay. */
  readonly streamUrl: string
  /** Closes everything; closing again does nothing. */
  close(): Promise<void>
}

export async function startIcecastStation(
  options: IcecastStationOptions = {},
): Promise<IcecastStation> {
  const mount = {
    name: stationMount,
    ...(options.fallback && { fallback: fallbackMount }),
    ...(options.intro && { intro: introFile }),
  }
  const server = await startIcecast({
    mounts: options.fallback || options.intro ? [mount] : [],
    ...(options.network && { network: options.network }),
  })
  const started: { close(): Promise<void> }[] = [server]
  try {
    const fallback = options.fallback
      ? await startSource(server, { mount: fallbackMount, name: `${stationStreamName} (relevo)` })
      : undefined
    if (fallback) started.unshift(fallback)
    const source = await startSource(server, {
      mount: stationMount,
      name: stationStreamName,
      ...(options.playlist && { audioFiles: playlistFiles }),
    })
    started.unshift(source)
    const relay = await startFaultRelay(server.url)
    started.unshift(relay)
    const edge = await startFaultRelay(server.url)
    started.unshift(edge)
    if (options.burstReady ?? true) await new Promise((resolve) => setTimeout(resolve, burstFillMs))
    return {
      server,
      source,
      fallback,
      relay,
      edge,
      url: relay.url,
      streamUrl: `${relay.url}${stationMount}?format=mp3`,
      close: async () => {
        for (const part of started) await part.close()
      },
    }
  } catch (error) {
    for (const part of started) await part.close()
    throw error
  }
}
