import { readFileSync } from 'node:fs'
import { get, request as httpRequest, type IncomingMessage } from 'node:http'
import { get as getOverTls } from 'node:https'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type DemoServer, startDemoServer } from './demoServer.ts'
import { encoderTagFrameCount, parseMp3Frames } from './mp3Frames.ts'
import { selfSignedCertificate } from './selfSignedCertificate.ts'

const servers: DemoServer[] = []
afterEach(async () => {
  vi.useRealTimers()
  // `splice(0)` empties the list as it hands it over, so no later test closes these servers again.
  // A server the test has closed itself is no trouble, since a second close does nothing.
  await Promise.all(servers.splice(0).map((s) => s.close()))
})

/**
 * With no port in the options the system picks a free one, so tests collide neither with each
 * other nor with a demo server already running.
 */
async function setup(options: Parameters<typeof startDemoServer>[0] = {}) {
  const demo = await startDemoServer(options)
  servers.push(demo)
  return demo
}

/** Waits for `check` to pass. Unlike vi.waitFor, it leaves faked clocks alone. */
async function eventually(check: () => void, timeoutMs = 2000): Promise<void> {
  const until = Date.now() + timeoutMs
  for (;;) {
    try {
      return check()
    } catch (e) {
      // Past the deadline the check's own error is thrown, so the report shows the assertion that
      // failed and not a bare timeout.
      if (Date.now() > until) throw e
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
  }
}

/** A client that keeps every byte of one response, as a player reading the stream would. */
function listen(url: string) {
  const chunks: Buffer[] = []
  let ended = false
  let failure: Error | undefined
  const request = get(url)
  const response = new Promise<IncomingMessage>((resolve, reject) => {
    request.on('response', (res) => {
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => (ended = true))
      res.on('error', (e) => (failure = e))
      // A reset after the headers surfaces here and not as `end`, which is how a cut stream is
      // told from one that finished.
      res.on('aborted', () => (failure = new Error('aborted')))
      resolve(res)
    })
    request.on('error', (e) => {
      failure = e
      reject(e)
    })
  })
  // Some tests never await `response`; without this handler its failure would be an unhandled
  // rejection. Callers that do await it still see the error.
  response.catch(() => {})
  const body = () => Buffer.concat(chunks)
  /** Seconds of sound received so far. */
  const seconds = () =>
    body().length ? parseMp3Frames(body()).reduce((n, f) => n + f.durationUs, 0) / 1e6 : 0
  return {
    response,
    body,
    seconds,
    // Functions and not values, because both variables change long after `listen` has returned.
    ended: () => ended,
    failure: () => failure,
    close: () => request.destroy(),
  }
}

