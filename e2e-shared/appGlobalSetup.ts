import { mkdtemp, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { preview } from 'vite'
import { selfSignedCertificate } from '../server/selfSignedCertificate.ts'
import { buildApp } from './appBuild'
import { appOrigin, secureStreamOrigin } from './stationOrigins'

/**
 * Builds the app once for the run, as it ships (production mode, the station's real addresses)
 * with the test hooks kept in, and serves the build statically on two free ports of 127.0.0.1:
 * over http, whose origin reaches the tests as E2E_APP_URL, and over https, with a certificate
 * made for the run that names the station's hosts (E2E_APP_HTTPS_URL, and the certificate as JSON
 * in E2E_TLS_CERTIFICATE); the build's folder is E2E_APP_DIR.
 */
export default async function appGlobalSetup(): Promise<() => Promise<void>> {
  // Outside the run's output folder, which Playwright empties when the run begins.
  const outDir = await mkdtemp(join(tmpdir(), 'radio-e2e-app-'))
  try {
    await buildApp(outDir, { testHooks: true })
  } catch (error) {
    await rm(outDir, { recursive: true, force: true })
    throw error
  }
  const certificate = selfSignedCertificate(
    [appOrigin, secureStreamOrigin].map((origin) => new URL(origin).hostname),
  )
  const serve = async (https?: { key: string; cert: string }) => {
    const server = await preview({
      configFile: 'vite.config.ts',
      mode: 'production',
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false, https },
    })
    const { port } = server.httpServer.address() as AddressInfo
    return { server, url: `${https ? 'https' : 'http'}://127.0.0.1:${port}/` }
  }
  const servers = [await serve(), await serve(certificate)]
  process.env.E2E_APP_URL = servers[0]?.url
  // For the cases that serve the build themselves, inside a network of their own.
  process.env.E2E_APP_DIR = outDir
  process.env.E2E_APP_HTTPS_URL = servers[1]?.url
  process.env.E2E_TLS_CERTIFICATE = JSON.stringify(certificate)
  return async () => {
    await Promise.all(servers.map(({ server }) => server.close()))
    await rm(outDir, { recursive: true, force: true })
  }
}
