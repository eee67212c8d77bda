#!/usr/bin/env node
// `npm start`: the demo stream server on 127.0.0.1 (8090, and 8091 over TLS) and Vite's dev
// server of the app in its demo mode, which plays from that server instead of the station's.
//
//   npm start [-- --port 5173] [-- --host 127.0.0.1]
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

async function start() {
  const { values } = parseArgs({
    options: { port: { type: 'string' }, host: { type: 'string' } },
  })
  const demo = await startDemoServer({ port: 8090, tls: { port: 8091 } })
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
