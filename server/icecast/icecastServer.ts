import { type ChildProcess, spawn } from 'node:child_process'
import {
  chmod,
  chown,
  copyFile,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises'
import { get } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { findIcecast, icecastMissingHelp } from '../../scripts/findIcecast.mjs'
import { endWithThisProcess } from './endWithThisProcess.ts'
import { type RunAs, unprivilegedUser } from './unprivileged.ts'

/** A mount point of the server with settings of its own. */
export interface MountOptions {
  readonly name: string
  /** The mount its listeners move to while it has no source, and back from once it has. */
  readonly fallback?: string
  /**
   * An MP3 file (a path) sent to every new listener before the live stream, as a station's
   * jingle: sent as it is, its encoder's tag frame included.
   */
  readonly intro?: string
}

/** A network namespace to run the server in, with the address it listens on there. */
export interface NamespacedNetwork {
  readonly namespace: string
  readonly address: string
}

export interface IcecastOptions {
  /** Mounts with settings of their own; any other mount a source logs into works with defaults. */
  readonly mounts?: readonly MountOptions[]
  /**
   * Runs the server (and its sources) in a network namespace, reached over a link that can be
   * made to fail for real (packets dropped, the link slowed or taken down); root only. On
   * 127.0.0.1 of this process's own namespace unless set.
   */
  readonly network?: NamespacedNetwork
  /**
   * The port to listen on, as a station's own (8000); a free one unless set. Only in a network
   * namespace of its own is any port sure to be free.
   */
  readonly port?: number
}

/** What the server reports of a mount that has a source. */
export interface MountStatus {
  readonly mount: string
  readonly listeners: number
}

export interface IcecastServer {
  /** The server's origin, e.g. http://127.0.0.1:41234. */
  readonly url: string
  readonly port: number
  /** Where the server runs, when not on this process's own 127.0.0.1. */
  readonly network: NamespacedNetwork | undefined
  /** The password a source client logs in with (user "source"). */
  readonly sourcePassword: string
  /** Stops the process where it stands (SIGSTOP): connections stay open and nothing moves. */
  freeze(): void
  /** Lets a frozen process go on (SIGCONT). */
  thaw(): void
  /** Ends the server as an administrator would; its port refuses connections until `start`. */
  stop(): Promise<void>
  /** Starts the server again on the same port, after `stop`. */
  start(): Promise<void>
  /** The mounts that have a source now, with their listeners. */
  mounts(): Promise<MountStatus[]>
  /** Listener connections the server has taken since it last started (its admin statistics). */
  listenerConnections(): Promise<number>
  /** Goes up each time the server process is started, a `start` after `stop` included. */
  readonly starts: number
  /** The server's error log so far, to tell what went wrong. */
  errorLog(): Promise<string>
  /** Ends the server and removes its folder; closing again does nothing. */
  close(): Promise<void>
}

const host = '127.0.0.1'
const readyTimeoutMs = 10_000
const debianWebDir = '/usr/share/icecast2/web'

export async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, host, resolve)
  })
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

const xml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * The server's settings: one port on 127.0.0.1, Debian's admin pages (for the status) in a web
 * folder of the server's own (where the mounts' intros are too), no static files, logs in the
 * server's own folder. Limits stay at Icecast's defaults (a 64 KB
 * burst to every new listener, a 512 KB queue per listener, a source dropped after 10 s of
 * silence), so listeners meet what a station's server does to them.
 */
function config(
  address: string,
  port: number,
  password: string,
  logDir: string,
  webDir: string,
  mounts: readonly MountOptions[],
) {
  const mountBlocks = mounts.map(
    ({ name, fallback, intro }) => `
  <mount type="normal">
    <mount-name>${xml(name)}</mount-name>${
      fallback
        ? `
    <fallback-mount>${xml(fallback)}</fallback-mount>
    <fallback-override>1</fallback-override>`
        : ''
    }${
      intro
        ? `
    <intro>/${xml(basename(intro))}</intro>`
        : ''
    }
  </mount>`,
  )
  return `<icecast>
  <location>127.0.0.1</location>
  <admin>tests@127.0.0.1</admin>
  <hostname>${address}</hostname>
  <limits>
    <sources>8</sources>
  </limits>
  <authentication>
    <source-password>${xml(password)}</source-password>
    <admin-user>admin</admin-user>
    <admin-password>${xml(password)}</admin-password>
  </authentication>
  <listen-socket>
    <port>${port}</port>
    <bind-address>${address}</bind-address>
  </listen-socket>${mountBlocks.join('')}
  <fileserve>0</fileserve>
  <paths>
    <logdir>${xml(logDir)}</logdir>
    <webroot>${xml(webDir)}</webroot>
    <adminroot>/usr/share/icecast2/admin</adminroot>
  </paths>
  <logging>
    <accesslog>access.log</accesslog>
    <errorlog>error.log</errorlog>
    <loglevel>3</loglevel>
  </logging>
</icecast>
`
}

function fetchText(url: string, auth?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = get(url, { ...(auth && { auth }) }, (response) => {
      let body = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => {
        body += chunk
      })
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
    })
    request.on('error', reject)
    request.setTimeout(2000, () => request.destroy(new Error(`No answer from ${url}`)))
  })
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

/**
 * Starts Debian's Icecast on a free port of 127.0.0.1 with a folder of its own. Icecast refuses
 * to run as root, so a root process (CI) starts it as nobody.
 */
