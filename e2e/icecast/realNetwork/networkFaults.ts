import type { IcecastServer } from '../../../server/icecast/icecastServer.ts'
import type { SourceClient } from '../../../server/icecast/sourceClient.ts'
import type {
  ListenerNetworkControls,
  ListenerNetworkOptions,
} from '../../../server/network/listenerNetwork.ts'

// The faults that listeners meet on real networks and at real stations, made to packets,
// interfaces and routes in network namespaces and to Icecast itself, while a browser plays.

/** What a fault acts on. */
export interface FaultContext {
  readonly network: ListenerNetworkControls
  readonly server: IcecastServer
  readonly source: SourceClient
  readonly sleep: (ms: number) => Promise<void>
}

/** When the fault began, and when the network or the station was back (ms since the epoch). */
export interface FaultTimes {
  readonly began: number
  readonly returned: number
  /** When the fault's slowed stretch ended, for faults that slow the link instead. */
  readonly slowedFor?: number
}

export interface NetworkFault {
  /** The name the measuring script takes. */
  readonly name: string
  /** What happens, as a row of the table. */
  readonly label: string
  readonly network: ListenerNetworkOptions
  /** The stream's bitrate, kbit/s, when the fault needs one; the run's otherwise. */
  readonly kbps?: 64 | 128
  /** How long the listener listens after the return: long enough for a catch-up or a let-go. */
  readonly listenAfterMs: number
  run(context: FaultContext): Promise<FaultTimes>
}

const packetsDropped = (seconds: number): NetworkFault => ({
  name: `drop-${seconds}`,
  label: `packets dropped ${seconds} s`,
  network: {},
  listenAfterMs: 60_000,
  async run({ network, sleep }) {
    const began = Date.now()
    await network.dropPackets()
    await sleep(seconds * 1000)
    await network.passPackets()
    return { began, returned: Date.now() }
  },
})

const interfaceDown = (seconds: number): NetworkFault => ({
  name: `down-${seconds}`,
  label: `interface down ${seconds} s`,
  network: {},
  listenAfterMs: 60_000,
  async run({ network, sleep }) {
    const began = Date.now()
    await network.interfaceDown()
    await sleep(seconds * 1000)
    await network.interfaceUp()
    return { began, returned: Date.now() }
  },
})

export const networkFaults: readonly NetworkFault[] = [
  packetsDropped(20),
  packetsDropped(45),
  packetsDropped(120),
  interfaceDown(45),
  interfaceDown(120),
  {
    name: 'source-90',
    label: 'source gone 90 s',
    network: {},
    listenAfterMs: 60_000,
    async run({ source, sleep }) {
      const began = Date.now()
      await source.stop()
      await sleep(90_000)
      await source.start()
      return { began, returned: Date.now() }
    },
  },
  {
    // Within the ten minutes a drop is ridden out for.
    name: 'away-570',
    label: 'station away 9.5 min',
    network: {},
    listenAfterMs: 60_000,
    async run({ server, source, sleep }) {
      const began = Date.now()
      await server.stop()
      await sleep(570_000)
      await server.start()
      await source.start()
      return { began, returned: Date.now() }
    },
  },
  {
    name: 'network-change',
    label: 'the phone changes network (route moved, old path silent)',
    network: { secondNetwork: true },
    listenAfterMs: 60_000,
    async run({ network }) {
      const began = Date.now()
      await network.moveToSecondNetwork()
      // The new network carries the stream at once: the return is the change itself.
      return { began, returned: Date.now() }
    },
  },
  {
    // Each drop outlasts nothing the element holds; the minute up shows what the drops left.
    name: 'flapping',
    label: 'flapping link (8 drops of 8 s, 8 s up between, then a minute up)',
    network: {},
    listenAfterMs: 60_000,
    async run({ network, sleep }) {
      const began = Date.now()
      for (let drop = 1; drop <= 8; drop++) {
        await network.dropPackets()
        await sleep(8000)
        await network.passPackets()
        if (drop < 8) await sleep(8000)
      }
      return { began, returned: Date.now() }
    },
  },
  {
    name: 'slow-120',
    label: 'link at 64 kbit/s for 120 s, stream at 128 kbit/s',
    network: { shaped: true },
    kbps: 128,
    listenAfterMs: 60_000,
    async run({ network, sleep }) {
      const began = Date.now()
      await network.setBandwidth(8000)
      await sleep(120_000)
      await network.setBandwidth(undefined)
      return { began, returned: Date.now(), slowedFor: 120_000 }
    },
  },
]

export function networkFault(name: string): NetworkFault {
  const fault = networkFaults.find((candidate) => candidate.name === name)
  if (!fault) {
    const names = networkFaults.map((candidate) => candidate.name).join(', ')
    throw new Error(`No fault "${name}"; known: ${names}`)
  }
  return fault
}
