import { type ChildProcess, spawn } from 'node:child_process'
import { createServer } from 'node:net'
import type { Autoplay } from '../e2e/app/answers'

export interface WebKitOptions {
  /** The HTTP proxy that every request of the browser goes through. */
  readonly proxy?: string
  readonly autoplay?: Autoplay
}

function required(variable: string): string {
  const value = process.env[variable]
  if (!value)
    throw new Error(`${variable} is unset: run the WebKit lane with npm run test:e2e:webkit`)
  return value
}

async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as { port: number }
  await new Promise((resolve) => probe.close(resolve))
  return port
}

export interface WebKitDriver {
  readonly port: number
  stop(): void
}

/**
 * Starts a WebKitWebDriver of its own on a free port and waits until it answers. One driver
 * holds one session at a time, so every browser gets a driver.
 */
export async function startWebKitDriver(): Promise<WebKitDriver> {
  for (let attempt = 0; ; attempt++) {
    const port = await freePort()
    // The browser's own complaints (no sound card, no session bus) would drown the test report.
    const driver: ChildProcess = spawn(required('WEBKIT_WEBDRIVER_PATH'), [`--port=${port}`], {
      stdio: 'ignore',
    })
    // Stopped by its owner; it must neither hold the test run open nor outlive it.
    driver.unref()
    const stopOnExit = () => driver.kill()
    process.once('exit', stopOnExit)
    driver.once('exit', () => process.off('exit', stopOnExit))
    const ended = new Promise<void>((resolve) => driver.once('exit', () => resolve()))
    // Long enough for a machine that other test runs keep busy; a driver that ends is not waited for.
    for (const deadline = Date.now() + 30_000; Date.now() < deadline; ) {
      const answer = await fetch(`http://127.0.0.1:${port}/status`).catch(() => undefined)
      if (answer?.ok) return { port, stop: () => driver.kill() }
      const gone = await Promise.race([
        ended.then(() => true),
        new Promise<false>((resolve) => setTimeout(() => resolve(false), 50)),
      ])
      if (gone) break
    }
    driver.kill()
    // Another process took the port between the look-up and the driver's start.
    if (attempt === 2) throw new Error('WebKitWebDriver did not start')
  }
}

/**
 * What WebKitWebDriver is asked for: MiniBrowser in automation mode, with the autoplay policy
 * and the proxy given on its command line (WebKitGTK's driver applies the standard proxy
 * capability to plain http only, so the https artwork would bypass it), and the run's own
 * certificate of the artwork host accepted.
 */
export function webKitCapabilities({ proxy, autoplay = 'allowed' }: WebKitOptions) {
  return {
    // WebdriverIO asks for a WebDriver BiDi session unless told not to; WebKitWebDriver refuses.
    'wdio:enforceWebDriverClassic': true,
    acceptInsecureCerts: true,
    // Now and then WebKitWebDriver never sees the app's page finish loading (the page's own load
    // event does fire), and it holds every command until it does; the tests wait for what they
    // need to see instead.
    pageLoadStrategy: 'none' as const,
    'webkitgtk:browserOptions': {
      binary: required('WEBKIT_MINIBROWSER_PATH'),
      args: [
        '--automation',
        // WebKitGTK's own default refuses sound until a gesture, as iOS Safari does.
        `--autoplay-policy=${autoplay === 'allowed' ? 'allow' : 'allow-without-sound'}`,
        ...(proxy ? [`--proxy=${proxy}`] : []),
      ],
    },
  }
}
