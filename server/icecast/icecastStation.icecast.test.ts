/*
 * Runs a real Icecast with its ezstream sources and listens over plain HTTP to see what a listener
 * meets when a source stops, a server restarts or freezes, or a port is already held. `hear` opens
 * a connection and hands back live readings of it, which the cases compare before and after they
 * act on the station's server or source. `station` and `listener` tie each resource to the test
 * that opened it, since the cases run concurrently and each disturbs its own server. Effects that
 * arrive late are polled for with `waitFor`.
 */
import { get, type IncomingHttpHeaders } from 'node:http'
import { describe, expect, it, type TestContext } from 'vitest'
import { startDemoServer } from '../demoServer.ts'
import { startIcecast } from './icecastServer.ts'
import {
  fallbackMount,
  type IcecastStation,
  type IcecastStationOptions,
  startIcecastStation,
  stationMount,
} from './icecastStation.ts'

// Icecast and ezstream as the tests start them, and what a listener meets from them; and the demo
// server's stream checked against the real server's.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Status and headers are settled when the answer begins; the byte count and the ending go on
 * changing, so they are functions to be called afresh.
 */
interface Heard {
  readonly status: number
  readonly headers: IncomingHttpHeaders
  bytes(): number
  /** 'open', 'end', or the error's code. */
  ending(): string
  stop(): void
}

/**
 * Resolves as soon as the headers are in, since the stream has no end to wait for. An error status
 * such as 404 resolves too; only a request that gets no answer rejects.
 */
function hear(url: string): Promise<Heard> {
  return new Promise((resolve, reject) => {
    let bytes = 0
    let ending = 'open'
    const request = get(url, (response) => {
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length
      })
      // Without a length or chunks, the closing of the connection is what completes the answer, so
      // an orderly close arrives here and a broken one as an error.
      response.on('end', () => {
        ending = 'end'
      })
      response.on('error', (error: NodeJS.ErrnoException) => {
        ending = error.code ?? error.message
      })
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        bytes: () => bytes,
        ending: () => ending,
        stop: () => request.destroy(),
      })
    })
    request.on('error', reject)
  })
}

/**
 * The deadline is looked at only after a failed check, so the check runs at least once. The 10 s
 * default is shorter than the cases' 30 s, so a failure names the step that hung.
 */
