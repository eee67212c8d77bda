import { spawn } from 'node:child_process'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defaultAppOptions } from '../../../e2e-shared/app/answers.ts'
import buildProbeScript, { probeScript } from '../../../e2e-shared/app/probeScript.ts'
import { streamOrigin } from '../../../e2e-shared/stationOrigins.ts'
import {
  listenerNetworkUnavailable,
  startListenerNetwork,
} from '../../../server/network/listenerNetwork.ts'
import type { Engine, FaultRecord, FaultRunRequest, Played } from './faultRun.ts'
import { networkFault } from './networkFaults.ts'

export type { Engine, FaultRecord, Played }

export interface ListenRequest {
  /** A production build of the app (`npm run build`'s dist/). */
  readonly dist: string
  readonly engine: Engine
  readonly played: Played
  /** A name of `networkFaults`. */
  readonly fault: string
  readonly settleSeconds?: number
  /** The stream's bitrate: 128 kbit/s unless set. */
  readonly kbps?: 64 | 128
}

const worker = fileURLToPath(new URL('./faultRun.ts', import.meta.url))

/**
 * Why this machine cannot listen through a fault of `name`, or undefined when it can: a network
 * of namespaces needs root and Linux's tools.
 */
export function cannotListenThrough(name: string): string | undefined {
  return listenerNetworkUnavailable(networkFault(name).network)
}

/**
 * Plays the build (or a bare element) in a browser inside a listener's network of its own,
 * against Icecast on the station's side, through one fault, and gives what the listener met.
 * The browser and everything the page reaches run in the listener's namespace, so the fault
 * reaches the browser's own connections.
 */
export async function listenThroughFault(request: ListenRequest): Promise<FaultRecord> {
  const fault = networkFault(request.fault)
  if (!process.env.E2E_PROBE_SCRIPT) await buildProbeScript()
  const network = await startListenerNetwork({
    ...fault.network,
    stationHosts: [new URL(streamOrigin).hostname],
  })
  try {
    const { dir } = network.description
    const probeFile = join(dir, 'probe.js')
    await writeFile(probeFile, probeScript({ ...defaultAppOptions, navigatorAs: undefined }))
    const out = join(dir, 'record.json')
    const runRequest: FaultRunRequest = {
      dist: request.dist,
      engine: request.engine,
      played: request.played,
      fault: request.fault,
      network: network.description,
      probeFile,
      out,
      ...(request.settleSeconds !== undefined && { settleSeconds: request.settleSeconds }),
      ...(request.kbps !== undefined && { kbps: request.kbps }),
    }
    const requestFile = join(dir, 'request.json')
    await writeFile(requestFile, JSON.stringify(runRequest))
    const child = spawn(
      'ip',
      [
        'netns',
        'exec',
        network.description.client,
        process.execPath,
        '--experimental-transform-types',
        '--no-warnings',
        worker,
        requestFile,
      ],
      { stdio: ['ignore', 'inherit', 'pipe'] },
    )
    let stderr = ''
    child.stderr.setEncoding('utf8')
    child.stderr.on('data', (text: string) => {
      stderr = (stderr + text).slice(-4000)
    })
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
    const record = await readFile(out, 'utf8').then(
      (text) => JSON.parse(text) as FaultRecord | { error: string },
      () => ({ error: `The listening ended with ${code} and no record:\n${stderr}` }),
    )
    if ('error' in record && !('fault' in record)) throw new Error(record.error)
    return record as FaultRecord
  } finally {
    await network.close()
  }
}