describe('the demo stream server', () => {
  it('answers a stream request like an Icecast mount: audio/mpeg, icy headers, no length, no caching', async () => {
    const demo = await setup()
    const client = listen(demo.streamUrl)
    const res = await client.response
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'icy-name': expect.stringContaining('Radio Tesorilo'),
      'icy-br': '64',
      'cache-control': 'no-cache',
    })
    expect(res.headers['content-length']).toBeUndefined()
    expect(res.headers['transfer-encoding']).toBeUndefined()
    await vi.waitFor(() => expect(client.body().length).toBeGreaterThan(0))
    // These two bytes open an MPEG-1 Layer III frame header, so the body starts on a frame
    // boundary.
    expect([...client.body().subarray(0, 2)]).toEqual([0xff, 0xfb])
    client.close()
  })

  it('sends a burst of about five seconds at once, then sound at the pace it plays', async () => {
    // Just what the server's pacing uses is faked, and before the stream starts, as the server
    // notes `performance.now()` then. `setTimeout` and `Date` stay real: the server's zero-second
    // delay before answering and the waits in `eventually` depend on them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] })
    const demo = await setup()
    const client = listen(demo.streamUrl)
    await client.response
    const frame = 1152 / 44_100
    // Sound goes out as soon as it begins, so what has arrived is never more than one frame ahead.
    for (const [advance, due] of [
      [0, 5],
      [1000, 6],
      [3000, 9],
    ] as const) {
      // The advances add up. The default burst of 40 000 bytes at 64 kbit/s (8000 bytes a second)
      // is 5 s, so the clock at 0, 1 and 4 s makes 5, 6 and 9 s of sound due.
      vi.advanceTimersByTime(advance)
      await eventually(() => expect(client.seconds()).toBeGreaterThan(due))
      expect(client.seconds()).toBeLessThanOrEqual(due + frame)
    }
    client.close()
  })

  it('counts stream connections while they are open and ever made', async () => {
    const demo = await setup()
    const first = listen(demo.streamUrl)
    const second = listen(`${demo.streamUrl}&status=404`)
    await Promise.all([first.response, second.response])
    // The 404 answer counts as a connection made, but it is over at once, which leaves one open of
    // two.
    await vi.waitFor(() => expect(demo.stats()).toEqual({ open: 1, total: 2 }))
    first.close()
    await vi.waitFor(() => expect(demo.stats()).toEqual({ open: 0, total: 2 }))
    const res = await fetch(`${demo.url}/stats`)
    // With no stream left open the byte count stands still, so the two readings can be compared
    // exactly.
    expect(await res.json()).toEqual({ open: 0, total: 2, bytes: demo.bytesSent() })
  })

  it('counts the bytes of sound it sends, and nothing of answers that are not the stream', async () => {
    const demo = await setup()
    await (await fetch(`${demo.streamUrl}&status=404`)).arrayBuffer()
    expect(demo.bytesSent()).toBe(0)
    // Even with `endAfter=0` the burst goes out, since the server writes it before it sets the
    // timer for the end.
    const client = listen(`${demo.streamUrl}&endAfter=0`)
    await vi.waitFor(() => expect(client.ended()).toBe(true))
    expect(demo.bytesSent()).toBe(client.body().length)
  })

  it('goes silent after ?stallAfter for ?stallFor seconds, then sends what it held back at once', async () => {
    const demo = await setup()
    const client = listen(`${demo.streamUrl}&stallAfter=0&stallFor=1.5`)
    await client.response
    await eventually(() => expect(client.seconds()).toBeGreaterThan(4.9))
    const burst = client.seconds()
    await new Promise((resolve) => setTimeout(resolve, 1000))
    // The silence began right after the burst and lasts 1.5 s, so after 1 s not one more frame may
    // have come.
    expect(client.seconds()).toBe(burst)
    // Woken, it sends the second and a half it held back along with what is due now.
    await eventually(() => expect(client.seconds()).toBeGreaterThan(burst + 1.4), 1200)
    client.close()
  })

  it.each([
    ['a port of its own', 'http://127.0.0.1:9/stream?format=mp3'],
    ['another host over TLS', 'https://edge.radio.example/live'],
  ])('answers ?redirect with a 302 to %s', async (_, target) => {
    const demo = await setup()
    // `manual` keeps fetch from following the redirect, so nothing has to listen at the target.
    const res = await fetch(`${demo.streamUrl}&redirect=${encodeURIComponent(target)}`, {
      redirect: 'manual',
    })
    expect(res.status).toBe(302)
    // The server sends the address as `URL` normalises it, so the targets above must already be in
    // that form: one without a path would come back with a slash added.
    expect(res.headers.get('location')).toBe(target)
    expect(demo.bytesSent()).toBe(0)
  })

  it.each([
    ['status=404', 404, 'text/plain; charset=utf-8'],
    ['status=500', 500, 'text/plain; charset=utf-8'],
    ['notAudio=1', 200, 'text/html; charset=utf-8'],
  ])('answers ?%s with status %i and %s instead of the stream', async (fault, status, type) => {
    const demo = await setup()
    const res = await fetch(`${demo.streamUrl}&${fault}`)
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toBe(type)
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0)
  })

  it.each([
    ['asked for in the query', '&intro=1', {}],
    ['posted to /control', '', { intro: true }],
  ])(
    'with the intro %s, begins every stream with the jingle as its encoder wrote it, tag frame and all, and the loop after it',
    async (_, query, faults) => {
      const intro = readFileSync(new URL('./audio/intro.mp3', import.meta.url))
      const loop = parseMp3Frames(readFileSync(new URL('./audio/demo-loop.mp3', import.meta.url)))
      const demo = await setup({ faults })
      for (const _connection of [1, 2]) {
        const client = listen(`${demo.streamUrl}${query}`)
        await eventually(() => expect(client.body().length).toBeGreaterThan(intro.length + 500))
        const body = client.body()
        client.close()
        // The length a browser reads from the tag is the jingle's, not the stream's.
        expect(encoderTagFrameCount(body)).toBe(parseMp3Frames(intro).length)
        expect(body.subarray(0, intro.length).equals(intro)).toBe(true)
        expect(
          body
            .subarray(intro.length, intro.length + 2)
            .equals(loop[0]?.bytes.subarray(0, 2) ?? Buffer.alloc(0)),
        ).toBe(true)
      }
    },
  )

  it('sends no encoder tag unless asked for the intro: the loop goes out as frames of sound', async () => {
    const demo = await setup()
    const client = listen(demo.streamUrl)
    await eventually(() => expect(client.body().length).toBeGreaterThan(1000))
    client.close()
    expect(encoderTagFrameCount(client.body())).toBeNull()
  })

  it('resets the connection without an answer on ?refuse=1', async () => {
    const demo = await setup()
    // Node reports a reset before any answer with either message, depending on where it notices
    // it.
    await expect(listen(`${demo.streamUrl}&refuse=1`).response).rejects.toThrow(
      /ECONNRESET|socket hang up/,
    )
  })

  it('finishes the response cleanly after ?endAfter, and resets it after ?cutAfter', async () => {
    const demo = await setup()
    const ending = listen(`${demo.streamUrl}&endAfter=0`)
    const cut = listen(`${demo.streamUrl}&cutAfter=0`)
    await vi.waitFor(() => expect(ending.ended()).toBe(true))
    expect(ending.failure()).toBeUndefined()
    expect(ending.seconds()).toBeGreaterThan(4.9)
    await vi.waitFor(() => expect(cut.failure()).toBeDefined())
    await vi.waitFor(() => expect(demo.stats().open).toBe(0))
  })

  it('holds a stalled request open without sending a byte', async () => {
    const demo = await setup()
    const client = listen(`${demo.streamUrl}&stall=1`)
    let answered = false
    // Closing the client below makes `response` fail, so this promise needs a rejection handler of
    // its own.
    client.response.then(
      () => (answered = true),
      () => {},
    )
    // Once the request is counted the server has taken it up; before that, a missing answer would
    // prove nothing.
    await vi.waitFor(() => expect(demo.stats()).toEqual({ open: 1, total: 1 }))
    await new Promise((resolve) => setImmediate(resolve))
    expect(answered).toBe(false)
    client.close()
    await vi.waitFor(() => expect(demo.stats().open).toBe(0))
  })

  it('applies faults posted to /control to every later stream request, and a query overrides them', async () => {
    const demo = await setup()
    const posted = await fetch(`${demo.url}/control`, { method: 'POST', body: '{"status": 500}' })
    expect(await posted.json()).toEqual({ status: 500 })
    expect((await fetch(demo.streamUrl)).status).toBe(500)
    // Asked twice, as a standing fault must not be used up by the first request it hits.
    expect((await fetch(demo.streamUrl)).status).toBe(500)
    expect((await fetch(`${demo.streamUrl}&status=404`)).status).toBe(404)
    await fetch(`${demo.url}/control`, { method: 'POST', body: '{}' })
    expect(await (await fetch(`${demo.url}/control`)).json()).toEqual({})
    const client = listen(demo.streamUrl)
    expect((await client.response).statusCode).toBe(200)
    client.close()
  })

  it.each([
    ['an unknown fault', '{"cutafter": 1}'],
    ['a negative time', '{"cutAfter": -1}'],
    ['a status that is no error', '{"status": 200}'],
    ['a flag that is no flag', '{"refuse": "maybe"}'],
    ['something other than an object', '[1]'],
    ['no JSON at all', 'cutAfter=1'],
    ['a redirect to no address', '{"redirect": "elsewhere"}'],
    ['a redirect to something other than the web', '{"redirect": "file:///etc/passwd"}'],
  ])('answers 400 to %s posted to /control and keeps the faults it had', async (_, body) => {
    // Starts with a fault in place, so that a rejected body which cleared or partly replaced the
    // standing faults would show.
    const demo = await setup({ faults: { status: 404 } })
    const res = await fetch(`${demo.url}/control`, { method: 'POST', body })
    expect(res.status).toBe(400)
    expect(await (await fetch(`${demo.url}/control`)).json()).toEqual({ status: 404 })
  })

  it('answers 400 to a malformed fault in the query', async () => {
    const demo = await setup()
    // Unknown keys in the query are ignored, `format` among them, but a known key with a bad value
    // is refused: "soon" is no number.
    expect((await fetch(`${demo.streamUrl}&endAfter=soon`)).status).toBe(400)
  })

  /** A request as a browser would make it, naming its page's origin and the host it asked for. */
  function ask(demo: DemoServer, path: string, headers: Record<string, string>, body?: string) {
    return new Promise<{ status: number; allowed: string | undefined }>((resolve, reject) => {
      const request = httpRequest(
        `${demo.url}${path}`,
        { method: body === undefined ? 'GET' : 'POST', headers },
        (res) => {
          res.resume()
          resolve({
            status: res.statusCode ?? 0,
            allowed: res.headers['access-control-allow-origin'] as string | undefined,
          })
        },
      )
      request.on('error', reject)
      request.end(body)
    })
  }

  it.each([
    [
      'a page of another origin posts a fault as text/plain',
      { origin: 'https://elsewhere.example', 'content-type': 'text/plain' },
      '{"refuse": true}',
    ],
    [
      'a host name rebound to 127.0.0.1 posts a fault',
      { host: 'rebound.example' },
      '{"refuse": true}',
    ],
    [
      'a page of another origin reads the counts',
      { origin: 'https://elsewhere.example' },
      undefined,
    ],
  ])(
    'refuses the switches and the counts when %s, and keeps its faults',
    async (_, headers, body) => {
      const demo = await setup({ faults: { status: 404 } })
      const path = body === undefined ? '/stats' : '/control'
      expect(await ask(demo, path, headers, body)).toEqual({ status: 403, allowed: undefined })
      expect(await (await fetch(`${demo.url}/control`)).json()).toEqual({ status: 404 })
    },
  )

  it('takes the switches from its own origin and from the origins it was given, as from the tests', async () => {
    const demo = await setup({ controlOrigins: ['http://127.0.0.1:5173'] })
    for (const origin of [demo.url, 'http://127.0.0.1:5173']) {
      expect((await ask(demo, '/control', { origin }, '{"endAfter": 1}')).status).toBe(200)
    }
    expect((await ask(demo, '/stats', {})).status).toBe(200)
    expect(demo.stats()).toEqual({ open: 0, total: 0 })
  })

  it.each([
    ['the stream', '/stream?format=mp3&endAfter=0'],
    ['the artwork', '/images/radio_logo_notification.png'],
  ])('lets a page of any origin play %s', async (_, path) => {
    const demo = await setup()
    expect(await ask(demo, path, { origin: 'https://elsewhere.example' })).toEqual({
      status: 200,
      allowed: '*',
    })
  })

  it('serves the notification artwork as a PNG', async () => {
    const demo = await setup()
    const res = await fetch(`${demo.url}/images/radio_logo_notification.png`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    const png = Buffer.from(await res.arrayBuffer())
    // Only the eight-byte PNG signature is compared, so the test holds whether the server found
    // its logo file or fell back to the picture it makes.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  })

  it('closes streams that are still open when it is closed', async () => {
    const demo = await setup()
    const client = listen(demo.streamUrl)
    await client.response
    await demo.close()
    // The body has no declared length, so a closed connection may look like a normal end or like a
    // failure; either will do.
    await vi.waitFor(() => expect(client.failure() ?? client.ended()).toBeTruthy())
  })
})

/** The answer to one TLS request, by a client that trusts the certificate `ca` alone. */
function overTls(url: string, ca: string | undefined, servername?: string) {
  return new Promise<IncomingMessage>((resolve, reject) => {
    // `ca` replaces Node's own list of roots, and `servername`, when given, is the name the
    // certificate is checked against in place of the address.
    const request = getOverTls(url, { ca, servername }, (res) => {
      resolve(res)
      // The stream would go on for ever, so the first bytes are enough to hang up.
      res.once('data', () => request.destroy())
    })
    request.on('error', reject)
  })
}

describe('the demo stream server over TLS', () => {
  it('serves the same stream on a port of its own, to a client that trusts its certificate', async () => {
    const demo = await setup({ tls: {} })
    const secure = demo.secure
    if (!secure) throw new Error('No TLS server')

    const res = await overTls(secure.streamUrl, secure.certificate.cert)

    expect(secure.streamUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/stream\?format=mp3$/)
    // The scheme is made equal first, so that only the port can make the two differ.
    expect(secure.url).not.toBe(demo.url.replace('http:', 'https:'))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('audio/mpeg')
    // Both ports share one set of counters, so a request over TLS shows in the same totals.
    await eventually(() => expect(demo.stats().total).toBe(1))
  })

  it('is refused by a client that does not trust the certificate, or asks for a host it does not name', async () => {
    const demo = await setup({ tls: {} })
    const secure = demo.secure
    if (!secure) throw new Error('No TLS server')

    await expect(overTls(secure.streamUrl, undefined)).rejects.toMatchObject({
      code: 'DEPTH_ZERO_SELF_SIGNED_CERT',
    })
    await expect(
      overTls(secure.streamUrl, secure.certificate.cert, 'other.example'),
    ).rejects.toMatchObject({ code: 'ERR_TLS_CERT_ALTNAME_INVALID' })
  })

  it('takes the certificate it is given, for the hosts it names', async () => {
    const certificate = selfSignedCertificate(['stream.radio.example'])
    const demo = await setup({ tls: { certificate } })

    const res = await overTls(
      `${demo.secure?.url}/images/radio_logo_notification.png`,
      certificate.cert,
      'stream.radio.example',
    )

    expect(demo.secure?.certificate).toBe(certificate)
    expect(res.headers['content-type']).toBe('image/png')
  })

  it('speaks plain HTTP only unless asked to speak TLS', async () => {
    expect((await setup()).secure).toBeNull()
  })
})
