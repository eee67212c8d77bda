#!/usr/bin/env node
// Measures what a listener meets through real network faults and station outages, for a given
// production build, and prints it as a table: the seconds from the network's or the station's
// return to sound heard, the silence, how far behind live, and the connections. Each run plays
// the build (or, with --played bare, a bare audio element) in a browser inside a network
// namespace of its own, against Debian's Icecast in another, and makes the fault to real packets,
// interfaces and routes (root only; see the README's "Real networks"). Runs go one at a time.
//
//   npm run measure:faults -- --dist DIR [--engine chromium,webkit] [--fault drop-20,flapping|all]
//                             [--runs N] [--played app,bare] [--kbps 128|64] [--json FILE]
//
// Build what you measure first, e.g. `npm run build` (dist/), or a build of another branch.

import { writeFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import {
  cannotListenThrough,
  listenThroughFault,
} from '../e2e/icecast/realNetwork/listenThroughFault.ts'
import { networkFaults } from '../e2e/icecast/realNetwork/networkFaults.ts'

const { values } = parseArgs({
  options: {
    dist: { type: 'string' },
    engine: { type: 'string', default: 'chromium,webkit' },
    fault: { type: 'string', default: 'all' },
    runs: { type: 'string', default: '1' },
    played: { type: 'string', default: 'app' },
    json: { type: 'string' },
    kbps: { type: 'string', default: '128' },
    help: { type: 'boolean', short: 'h' },
  },
})

const faultHelp = networkFaults.map(({ name, label }) => `  ${name.padEnd(16)}${label}`).join('\n')
if (values.help || !values.dist) {
  console.log(`Usage: npm run measure:faults -- --dist DIR [--engine chromium,webkit] [--fault NAME,...|all]
                       [--runs N] [--played app,bare] [--kbps 128|64] [--json FILE]
Faults:
${faultHelp}`)
  process.exit(values.help ? 0 : 2)
}

const list = (text) => text.split(',').map((item) => item.trim())
const engines = list(values.engine)
const played = list(values.played)
const faults = values.fault === 'all' ? networkFaults.map(({ name }) => name) : list(values.fault)
const runs = Number(values.runs)
const kbps = Number(values.kbps)
if (kbps !== 64 && kbps !== 128) throw new Error('--kbps takes 64 or 128')
for (const engine of engines) {
  if (engine !== 'chromium' && engine !== 'webkit') throw new Error(`No engine "${engine}"`)
}
for (const page of played) {
  if (page !== 'app' && page !== 'bare')
    throw new Error(`--played takes app or bare, not "${page}"`)
}
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number, 1 or more')
for (const fault of faults) {
  const reason = cannotListenThrough(fault)
  if (reason) {
    console.error(`Cannot measure ${fault} here: ${reason}`)
    process.exit(1)
  }
}

const dist = resolve(values.dist)
const records = []
const seconds = (value) => (value === null || value === undefined ? '-' : value.toFixed(1))
const median = (numbers) => {
  const sorted = [...numbers].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

for (const fault of faults) {
  for (const engine of engines) {
    for (const page of played) {
      for (let run = 1; run <= runs; run++) {
        const started = Date.now()
        process.stderr.write(`${fault} · ${engine} · ${page} · run ${run}/${runs} … `)
        try {
          const record = await listenThroughFault({ dist, engine, played: page, fault, kbps })
          records.push(record)
          process.stderr.write(
            `sound ${seconds(record.returnToSound)} s after the return (${Math.round((Date.now() - started) / 1000)} s)\n`,
          )
        } catch (error) {
          records.push({ fault, engine, played: page, error: String(error) })
          process.stderr.write(`failed: ${error}\n`)
        }
      }
    }
  }
}

if (values.json) await writeFile(values.json, `${JSON.stringify(records, null, 2)}\n`)

const header = [
  'fault',
  'engine',
  'played',
  'return → sound, s (each run)',
  'median',
  'worst',
  'silence, s',
  'silence after sound, s',
  'heard in fault, s',
  'behind the source fresh → end, s',
  'bytes again → sound, s',
  'connections page/server (page after sound)',
  'Play shown',
]
const rows = []
for (const fault of faults) {
  const label = networkFaults.find(({ name }) => name === fault)?.label ?? fault
  for (const engine of engines) {
    for (const page of played) {
      const mine = records.filter(
        (r) => r.fault === fault && r.engine === engine && r.played === page,
      )
      const good = mine.filter((r) => !r.error)
      const returns = good.map((r) => r.returnToSound)
      const heard = returns.filter((value) => value !== null)
      const each = (pick) => good.map((r) => pick(r)).join(', ')
      rows.push([
        label,
        engine,
        page,
        `${returns.map((value) => (value === null ? 'never' : value.toFixed(1))).join(', ')}${mine.length > good.length ? ` (${mine.length - good.length} failed)` : ''}`,
        heard.length ? seconds(median(heard)) : '-',
        heard.length < returns.length ? 'never' : heard.length ? seconds(Math.max(...heard)) : '-',
        each((r) => seconds(r.silence)),
        each((r) => seconds(r.silenceAfterSound)),
        each((r) => seconds(r.heardDuringFault)),
        each((r) => `${seconds(r.behindSource.fresh)} → ${seconds(r.behindSource.atEnd)}`),
        each((r) => seconds(r.bytesToSound)),
        each((r) => `${r.connections.page}/${r.connections.server} (${r.connectionsAfterSound})`),
        page === 'app' ? each((r) => (r.button.slice(2).includes('Play') ? 'yes' : 'no')) : '-',
      ])
    }
  }
}
const line = (cells) => `| ${cells.join(' | ')} |`
console.log(line(header))
console.log(line(header.map(() => '---')))
for (const row of rows) console.log(line(row))
for (const record of records.filter((r) => r.error)) {
  console.error(`\n${record.fault} · ${record.engine} · ${record.played}: ${record.error}`)
}
