import { createServer } from 'node:net'
import { test as base, chromium, type Page } from '@playwright/test'
import { type DemoServer, startDemoServer } from '../server/demoServer.ts'

export { expect } from '@playwright/test'

/** An address on the run's Vite dev server (started by the global setup). */
export function devUrl(path: string): string {
  const origin = process.env.E2E_DEV_URL
  if (!origin) throw new Error('E2E_DEV_URL is unset: the global setup did not run')
  return new URL(path, origin).href
}

/** An http address on 127.0.0.1 where nothing listens, so connecting is refused. */
export async function closedPortUrl(path = '/stream?format=mp3'): Promise<string> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as { port: number }
  await new Promise((resolve) => probe.close(resolve))
  return `http://127.0.0.1:${port}${path}`
}

export interface Fixtures {
  /** A demo stream server of the test's own, on a free port; closed after the test. */
  demo: DemoServer
  /**
   * A page in a browser of its own that, like a browser left to its defaults, refuses to start
   * sound without a user gesture.
   */
  gesturelessPage: Page
}

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  demo: async ({}, use) => {
    const demo = await startDemoServer({ port: 0 })
    await use(demo)
    await demo.close()
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  gesturelessPage: async ({}, use) => {
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: ['--autoplay-policy=document-user-activation-required'],
    })
    const page = await browser.newPage()
    await use(page)
    await browser.close()
  },
})
