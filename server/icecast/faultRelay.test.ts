/*
 * Puts the relay between a local TCP server that streams numbered bytes and a plain socket that
 * plays the listener, then sets one fault at a time and looks at what each end sees. The numbering
 * lets the listener check the order of the bytes, while the server records what it was sent, which
 * shows whether a request got through. Each test takes a fresh pair from `setup`, which also
 * registers their shutdown for `afterEach`. Timings are real, so the tests wait on conditions or
 * sleep rather than use fake timers.
 */
import { type AddressInfo, connect, createServer, type Server, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { type FaultRelay, startFaultRelay } from './faultRelay.ts'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Upstream {
  readonly url: string
  /** What each connection sent the server, in order of connection. */
  readonly received: string[]
  close(): Promise<void>
}

/**
 * A server that sends every connection a numbered byte stream (0, 1, …, 255, 0, …) of 1 KB every
 * 10 ms, so that a listener can tell a gap or a reordering.
 */
async function startUpstream(): Promise<Upstream> {
  const received: string[] = []
  const sockets = new Set<Socket>()
  const server: Server = createServer((socket) => {
    sockets.add(socket)
    // `push` returns the new length, so the first connection gets index 0 and later data is
    // appended to its own entry.
    const index = received.push('') - 1
    socket.on('data', (chunk) => {
      received[index] += chunk.toString('latin1')
    })
    // The relay resets its side when it cuts a link; an 'error' event without a handler would be
    // thrown and end the test run.
    socket.on('error', () => undefined)
    let next = 0
    const timer = setInterval(() => {
      const chunk = Buffer.alloc(1024, 0).map(() => next++ % 256)
      socket.write(chunk)
    }, 10)
    socket.on('close', () => {
      clearInterval(timer)
      sockets.delete(socket)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back only after the open connections have ended, so they are
        // destroyed first. On a second close the callback gets an error, which is ignored here, so
        // cleanup still resolves after a test has closed the server itself.
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
}

interface Listening {
  readonly socket: Socket
  /** Bytes received so far. */
  bytes(): number
  /** Whether every byte so far follows the one before it. */
  inOrder(): boolean
  /** How the connection ended: 'open', 'end' or the error's code. */
  ending(): string
}

function listen(relay: FaultRelay, send = 'GET /stream HTTP/1.1\r\nHost: x\r\n\r\n'): Listening {
  const { port } = new URL(relay.url)
  const socket = connect(Number(port), '127.0.0.1', () => socket.write(send))
  let bytes = 0
  let ordered = true
  let last = -1
  let ending = 'open'
  socket.on('data', (chunk: Buffer) => {
    for (const byte of chunk) {
      // -1 means that no byte has come yet, so the stream may begin anywhere. The modulo allows
      // the wrap: after 255 the next byte must be (255 + 1) % 256 = 0.
      if (last !== -1 && byte !== (last + 1) % 256) ordered = false
      last = byte
    }
    bytes += chunk.length
  })
  socket.on('end', () => {
    ending = 'end'
  })
  socket.on('error', (error: NodeJS.ErrnoException) => {
    ending = error.code ?? error.message
  })
  return { socket, bytes: () => bytes, inOrder: () => ordered, ending: () => ending }
}

async function waitFor(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > deadline) throw new Error('Timed out')
    await sleep(10)
  }
}

let cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  // Last registered goes first: the relay closes before the server it connects to.
  for (const cleanup of cleanups.reverse()) await cleanup()
  cleanups = []
})

async function setup() {
  const upstream = await startUpstream()
  const relay = await startFaultRelay(upstream.url)
  cleanups.push(upstream.close, relay.close)
  return { upstream, relay }
}

describe('the fault relay', () => {
  it('passes the request to the server and its answer back, in order, counting the bytes that reach the listener', async () => {
    const { upstream, relay } = await setup()
    const listener = listen(relay, 'hello')
    await waitFor(() => listener.bytes() > 10_000)
    expect(upstream.received).toEqual(['hello'])
    expect(listener.inOrder()).toBe(true)
    // Held, the relay writes nothing more, and what it wrote arrives.
    relay.setFaults({ hold: true })
    await sleep(200)
    expect(relay.stats()).toEqual({ open: 1, total: 1, bytes: listener.bytes() })
  })

  it('holding: an open connection hears nothing and stays open, and gets what was held back, in order, once the hold ends', async () => {
    const { relay } = await setup()
    const listener = listen(relay)
    await waitFor(() => listener.bytes() > 5000)
    relay.setFaults({ hold: true })
    // What the relay had written before the hold may still be on its way.
    await sleep(100)
    const held = listener.bytes()
    // At about 100 KB a second the server sends up to some 50 KB in this time, which stays under
    // the 64 KB at which the relay stops reading it.
    await sleep(500)
    expect(listener.bytes()).toBe(held)
    expect(listener.ending()).toBe('open')

    relay.setFaults({})
    await waitFor(() => listener.bytes() > held + 40_000)
    expect(listener.inOrder()).toBe(true)
  })

  it('holding: a new connection is taken and hears nothing, and its request reaches the server once the hold ends', async () => {
    const { upstream, relay } = await setup()
    relay.setFaults({ hold: true })
    const listener = listen(relay, 'hello')
    await sleep(300)
    // During a hold the relay does not even connect to the server, so the list has no entry at
    // all, rather than one empty string.
    expect({ received: upstream.received, bytes: listener.bytes() }).toEqual({
      received: [],
      bytes: 0,
    })
    expect(relay.stats().open).toBe(1)

    relay.setFaults({})
    await waitFor(() => listener.bytes() > 0)
    expect(upstream.received).toEqual(['hello'])
  })

  it.each([
    {
      what: 'a cut resets the open connection',
      // A cut acts on the connection already open, so that one is watched; refusing affects new
      // connections only, so the other case opens a second one.
      make: (relay: FaultRelay, open: Listening) => {
        relay.cut()
        return open
      },
    },
    {
      what: 'refusing resets a new connection',
      make: (relay: FaultRelay) => {
        relay.setFaults({ refuse: true })
        return listen(relay)
      },
    },
  ])('$what', async ({ make }) => {
    const { relay } = await setup()
    const open = listen(relay)
    await waitFor(() => open.bytes() > 0)
    const listener = make(relay, open)
    await waitFor(() => listener.ending() !== 'open')
    expect(listener.ending()).toBe('ECONNRESET')
  })

  it('a server that is not there is a reset for the listener', async () => {
    const { upstream, relay } = await setup()
    // With the port closed, the relay's own connection attempt fails; it passes that on as a
    // reset, since no bytes are waiting to be delivered first.
    await upstream.close()
    const listener = listen(relay)
    await waitFor(() => listener.ending() !== 'open')
    expect(listener.ending()).toBe('ECONNRESET')
  })

  it('redirecting answers a request with a 302 to the address given, and closes', async () => {
    const { upstream, relay } = await setup()
    relay.setFaults({ redirect: 'http://edge.example:8001/stream' })
    const listener = listen(relay)
    let answer = ''
    listener.socket.on('data', (chunk) => {
      answer += chunk.toString('latin1')
    })
    await waitFor(() => listener.ending() !== 'open')
    expect(answer).toMatch(/^HTTP\/1\.1 302 Found\r\n/)
    expect(answer).toContain('\r\nLocation: http://edge.example:8001/stream\r\n')
    // A redirected connection is answered by the relay itself and ended normally, so the server
    // never sees it.
    expect({ ending: listener.ending(), received: upstream.received }).toEqual({
      ending: 'end',
      received: [],
    })
  })

  it('a slow link delivers no more than its rate, and in order', async () => {
    const { relay } = await setup()
    relay.setFaults({ bytesPerSecond: 8000 })
    const listener = listen(relay)
    const started = Date.now()
    await sleep(1000)
    const bytes = listener.bytes()
    const elapsed = (Date.now() - started) / 1000
    // The server sends 100 KB a second; the link lets through 8 KB a second, one tick's worth at
    // a time.
    expect(bytes).toBeGreaterThan(0)
    // The relay allows 8000 × 50 / 1000 = 400 bytes per 50 ms tick, and unused allowance is not
    // carried over. The extra 400 leaves room for one tick that falls at the edge of the measured
    // time.
    expect(bytes).toBeLessThanOrEqual(8000 * elapsed + 400)
    expect(listener.inOrder()).toBe(true)
  })
})
