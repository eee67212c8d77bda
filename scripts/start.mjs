#!/usr/bin/env node
// `npm start`: the demo stream server on 127.0.0.1 (8090, and 8091 over TLS) and Vite's dev
// server of the app in its demo mode, which plays from that server instead of the station's.
//
//   npm start [-- --port 5173] [-- --host 127.0.0.1]
//   DEMO_STREAM_PORT=9090 DEMO_STREAM_TLS_PORT=9091 npm start     # other ports; 0 picks free ones
//
// The stream's addresses come first and out of the way, as nobody needs to open them; the last
// line names the app's address, the one to open.

import { parseArgs, styleText } from 'node:util'
import { createServer } from 'vite'
import { startDemoServer } from '../server/demoServer.ts'

/**
 * What `npm start` prints once both servers listen: the demo stream in a dim aside, then one plain
 * line with the app's address.
 */
export function startLines({ streamUrl, secureStreamUrl, appUrl }) {
  const aside = [
    'Demo stream, which the app plays by itself (no need to open it):',
    `  ${streamUrl}`,
    ...(secureStreamUrl ? [`  ${secureStreamUrl} (TLS, a certificate made for this run)`] : []),
  ]
  return [...aside.map((line) => styleText('dim', line)), '', `Open the app: ${appUrl}`]
}

/** The one line said when the demo server cannot have its port. */
function busyPortLine(port, kind) {
  return `Port ${port} on 127.0.0.1, which the demo stream${kind === 'tls' ? ' over TLS' : ''} wants, is taken. Choose others, for example DEMO_STREAM_PORT=9090 DEMO_STREAM_TLS_PORT=9091 npm start (0 picks free ones).`
}

function portFromEnvironment(name, fallback) {
  const text = process.env[name]
  if (text === undefined || text === '') return fallback
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    console.error(`${name} takes a port number from 0 to 65535, not "${text}".`)
    process.exit(2)
  }
  return port
}

async function startDemo() {
  const port = portFromEnvironment('DEMO_STREAM_PORT', 8090)
  const tlsPort = portFromEnvironment('DEMO_STREAM_TLS_PORT', 8091)
  try {
    return await startDemoServer({ port, tls: { port: tlsPort } })
  } catch (error) {
    if (error?.code !== 'EADDRINUSE') throw error
    console.error(busyPortLine(error.port, error.port === port ? 'plain' : 'tls'))
    process.exit(1)
  }
}

async function start() {
  const { values } = parseArgs({
    options: { port: { type: 'string' }, host: { type: 'string' } },
  })
  const demo = await startDemo()
  // The demo build's station origins are the ports the demo server got (see ActiveFlavor).
  process.env.VITE_DEMO_STREAM_PORT = new URL(demo.url).port
  process.env.VITE_DEMO_STREAM_TLS_PORT = demo.secure ? new URL(demo.secure.url).port : ''
  const app = await createServer({
    mode: 'demo',
    clearScreen: false,
    server: {
      ...(values.port !== undefined && { port: Number(values.port) }),
      ...(values.host !== undefined && { host: values.host }),
    },
  })
  await app.listen()
  const appUrl = app.resolvedUrls?.local[0] ?? app.resolvedUrls?.network[0]
  if (!appUrl) throw new Error('The dev server listens on no address')
  const lines = startLines({
    streamUrl: demo.streamUrl,
    secureStreamUrl: demo.secure?.streamUrl,
    appUrl,
  })
  console.log(['', ...lines].join('\n'))

  const stop = async () => {
    await Promise.all([app.close(), demo.close()])
    process.exit(0)
  }
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void stop())
}

if (import.meta.main) await start()
