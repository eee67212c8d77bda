/*
 * Puts a sender and a counting client in separate network namespaces and checks what each network
 * fault does to the TCP stream between them. `setup` builds the network, starts the sender and
 * returns `connect`, which starts a client process and follows its printed lines. The cases then
 * apply a fault, measure with `gotWithin` how much still arrives, and look at whether the
 * connection stayed open.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { describe, expect, it, type TestContext } from 'vitest'
import {
  type ListenerNetwork,
  type ListenerNetworkOptions,
  listenerNetworkUnavailable,
  startListenerNetwork,
} from './listenerNetwork.ts'

// What each fault of a listener's network does to a TCP stream across it: a server on the
// station's side that sends 80 KB a second to every connection, and a client on the listener's
// side that counts what it gets. Root only, like the lane's cases through real networks.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Writes 4,000 bytes every 50 ms without heeding back-pressure, so what a slow or cut link cannot
 * take piles up and is sent later. With `-e` there is no script path, so the address is `argv[1]`.
 * The line it prints tells `setup` that it is listening.
 */
const sender = `
const net = require('node:net')
net.createServer((socket) => {
  socket.on('error', () => {})
  const timer = setInterval(() => socket.write(Buffer.alloc(4000)), 50)
  socket.on('close', () => clearInterval(timer))
}).listen(8000, process.argv[1], () => console.log('listening'))
`

/**
 * Prints its running total rather than each chunk, and the timer keeps it reporting after the
 * socket has closed. It sends no data, so its own TCP has nothing unacknowledged to time out on
 * when the link goes silent.
 */
const counter = `
const net = require('node:net')
let bytes = 0
const socket = net.connect(8000, process.argv[1])
socket.on('data', (chunk) => { bytes += chunk.length })
socket.on('error', (error) => console.log('error ' + error.code))
socket.on('close', () => console.log('closed'))
setInterval(() => console.log('bytes ' + bytes), 50)
`

interface Counted {
  bytes(): number
  /** 'open', 'closed', or 'error <code>'. */
  state(): string
}

function inNamespace(namespace: string, script: string, address: string): ChildProcess {
  return spawn('ip', ['netns', 'exec', namespace, process.execPath, '-e', script, address], {
    stdio: ['ignore', 'pipe', 'ignore'],
  })
}

async function setup(
  { onTestFinished, skip }: TestContext,
  options: ListenerNetworkOptions = {},
): Promise<{ network: ListenerNetwork; connect(): Promise<Counted> }> {
  const unavailable = listenerNetworkUnavailable(options)
  // `skip` throws, so nothing below runs where the network cannot be made.
  if (unavailable) skip(`Not run here: ${unavailable}`)
  const network = await startListenerNetwork(options)
  const children: ChildProcess[] = []
  // Registered before any process starts; the array is read only at the end, so clients added
  // later are killed too, before their network is closed.
  onTestFinished(async () => {
    for (const child of children) child.kill('SIGKILL')
    await network.close()
  })
  const { namespace, address } = network.description.server
  const server = inNamespace(namespace, sender, address)
  children.push(server)
  // A client that connected before the sender listened would be refused.
  await new Promise((resolve) => server.stdout?.once('data', resolve))
  return {
    network,
    async connect() {
      const client = inNamespace(network.description.client, counter, address)
      children.push(client)
      let bytes = 0
      let state = 'open'
      client.stdout?.setEncoding('utf8')
      client.stdout?.on('data', (lines: string) => {
        // One chunk can hold several lines. Node emits 'close' after 'error', so 'closed' counts
        // only while the state is 'open' and does not hide the error code.
        for (const line of lines.split('\n')) {
          if (line.startsWith('bytes ')) bytes = Number(line.slice(6))
          else if (line.startsWith('error ')) state = line
          else if (line === 'closed' && state === 'open') state = line
        }
      })
      const counted = { bytes: () => bytes, state: () => state }
      // A failed connection also ends the wait, so that `connect` can return it for its state to
      // be checked.
      await until('the first bytes', () => bytes > 0 || state !== 'open')
      return counted
    },
  }
}

