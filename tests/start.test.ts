import { type ChildProcess, spawn } from 'node:child_process'
import { once } from 'node:events'
import { createServer, type Server } from 'node:net'
import { resolve } from 'node:path'
import { stripVTControlCharacters } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { startLines } from '../scripts/start.mjs'
import { flavorOrigins } from '../scripts/stationPagePlugin'

const addresses = {
  streamUrl: 'http://127.0.0.1:8090/stream?format=mp3',
  secureStreamUrl: 'https://127.0.0.1:8091/stream?format=mp3',
  appUrl: 'http://127.0.0.1:5173/',
}

describe('what npm start prints', () => {
  it('names the demo stream first, aside, and ends with one plain line naming the app', () => {
    const lines = startLines(addresses).map(stripVTControlCharacters)

    expect(lines.at(-1)).toBe('Open the app: http://127.0.0.1:5173/')
    expect(lines.filter((line) => line.includes(addresses.appUrl))).toHaveLength(1)
    const stream = lines.findIndex((line) => line.includes(addresses.streamUrl))
    const secure = lines.findIndex((line) => line.includes(addresses.secureStreamUrl))
    expect(stream).toBeGreaterThan(0)
    expect(secure).toBeGreaterThan(stream)
    expect(lines[0]).toMatch(/no need to open it/)
  })

  it('leaves the TLS stream out when the demo server has none', () => {
    const lines = startLines({ ...addresses, secureStreamUrl: undefined })

    expect(lines.join('\n')).not.toContain('https:')
  })
})

// Each case starts the real script, and one of them Vite's dev server: seconds on a busy machine.
describe('npm start', { timeout: 60_000 }, () => {
  const started: ChildProcess[] = []
  const servers: Server[] = []
  afterEach(async () => {
    for (const child of started.splice(0)) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        await once(child, 'exit')
      }
    }
    for (const server of servers.splice(0)) server.close()
  })

  const start = (env: Record<string, string>) => {
    const child = spawn(
      process.execPath,
      [resolve(import.meta.dirname, '../scripts/start.mjs'), '--port', '0'],
      { env: { ...process.env, ...env, FORCE_COLOR: '0' }, stdio: ['ignore', 'pipe', 'pipe'] },
    )
    started.push(child)
    const output = { stdout: '', stderr: '' }
    child.stdout?.on('data', (chunk) => {
      output.stdout += chunk
    })
    child.stderr?.on('data', (chunk) => {
      output.stderr += chunk
    })
    return { child, output }
  }

  /** A port on 127.0.0.1 that something else holds. */
  const takenPort = async () => {
    const server = createServer()
    servers.push(server)
    server.listen(0, '127.0.0.1')
    await once(server, 'listening')
    const address = server.address()
    if (typeof address !== 'object' || address === null) throw new Error('no port')
    return String(address.port)
  }

  it.each([
    ['the demo stream', 'DEMO_STREAM_PORT', /which the demo stream wants/],
    ['the demo stream over TLS', 'DEMO_STREAM_TLS_PORT', /which the demo stream over TLS wants/],
  ])(
    'says in one line that the port of %s is taken and how to choose others',
    async (_, name, what) => {
      const port = await takenPort()
      const { child, output } = start({
        DEMO_STREAM_PORT: '0',
        DEMO_STREAM_TLS_PORT: '0',
        [name]: port,
      })
      const [code] = await once(child, 'exit')

      expect(code).toBe(1)
      const lines = output.stderr.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain(`Port ${port} on 127.0.0.1`)
      expect(lines[0]).toMatch(what)
      expect(lines[0]).toContain('DEMO_STREAM_PORT=')
      expect(lines[0]).toContain('DEMO_STREAM_TLS_PORT=')
    },
  )

  it('builds the app against the ports that the demo server got', async () => {
    const { output } = start({ DEMO_STREAM_PORT: '0', DEMO_STREAM_TLS_PORT: '0' })
    await expect.poll(() => output.stdout, { timeout: 30_000 }).toMatch(/Open the app: (\S+)/)

    const text = stripVTControlCharacters(output.stdout)
    const stream = new URL(text.match(/(http:\/\/127\.0\.0\.1:\d+\/stream\S*)/)?.[1] ?? '')
    const secure = new URL(text.match(/(https:\/\/127\.0\.0\.1:\d+\/stream\S*)/)?.[1] ?? '')
    const app = text.match(/Open the app: (\S+)/)?.[1] ?? ''
    expect([stream.port, secure.port]).not.toContain('8090')
    // The station profile as the dev server hands it to the browser.
    const flavor = await fetch(new URL('src/app/Flavors/ActiveFlavor.ts', app)).then((r) =>
      r.text(),
    )
    expect(flavor).toContain(`"VITE_DEMO_STREAM_PORT": "${stream.port}"`)
    expect(flavor).toContain(`"VITE_DEMO_STREAM_TLS_PORT": "${secure.port}"`)
  })

  it.each([
    [{}, 'http://127.0.0.1:8090', 'https://127.0.0.1:8091'],
    [
      { VITE_DEMO_STREAM_PORT: '9123', VITE_DEMO_STREAM_TLS_PORT: '9124' },
      'http://127.0.0.1:9123',
      'https://127.0.0.1:9124',
    ],
  ])(
    'gives the demo build with the ports %j the station origins %s and %s',
    async (env, stream, secureStream) => {
      const saved = { ...process.env }
      Object.assign(process.env, env)
      try {
        expect(await flavorOrigins('demo', resolve(import.meta.dirname, '..'))).toEqual({
          stream,
          secureStream,
          web: stream,
        })
      } finally {
        process.env = saved
      }
    },
  )

  it('names a port setting that is no port', async () => {
    const { child, output } = start({ DEMO_STREAM_PORT: 'eighty' })
    const [code] = await once(child, 'exit')

    expect(code).toBe(2)
    expect(output.stderr.trim()).toBe(
      'DEMO_STREAM_PORT takes a port number from 0 to 65535, not "eighty".',
    )
  })
})
