import { type AddressInfo, connect, createServer, type Socket } from 'node:net'

/**
 * What the link between the listener and the server does to every connection, like the networks
 * that listeners meet. Each key holds until replaced; several can hold at once, and `hold` wins
 * over the others for the connections it finds open.
 */
export interface LinkFaults {
  /**
   * Nothing gets through either way and nothing is closed, as when a phone loses its network in
   * a tunnel: open connections go quiet, new ones are accepted and hear nothing. What was held
   * back is delivered once the hold ends, as TCP delivers it after an outage.
   */
  readonly hold?: boolean
  /** New connections are reset at once, as a server that is not there. */
  readonly refuse?: boolean
  /** New requests are answered with a 302 to this address, as a station's load balancer does. */
  readonly redirect?: string
  /** The listener's side receives at most this many bytes a second, as on a slow mobile link. */
  readonly bytesPerSecond?: number
}

export interface RelayStats {
  /** Listener connections open now. */
  readonly open: number
  /** Listener connections ever accepted, refused and redirected ones included. */
  readonly total: number
  /** Bytes delivered to listeners so far. */
  readonly bytes: number
}

export interface FaultRelay {
  /** The relay's origin, e.g. http://127.0.0.1:41234. */
  readonly url: string
  setFaults(faults: LinkFaults): void
  /** Resets every open connection at once, both ways, as a dropped mobile link does. */
  cut(): void
  stats(): RelayStats
  /** Resets every connection and stops listening; closing again does nothing. */
  close(): Promise<void>
}

const host = '127.0.0.1'
/** Bytes the relay holds back for a listener before it stops reading the server. */
const highWater = 64 * 1024
const slowTickMs = 50

/**
 * A TCP relay in front of a server that can make the link fail the way mobile networks do, at the
 * socket: go quiet without closing, reset, refuse, redirect, or slow down. It counts the bytes
 * that reach the listener.
 */
export async function startFaultRelay(target: string): Promise<FaultRelay> {
  const upstreamAt = new URL(target)
  const upstreamPort = Number(upstreamAt.port || 80)
  let faults: LinkFaults = {}
  let total = 0
  let bytes = 0
  const links = new Set<Link>()

  class Link {
    readonly #client: Socket
    #upstream: Socket | undefined
    /** Bytes for the listener that the link holds back. */
    readonly #down: Buffer[] = []
    #downBytes = 0
    /** Bytes for the server, while the link holds. */
    readonly #up: Buffer[] = []
    /** How the server's side ended, delivered once the bytes before it are through. */
    #upstreamEnd: 'end' | 'reset' | undefined
    /** Bytes the slow link may still deliver in this tick. */
    #allowance = 0
    #closed = false

    constructor(client: Socket) {
      this.#client = client
      client.on('data', (chunk: Buffer) => {
        this.#up.push(chunk)
        this.pump()
      })
      client.on('drain', () => this.pump())
      client.on('error', () => undefined)
      client.on('close', () => this.#close())
      this.pump()
    }

    /** Moves what the link may move now. */
    pump(): void {
      if (this.#closed || faults.hold) return
      if (!this.#upstream) this.#connect()
      const upstream = this.#upstream as Socket
      while (this.#up.length > 0) upstream.write(this.#up.shift() as Buffer)
      this.#deliver()
    }

    /** A new tick of the slow link: what it may deliver until the next. */
    tick(perTick: number): void {
      this.#allowance = perTick
      this.pump()
    }

    cut(): void {
      this.#client.resetAndDestroy()
      this.#upstream?.resetAndDestroy()
      this.#close()
    }

    #connect(): void {
      const upstream = connect(upstreamPort, upstreamAt.hostname)
      this.#upstream = upstream
      upstream.on('data', (chunk: Buffer) => {
        this.#down.push(chunk)
        this.#downBytes += chunk.length
        if (this.#downBytes > highWater) upstream.pause()
        this.pump()
      })
      upstream.on('end', () => {
        this.#upstreamEnd ??= 'end'
        this.pump()
      })
      upstream.on('error', () => {
        this.#upstreamEnd = 'reset'
      })
      upstream.on('close', () => {
        this.#upstreamEnd ??= 'end'
        this.pump()
      })
    }

    #deliver(): void {
      const client = this.#client
      const limited = faults.bytesPerSecond !== undefined
      while (this.#down.length > 0 && !client.writableNeedDrain) {
        if (limited && this.#allowance <= 0) return
        let chunk = this.#down[0] as Buffer
        if (limited && chunk.length > this.#allowance) {
          this.#down[0] = chunk.subarray(this.#allowance)
          chunk = chunk.subarray(0, this.#allowance)
        } else {
          this.#down.shift()
        }
        if (limited) this.#allowance -= chunk.length
        this.#downBytes -= chunk.length
        bytes += chunk.length
        client.write(chunk)
      }
      if (this.#downBytes <= highWater) this.#upstream?.resume()
      if (this.#down.length > 0 || !this.#upstreamEnd) return
      if (this.#upstreamEnd === 'reset') client.resetAndDestroy()
      else client.end()
    }

    #close(): void {
      if (this.#closed) return
      this.#closed = true
      this.#upstream?.destroy()
      this.#client.destroy()
      links.delete(this)
    }
  }

  const redirect = (client: Socket, location: string) => {
    let head = ''
    client.setEncoding('latin1')
    client.on('error', () => undefined)
    client.on('data', (text: string) => {
      head += text
      if (!head.includes('\r\n\r\n')) return
      client.end(
        `HTTP/1.1 302 Found\r\nLocation: ${location}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
      )
    })
  }

  const server = createServer((client) => {
    total++
    if (faults.refuse && !faults.hold) {
      client.resetAndDestroy()
      return
    }
    if (faults.redirect && !faults.hold) {
      redirect(client, faults.redirect)
      return
    }
    links.add(new Link(client))
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, host, resolve)
  })
  const { port } = server.address() as AddressInfo

  const slowLink = setInterval(() => {
    const rate = faults.bytesPerSecond
    if (rate === undefined) return
    for (const link of links) link.tick(Math.max(1, Math.round((rate * slowTickMs) / 1000)))
  }, slowTickMs)

  let closing: Promise<void> | undefined
  return {
    url: `http://${host}:${port}`,
    setFaults(next) {
      faults = { ...next }
      for (const link of links) link.pump()
    },
    cut() {
      for (const link of [...links]) link.cut()
    },
    stats: () => ({ open: links.size, total, bytes }),
    close() {
      closing ??= new Promise<void>((resolve) => {
        clearInterval(slowLink)
        for (const link of [...links]) link.cut()
        server.close(() => resolve())
      })
      return closing
    },
  }
}