async function waitFor(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: timed out`)
    await sleep(50)
  }
}

type Finished = TestContext['onTestFinished']

/** A station of the test's own, closed when the test ends; no wait for the burst unless asked. */
async function station(
  onTestFinished: Finished,
  options: IcecastStationOptions = {},
): Promise<IcecastStation> {
  // The caller's options come last, so `burstReady: true` wins over the default here.
  const started = await startIcecastStation({ burstReady: false, ...options })
  onTestFinished(() => started.close())
  return started
}

/** A listener, let go when the test ends. */
async function listener(onTestFinished: Finished, url: string): Promise<Heard> {
  const heard = await hear(url)
  onTestFinished(() => heard.stop())
  return heard
}

/**
 * A mount that the server does not list counts as 0, the same as one without listeners.
 */
async function listenersOn(started: IcecastStation, mount: string): Promise<number> {
  const mounts = await started.server.mounts()
  return mounts.find((status) => status.mount === mount)?.listeners ?? 0
}

// Each case starts its own Icecast; the first waits for the burst to fill, 8.5 s.
describe.concurrent('the station stream, from Icecast and from the demo server', {
  timeout: 30_000,
}, () => {
  // `it.for` passes the test context as a second argument, which `it.each` does not; a concurrent
  // case needs its own `onTestFinished`.
  it.for([
    {
      server: 'Icecast, on the air long enough to fill its burst',
      start: async (finished: Finished) =>
        (await station(finished, { burstReady: true })).streamUrl,
    },
    {
      server: 'the demo server',
      start: async (finished: Finished) => {
        const demo = await startDemoServer({ port: 0 })
        finished(() => demo.close())
        return demo.streamUrl
      },
    },
  ])(
    '$server answers a new listener with an endless MP3 of no length, named, with a burst of sound at once',
    async ({ start }, { onTestFinished }) => {
      const heard = await listener(onTestFinished, await start(onTestFinished))
      expect(heard.status).toBe(200)
      expect(heard.headers).toMatchObject({
        'content-type': 'audio/mpeg',
        'icy-name': expect.any(String),
        'icy-genre': 'Community',
        'icy-br': '64',
      })
      // The answer runs until the connection closes: no length, no chunks.
      expect(heard.headers['content-length']).toBeUndefined()
      expect(heard.headers['transfer-encoding']).toBeUndefined()
      expect(heard.headers['cache-control']).toMatch(/no-cache/)
      // Chromium reads about 32 KB before it reports the stream's format; at 64 kbit/s real time
      // would bring 8 KB in the first second.
      await sleep(1000)
      // Real time accounts for about 8,000 of these bytes, so some 24,000 must come from the
      // burst.
      expect(heard.bytes()).toBeGreaterThan(32_000)
    },
  )
})

describe.concurrent('Icecast as the tests start it', { timeout: 30_000 }, () => {
  it('a source that goes off the air ends its listeners’ streams, and its mount is not found until it is back', async ({
    onTestFinished,
  }) => {
    const started = await station(onTestFinished)
    const heard = await listener(onTestFinished, started.streamUrl)
    await waitFor('a listener', async () => (await listenersOn(started, stationMount)) === 1)

    await started.source.stop()
    await waitFor('the stream ends', () => heard.ending() !== 'open')
    // The wait above accepts any ending; this tells an orderly close from a cut connection.
    expect(heard.ending()).toBe('end')
    // `stop` resolved only once the mount had left the server's status, so one request is enough.
    expect((await hear(started.streamUrl)).status).toBe(404)

    await started.source.start()
    expect((await listener(onTestFinished, started.streamUrl)).status).toBe(200)
  })

  it('with a fallback mount, the listener keeps its connection and its sound while the source is away, and is moved back when it returns', async ({
    onTestFinished,
  }) => {
    const started = await station(onTestFinished, { fallback: true })
    const heard = await listener(onTestFinished, started.streamUrl)
    await waitFor('a listener', async () => (await listenersOn(started, stationMount)) === 1)

    await started.source.stop()
    await waitFor('moved', async () => (await listenersOn(started, fallbackMount)) === 1)
    // Read after the move, so that the 8,000 bytes awaited next, about a second at 64 kbit/s, are
    // counted from the fallback on.
    const onFallback = heard.bytes()
    await waitFor('sound from the fallback', () => heard.bytes() > onFallback + 8000)

    await started.source.start()
    await waitFor('moved back', async () => (await listenersOn(started, stationMount)) === 1)
    expect(heard.ending()).toBe('open')
    // `hear` does not reconnect by itself, so the one connection has lasted through both moves.
    expect(started.relay.stats().total).toBe(1)
  })

  it('a restarted server ends its listeners’ connections, refuses new ones while it is down, and takes its source back once up', async ({
    onTestFinished,
  }) => {
    const started = await station(onTestFinished)
    const heard = await listener(onTestFinished, started.streamUrl)
    await started.server.stop()
    await waitFor('the connection ends', () => heard.ending() !== 'open')
    // The address is the relay's, not the server's, which is why the refusal shows as a reset.
    await expect(hear(started.streamUrl)).rejects.toMatchObject({ code: 'ECONNRESET' })

    await started.server.start()
    // The source was never stopped, so this launches no second client: it waits until the one that
    // respawns by itself has its mount back.
    await started.source.start()
    expect((await listener(onTestFinished, started.streamUrl)).status).toBe(200)
  })

  it('a server whose port another Icecast holds does not take that one for its own: it fails to start on that port', async ({
    onTestFinished,
  }) => {
    const other = await startIcecast()
    onTestFinished(() => other.close())
    // As when a port looked up as free is taken before this server binds it: the other server
    // answers on it, but its listeners, freezes and restarts are not this one's.
    await expect(startIcecast({ port: other.port })).rejects.toThrow(/did not start/)
  })

  it('a frozen server sends nothing and closes nothing, and goes on where it stood once it is let go', async ({
    onTestFinished,
  }) => {
    const started = await station(onTestFinished)
    const heard = await listener(onTestFinished, started.streamUrl)
    await waitFor('sound', () => heard.bytes() > 0)

    started.server.freeze()
    // Lets bytes already under way arrive before the mark is read. The 1.5 s after it would bring
    // about 12,000 bytes from a running server.
    await sleep(300)
    const frozen = heard.bytes()
    await sleep(1500)
    expect({ bytes: heard.bytes(), ending: heard.ending() }).toEqual({
      bytes: frozen,
      ending: 'open',
    })

    started.server.thaw()
    await waitFor('sound again', () => heard.bytes() > frozen)
  })
})