async function until(what: string, check: () => boolean, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`)
    await sleep(20)
  }
}

/** Bytes that came in `ms`, once what was under way has had `settleMs` to arrive. */
async function gotWithin(counted: Counted, ms: number, settleMs = 500): Promise<number> {
  await sleep(settleMs)
  const from = counted.bytes()
  await sleep(ms)
  return counted.bytes() - from
}

describe('a listener’s network', { timeout: 30_000 }, () => {
  it('with its packets dropped carries nothing either way and closes nothing; once they pass, the same connection goes on', async (context) => {
    const { network, connect } = await setup(context)
    const stream = await connect()
    await network.dropPackets()
    expect(await gotWithin(stream, 1000)).toBe(0)
    expect(stream.state()).toBe('open')
    const held = stream.bytes()
    await network.passPackets()
    // Once TCP sends again, after its backed-off retransmission timer.
    await until('bytes again', () => stream.bytes() > held, 10_000)
    expect(stream.state()).toBe('open')
  })

  it('with its interface down carries nothing and refuses new connections at once; up again, the old connection goes on', async (context) => {
    const { network, connect } = await setup(context)
    const stream = await connect()
    await network.interfaceDown()
    expect(await gotWithin(stream, 1000)).toBe(0)
    // Fails at once in the client's own namespace, with no route left, instead of waiting for an
    // answer that cannot come.
    expect((await connect()).state()).toBe('error ENETUNREACH')
    await network.interfaceUp()
    expect(await gotWithin(stream, 1500, 0)).toBeGreaterThan(0)
    expect(stream.state()).toBe('open')
  })

  it('moved to the second network leaves the old connection silent and open, and carries new ones', async (context) => {
    const { network, connect } = await setup(context, { secondNetwork: true })
    const old = await connect()
    await network.moveToSecondNetwork()
    expect(await gotWithin(old, 1000)).toBe(0)
    // No close or reset reaches the client, so from its side the dead connection looks merely
    // quiet.
    expect(old.state()).toBe('open')
    const fresh = await connect()
    expect(await gotWithin(fresh, 500, 0)).toBeGreaterThan(0)
  })

  it('slowed down carries no more than its bandwidth, and its whole speed once lifted', async (context) => {
    const { network, connect } = await setup(context, { shaped: true })
    const stream = await connect()
    // Three seconds at 8,000 bytes a second are 24,000; with a fifth to spare the limit is 28,800,
    // against 240,000 at the sender's full pace.
    await network.setBandwidth(8000)
    // What the sender had queued goes through first at the new pace.
    expect(await gotWithin(stream, 3000, 1000)).toBeLessThan(3 * 8000 * 1.2)
    // The slow seconds left roughly 72,000 bytes each unsent. That backlog is what lets the next 4
    // s carry more than the 320,000 bytes the sender writes in them.
    await network.setBandwidth(undefined)
    // What the link queued at the slow pace goes first, then the sender's backlog at once.
    expect(await gotWithin(stream, 4000, 0)).toBeGreaterThan(4 * 80_000)
  })

  it('counts the bytes that reach the listener, and none that it drops', async (context) => {
    const { network, connect } = await setup(context)
    const stream = await connect()
    await network.dropPackets()
    // Gives packets already past the drop time to be counted, so that the two readings around the
    // next pause can be equal.
    await sleep(500)
    const dropped = await network.deliveredBytes()
    await sleep(500)
    expect(await network.deliveredBytes()).toBe(dropped)
    const held = stream.bytes()
    await network.passPackets()
    // The client must have 4,000 new bytes of its own before the network's count is asked to show
    // as many.
    await until('bytes again', () => stream.bytes() > held + 4000, 10_000)
    expect(await network.deliveredBytes()).toBeGreaterThan(dropped + 4000)
  })
})
