// A headless Chromium driven over the DevTools protocol by hand, with only the domains that the
// benchmark needs. A test runner such as Playwright turns on the Runtime domain of every page;
// with it on, V8 records a detailed stack for every Error the page creates, and to do so it
// parses again the source of every function on that stack (React DOM makes several Errors as it
// loads). A phone's web view with no inspector attached pays none of that, so neither may the
// pages measured here: nothing below sends Runtime.enable. Runtime.evaluate works without it.

import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable, Writable } from 'node:stream'
import { runName } from './runName.ts'

type Params = Record<string, unknown>
type Listener = (params: Params) => void

interface Pending {
  readonly resolve: (result: Params) => void
  readonly reject: (error: Error) => void
  readonly method: string
}

/** The switches of a quiet headless browser: nothing of its own runs beside the page. */
const quietSwitches = [
  '--headless',
  '--no-sandbox',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-breakpad',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-field-trial-config',
  '--disable-hang-monitor',
  '--disable-sync',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--force-color-profile=srgb',
  '--hide-scrollbars',
  '--mute-audio',
  '--remote-debugging-pipe',
]

/** One browser process and its protocol pipe. */
export class CdpBrowser {
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private readonly listeners = new Map<string, Set<Listener>>()
  private buffered = ''
  private exited = false
  private readonly process: ChildProcess
  private readonly output: Writable
  /** The profile to remove on close: one the launch made. */
  private readonly profileDir: string | undefined

  // Written out, not as parameter properties: Node's type stripping runs this file as it is.
  private constructor(process: ChildProcess, output: Writable, profileDir: string | undefined) {
    this.process = process
    this.output = output
    this.profileDir = profileDir
  }

  /**
   * Starts the browser with a fresh profile that is removed when it closes, or with `profileDir`,
   * which is kept (a later launch on it is the installed app's next start). With `namespace` it
   * runs in that network namespace.
   */
  static async launch(
    executablePath: string,
    extraArgs: readonly string[],
    { profileDir, namespace }: { readonly profileDir?: string; readonly namespace?: string } = {},
  ): Promise<CdpBrowser> {
    const profile = profileDir ?? (await mkdtemp(join(tmpdir(), `${runName}-bench-profile-`)))
    const args = [...quietSwitches, `--user-data-dir=${profile}`, ...extraArgs, 'about:blank']
    const [program, ...rest] = namespace
      ? ['ip', 'netns', 'exec', namespace, executablePath, ...args]
      : [executablePath, ...args]
    const child = spawn(
      program as string,
      rest,
      // The protocol runs over file descriptors 3 (to the browser) and 4 (from it).
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    )
    const browser = new CdpBrowser(
      child,
      child.stdio[3] as Writable,
      profileDir === undefined ? profile : undefined,
    )
    const input = child.stdio[4] as Readable
    input.setEncoding('utf8')
    input.on('data', (chunk: string) => browser.receive(chunk))
    child.on('exit', () => browser.fail(new Error('The browser exited')))
    await browser.send('Browser.getVersion')
    return browser
  }

  private receive(chunk: string): void {
    this.buffered += chunk
    for (let end = this.buffered.indexOf('\0'); end >= 0; end = this.buffered.indexOf('\0')) {
      const message = JSON.parse(this.buffered.slice(0, end)) as {
        id?: number
        method?: string
        params?: Params
        result?: Params
        error?: { message: string }
        sessionId?: string
      }
      this.buffered = this.buffered.slice(end + 1)
      if (message.id !== undefined) {
        const call = this.pending.get(message.id)
        this.pending.delete(message.id)
        if (!call) continue
        if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}`))
        else call.resolve(message.result ?? {})
      } else if (message.method) {
        const key = `${message.sessionId ?? ''} ${message.method}`
        for (const listener of this.listeners.get(key) ?? []) listener(message.params ?? {})
      }
    }
  }

  private fail(error: Error): void {
    this.exited = true
    for (const call of this.pending.values()) call.reject(error)
    this.pending.clear()
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    if (this.exited) return Promise.reject(new Error(`${method}: the browser has exited`))
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method })
      this.output.write(`${JSON.stringify({ id, method, params, sessionId })}\0`)
    })
  }

  on(method: string, listener: Listener, sessionId?: string): () => void {
    const key = `${sessionId ?? ''} ${method}`
    const set = this.listeners.get(key) ?? new Set()
    set.add(listener)
    this.listeners.set(key, set)
    return () => set.delete(listener)
  }

  async version(): Promise<string> {
    const { product } = (await this.send('Browser.getVersion')) as { product: string }
    return product.replace(/^[^/]*\//, '')
  }

  /** A new tab of `width` × `height`, with `initScript` run in every document before its own. */
  async newPage(options: {
    readonly width: number
    readonly height: number
    readonly initScript: string
  }): Promise<CdpPage> {
    const { targetId } = (await this.send('Target.createTarget', { url: 'about:blank' })) as {
      targetId: string
    }
    const { sessionId } = (await this.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    })) as { sessionId: string }
    const page = new CdpPage(this, sessionId)
    await page.send('Page.enable')
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: options.initScript })
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: options.width,
      height: options.height,
      deviceScaleFactor: 1,
      mobile: false,
    })
    return page
  }

  async close(): Promise<void> {
    if (!this.exited) {
      const gone = new Promise((resolve) => this.process.once('exit', resolve))
      await this.send('Browser.close').catch(() => {})
      await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 5000))])
      if (!this.exited) this.process.kill('SIGKILL')
    }
    if (this.profileDir) await rm(this.profileDir, { recursive: true, force: true })
  }
}

/** One tab: its session's commands and events, and scripts evaluated in its page. */
export class CdpPage {
  private readonly browser: CdpBrowser
  private readonly sessionId: string

  constructor(browser: CdpBrowser, sessionId: string) {
    this.browser = browser
    this.sessionId = sessionId
  }

  send(method: string, params: Params = {}): Promise<Params> {
    return this.browser.send(method, params, this.sessionId)
  }

  on(method: string, listener: Listener): () => void {
    return this.browser.on(method, listener, this.sessionId)
  }

  /** Opens `url` and waits for its load event. */
  async goto(url: string): Promise<void> {
    const loaded = new Promise<void>((resolve) => {
      const stop = this.on('Page.loadEventFired', () => {
        stop()
        resolve()
      })
    })
    const { errorText } = (await this.send('Page.navigate', { url })) as { errorText?: string }
    if (errorText) throw new Error(`${url} did not open: ${errorText}`)
    await loaded
  }

  /**
   * The value of `fn(arg)` run in the page, awaited there when it is a promise. `fn` goes over as
   * its source text, so it may use nothing from outside but `arg`.
   */
  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const expression = `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`
    const { result, exceptionDetails } = (await this.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    })) as {
      result: { value?: R }
      exceptionDetails?: { text: string; exception?: { description?: string } }
    }
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text)
    }
    return result.value as R
  }

  /** Runs `source` in the page as a script of its own. */
  async run(source: string): Promise<void> {
    await this.send('Runtime.evaluate', { expression: source })
  }

  /** Polls `predicate` in the page every `everyMs` until it holds; throws after `timeoutMs`. */
  async waitFor(
    predicate: () => boolean,
    what: string,
    { everyMs = 250, timeoutMs = 30_000 } = {},
  ): Promise<void> {
    const until = Date.now() + timeoutMs
    while (!(await this.evaluate(predicate))) {
      if (Date.now() > until) throw new Error(`${what} did not happen within ${timeoutMs / 1000} s`)
      await new Promise((resolve) => setTimeout(resolve, everyMs))
    }
  }
}
