import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'vite'

/**
 * Starts one Vite dev server over the project for the whole run, on a free port, and hands its
 * origin to the tests as E2E_DEV_URL. Pages under e2e/harness/ run the app's real TypeScript
 * modules in the browser through it.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // A cache of its own, so that a dev server that a developer runs meanwhile is not disturbed.
  const cacheDir = await mkdtemp(join(tmpdir(), 'radio-e2e-vite-'))
  const server = await createServer({
    configFile: 'vite.config.ts',
    cacheDir,
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, watch: null },
    optimizeDeps: { entries: ['e2e/harness/*.html'] },
  })
  await server.listen()
  const address = server.httpServer?.address()
  if (!address || typeof address === 'string') throw new Error('The dev server listens on no port')
  process.env.E2E_DEV_URL = `http://127.0.0.1:${address.port}`
  return async () => {
    await server.close()
    await rm(cacheDir, { recursive: true, force: true })
  }
}
