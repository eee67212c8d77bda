import { type ChildProcess, spawn } from 'node:child_process'
import { connect, createServer } from 'node:net'
import type { Autoplay } from '../e2e-shared/app/answers'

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

/**
 * A loopback address that no other process uses: 127.0.0.0/8 is all this machine's, and the
 * address is made of this process's id, which no other live process has. The lane's drivers and
 * browsers listen there. On 127.0.0.1 they met each other and everything else that listens: a
 * port looked up free is let go before the driver or the browser takes it, and meanwhile another
 * worker's driver, browser or server may take it (WebKitWebDriver itself looks up its browser's
 * inspector port that way), so that two sessions met in one browser and hung or ended each other.
 */
const ownHost = (() => {
  const { pid } = process
  return `127.${64 + ((pid >> 16) & 63)}.${(pid >> 8) & 255}.${pid & 255}`
})()

/** Ports of `ownHost` handed out and not yet let go, as this process's browsers start side by side. */
const portsInUse = new Set<number>()

async function freePort(): Promise<number> {
  for (;;) {
    const probe = createServer()
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject)
      probe.listen(0, ownHost, resolve)
    })
    const { port } = probe.address() as { port: number }
    await new Promise((resolve) => probe.close(resolve))
    if (!portsInUse.has(port)) {
      portsInUse.add(port)
      return port
    }
  }
}

/** The drivers and browsers of this process that are still running. */
const running = new Set<ChildProcess>()
process.once('exit', () => {
  for (const child of running) child.kill()
})

/** Starts a process of the lane's own: stopped by its owner, and with this process at the latest. */
function startOwn(command: string, args: readonly string[], env?: NodeJS.ProcessEnv) {
  // The browser's own complaints (no sound card, no session bus) would drown the test report.
  const child: ChildProcess = spawn(command, args, { stdio: 'ignore', env })
  // It must neither hold the test run open nor outlive it.
  child.unref()
  running.add(child)
  const ended = new Promise<true>((resolve) =>
    child.once('exit', () => {
      running.delete(child)
      resolve(true)
    }),
  )
  return { child, ended }
}

/**
 * Waits until `ready` answers true, for as long as a machine that other test runs keep busy
 * needs; false once the process has ended or the time is up.
 */
async function waitUntil(ready: () => Promise<boolean>, ended: Promise<true>): Promise<boolean> {
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; ) {
    if (await ready()) return true
    const gone = await Promise.race([
      ended,
      new Promise<false>((resolve) => setTimeout(() => resolve(false), 50)),
    ])
    if (gone) return false
  }
  return false
}

/** Whether something listens at `port` of `ownHost`, where only this process's children listen. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, ownHost)
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

export interface WebKitDriver {
  readonly host: string
  readonly port: number
  stop(): void
}

/**
 * Starts a WebKitWebDriver of its own and waits until it answers. One driver holds one session at
 * a time, so every browser gets a driver.
 */
export async function startWebKitDriver(): Promise<WebKitDriver> {
  for (let attempt = 0; ; attempt++) {
    const port = await freePort()
    const driver = startOwn(required('WEBKIT_WEBDRIVER_PATH'), [
      `--host=${ownHost}`,
      `--port=${port}`,
    ])
    const stop = () => {
      driver.child.kill()
      portsInUse.delete(port)
    }
    const answers = async () =>
      (await fetch(`http://${ownHost}:${port}/status`).catch(() => undefined))?.ok === true
    if (await waitUntil(answers, driver.ended)) return { host: ownHost, port, stop }
    stop()
    if (attempt === 2) throw new Error('WebKitWebDriver did not start')
  }
}

export interface WebKitBrowser {
  /** Where its automation listens, for a driver to reach it (`webKitCapabilities`). */
  readonly inspector: string
  stop(): void
}

/**
 * Starts MiniBrowser under automation, with the autoplay policy and the proxy on its command line
 * (WebKitGTK's driver applies the standard proxy capability to plain http only, so the https
 * artwork would bypass it), and waits until its automation listens. The lane starts the browser
 * itself, at a port of its own address, rather than leaving it to the driver (see `ownHost`).
 */
export async function startMiniBrowser({
  proxy,
  autoplay = 'allowed',
}: WebKitOptions = {}): Promise<WebKitBrowser> {
  for (let attempt = 0; ; attempt++) {
    const port = await freePort()
    const inspector = `${ownHost}:${port}`
    const browser = startOwn(
      required('WEBKIT_MINIBROWSER_PATH'),
      [
        '--automation',
        // WebKitGTK's own default refuses sound until a gesture, as iOS Safari does.
        `--autoplay-policy=${autoplay === 'allowed' ? 'allow' : 'allow-without-sound'}`,
        ...(proxy ? [`--proxy=${proxy}`] : []),
      ],
      // As WebKitWebDriver starts it: overlay scroll bars, which take no room from the page.
      { ...process.env, WEBKIT_INSPECTOR_SERVER: inspector, GTK_OVERLAY_SCROLLING: '1' },
    )
    const stop = () => {
      browser.child.kill()
      portsInUse.delete(port)
    }
    if (await waitUntil(() => listening(port), browser.ended)) return { inspector, stop }
    stop()
    if (attempt === 2) throw new Error('MiniBrowser did not start')
  }
}

/**
 * What WebKitWebDriver is asked for: the session in the browser at `inspector`, with the run's
 * own certificate of the artwork host accepted.
 */
export function webKitCapabilities({ inspector }: WebKitBrowser) {
  return {
    // WebdriverIO asks for a WebDriver BiDi session unless told not to; WebKitWebDriver refuses.
    'wdio:enforceWebDriverClassic': true,
    acceptInsecureCerts: true,
    // Now and then WebKitWebDriver never sees the app's page finish loading (the page's own load
    // event does fire), and it holds every command until it does; the tests wait for what they
    // need to see instead.
    pageLoadStrategy: 'none' as const,
    'webkitgtk:browserOptions': { targetAddress: inspector },
  }
}