export async function startIcecast(options: IcecastOptions = {}): Promise<IcecastServer> {
  const { icecast } = findIcecast()
  if (!icecast) throw new Error(icecastMissingHelp)
  const runAs = unprivilegedUser()
  const dir = await mkdtemp(join(tmpdir(), 'radio-icecast-'))
  const logDir = join(dir, 'log')
  await mkdir(logDir)
  // Icecast finds a mount's intro in its web folder, so the folder is the test's own: Debian's
  // admin pages linked in, the intros copied.
  const webDir = join(dir, 'web')
  await mkdir(webDir)
  for (const page of await readdir(debianWebDir)) {
    await symlink(join(debianWebDir, page), join(webDir, page))
  }
  for (const { intro } of options.mounts ?? []) {
    if (intro) await copyFile(intro, join(webDir, basename(intro)))
  }
  if (runAs) {
    await chmod(dir, 0o755)
    await chmod(webDir, 0o755)
    await chown(logDir, runAs.uid, runAs.gid)
  }
  const password = `source-${Math.random().toString(36).slice(2)}`
  const configFile = join(dir, 'icecast.xml')
  const { network } = options
  const address = network?.address ?? host

  let port = 0
  let child: ChildProcess | undefined
  let closed = false
  let starts = 0

  const adminAuth = `admin:${password}`
  let adminStats = ''
  const launch = async (): Promise<void> => {
    adminStats = `http://${address}:${port}/admin/stats`
    const launched = spawnIcecast(icecast, configFile, runAs, network)
    child = launched
    starts += 1
    const deadline = Date.now() + readyTimeoutMs
    while (Date.now() < deadline) {
      if (launched.exitCode !== null || launched.signalCode !== null) break
      // Asked with this server's own password: another Icecast that holds the port (one that
      // took it between the look-up and this start) answers too, and would be taken for this
      // one, whose listeners and freezes would then be another's.
      const answer = await fetchText(adminStats, adminAuth).catch(() => null)
      if (answer?.status === 200) return
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    launched.kill('SIGKILL')
    await exited(launched)
    const log = await readFile(join(logDir, 'error.log'), 'utf8').catch(() => '')
    throw new Error(`Icecast did not start on port ${port}:\n${log.slice(-2000)}`)
  }

  // A port found free can be taken before Icecast binds it; another one is tried then.
  for (let attempt = 1; ; attempt++) {
    port = options.port ?? (await freePort())
    await writeFile(
      configFile,
      config(address, port, password, logDir, webDir, options.mounts ?? []),
    )
    try {
      await launch()
      break
    } catch (error) {
      if (attempt === 3 || options.port !== undefined) {
        await rm(dir, { recursive: true, force: true })
        throw error
      }
    }
  }

  const stop = async () => {
    const running = child
    child = undefined
    if (!running) return
    running.kill('SIGCONT')
    running.kill('SIGTERM')
    const killer = setTimeout(() => running.kill('SIGKILL'), 5000)
    await exited(running)
    clearTimeout(killer)
  }

  return {
    url: `http://${address}:${port}`,
    port,
    network,
    sourcePassword: password,
    get starts() {
      return starts
    },
    freeze: () => child?.kill('SIGSTOP'),
    thaw: () => child?.kill('SIGCONT'),
    stop,
    start: async () => {
      if (child || closed) return
      await launch()
    },
    async mounts() {
      const { body } = await fetchText(`http://${address}:${port}/status-json.xsl`)
      const source = JSON.parse(body).icestats?.source
      const sources: { listenurl: string; listeners?: number }[] =
        source === undefined ? [] : Array.isArray(source) ? source : [source]
      return sources.map(({ listenurl, listeners }) => ({
        mount: new URL(listenurl).pathname,
        listeners: listeners ?? 0,
      }))
    },
    async listenerConnections() {
      const { status, body } = await fetchText(adminStats, adminAuth)
      const count = /<listener_connections>(\d+)<\/listener_connections>/.exec(body)?.[1]
      if (status !== 200 || count === undefined) {
        throw new Error(`No statistics from Icecast (${status}): ${body.slice(0, 200)}`)
      }
      return Number(count)
    },
    errorLog: () => readFile(join(logDir, 'error.log'), 'utf8').catch(() => ''),
    async close() {
      if (closed) return
      closed = true
      await stop()
      await rm(dir, { recursive: true, force: true })
    },
  }
}

function spawnIcecast(
  icecast: string,
  configFile: string,
  runAs: RunAs | undefined,
  network: NamespacedNetwork | undefined,
) {
  const command = [icecast, '-c', configFile]
  // `ip netns exec` needs root, so the change of user comes after it; both exec in place, so the
  // process is Icecast's own (for SIGSTOP and SIGCONT).
  const [file, ...args] = network
    ? [
        ...inNamespace(network),
        ...(runAs
          ? ['setpriv', `--reuid=${runAs.uid}`, `--regid=${runAs.gid}`, '--clear-groups']
          : []),
        ...command,
      ]
    : command
  const child = spawn(file as string, args, {
    stdio: 'ignore',
    ...(runAs && !network && { uid: runAs.uid, gid: runAs.gid }),
  })
  // A server that the test has ended, or that could not start, is reported by `launch`.
  child.on('error', () => undefined)
  endWithThisProcess(child)
  return child
}

/** The command words that run a program in the network's namespace. */
export function inNamespace(network: NamespacedNetwork | undefined): string[] {
  return network ? ['ip', 'netns', 'exec', network.namespace] : []
}
