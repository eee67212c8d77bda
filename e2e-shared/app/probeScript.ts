import { fileURLToPath } from 'node:url'
import { build, type Rolldown } from 'vite'
import type { ProbeOptions } from './probe'

const entry = fileURLToPath(new URL('./probeEntry.ts', import.meta.url))

/**
 * Builds the probe (probe.ts) once for the run into a script that runs on its own in a page, and
 * hands it to the tests as E2E_PROBE_SCRIPT. Both lanes run this as a global setup.
 */
export default async function buildProbeScript(): Promise<void> {
  const built = await build({
    configFile: false,
    logLevel: 'error',
    mode: 'production',
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry, formats: ['iife'], name: 'radioProbe' },
    },
  })
  const [output] = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[]
  const script = output?.output[0]?.code
  if (!script) throw new Error('The probe was built into nothing')
  process.env.E2E_PROBE_SCRIPT = script
}

/**
 * The probe's script for one page, with its options: Playwright's init script in the Chromium
 * lane, the script the station proxy puts into the page in the WebKit lane.
 */
export function probeScript(options: ProbeOptions): string {
  const script = process.env.E2E_PROBE_SCRIPT
  if (!script) throw new Error('E2E_PROBE_SCRIPT is unset: the probe build did not run')
  return `window.__radioProbeOptions = ${JSON.stringify(options)};\n${script}`
}
