// Bundles bench/perEvent.ts the way the app's modules are bundled (production mode, the app's
// language target, minified), every dependency inlined, and runs the bundle under this Node. The
// app's own config is left out: its plugins make the page and its assets, which this has none of.

import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { build } from 'vite'
import type { PerEventFigures } from './perEvent.ts'

const run = promisify(execFile)

/** Builds the micro-benchmark into `outDir` and runs it. */
export async function runPerEventBench(outDir: string): Promise<PerEventFigures> {
  await build({
    configFile: false,
    mode: 'production',
    logLevel: 'warn',
    publicDir: false,
    ssr: { noExternal: true },
    build: {
      ssr: 'bench/perEvent.ts',
      outDir,
      emptyOutDir: true,
      minify: true,
      target: 'es2022',
      rolldownOptions: { output: { entryFileNames: 'perEvent.mjs' } },
    },
  })
  const { stdout } = await run(process.execPath, [join(outDir, 'perEvent.mjs')], {
    maxBuffer: 1 << 20,
  })
  return JSON.parse(stdout)
}
