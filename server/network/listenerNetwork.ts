import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { endWithThisProcess } from '../icecast/endWithThisProcess.ts'
import type { NamespacedNetwork } from '../icecast/icecastServer.ts'

/**
 * A listener's network of a test's own, made of Linux network namespaces (root only): the
 * listener's side (`client`, where the browser runs) and the station's side (`server`, where
 * Icecast runs, on `serverAddress`), joined by the listener's network (the interface `wan0`).
 * Its faults happen to real packets and interfaces, as on a phone: the browser's own network
 * stack meets them, not a relay of the test's.
 *
 * The listener's network is a veth pair, or, when it is to be slowed down, a link through two
 * VDE switches and a wirefilter between them (Debian's vde2), whose bandwidth can be changed
 * while it carries the stream; this kernel has no netem. A second network (`wan1`, a veth pair)
 * is there when asked for, for the phone that changes networks: with it up, the browser never
 * sees itself offline.
 */
export interface ListenerNetworkOptions {
  /** The listener's network can be slowed down (`setBandwidth`). */
  readonly shaped?: boolean
  /** A second network to move to (`moveToSecondNetwork`). */
  readonly secondNetwork?: boolean
  /** Host names that resolve to the station's address on the listener's side. */
  readonly stationHosts?: readonly string[]
}

/** What another process needs to make the network's faults (JSON). */
export interface ListenerNetworkDescription {
  /** The listener's namespace: run the browser there (`ip netns exec`). */
  readonly client: string
  /** The station's namespace and its address, for `startIcecast`'s `network`. */
  readonly server: NamespacedNetwork
  readonly shaped: boolean
  readonly secondNetwork: boolean
  /** The wirefilter's management socket, on a shaped network. */
  readonly wirefilterSocket: string | undefined
  /** A folder of the network's own, removed with it. */
  readonly dir: string
}

/** The faults of a listener's network, which any root process can make. */
export interface ListenerNetworkControls {
  /** Drops every packet of the listener's network, both ways; nothing is closed. */
  dropPackets(): Promise<void>
  /** Lets the packets through again. */
  passPackets(): Promise<void>
  /** Takes the listener's network interface down, as when a phone loses its signal. */
  interfaceDown(): Promise<void>
  /** Brings it up again, with its default route. */
  interfaceUp(): Promise<void>
  /**
   * The phone changes networks: the default route moves to the second network, and the first
   * goes silent both ways, closing nothing (its connections just hear nothing more).
   */
  moveToSecondNetwork(): Promise<void>
  /** Limits the listener's network to this many bytes a second each way; undefined lifts it. */
  setBandwidth(bytesPerSecond: number | undefined): Promise<void>
  /** Bytes that have reached the listener over its networks, those dropped left out. */
  deliveredBytes(): Promise<number>
  /** Runs a command in the listener's namespace, e.g. `['ip', 'addr']`; gives its output. */
  inClient(command: readonly string[]): Promise<string>
}

export interface ListenerNetwork extends ListenerNetworkControls {
  readonly description: ListenerNetworkDescription
  /** Removes both namespaces and everything in them; closing again does nothing. */
  close(): Promise<void>
}

/** Every namespace, folder and file this module makes starts with this, then this process's id. */
export const networkPrefix = 'reallinks-'

const serverAddress = '10.90.9.1'
const firstNet = { client: '10.90.0.2', server: '10.90.0.1' }
const secondNet = { client: '10.90.1.2', server: '10.90.1.1' }

const run = promisify(execFile)

/** Runs `ip` with these words (names here have no spaces). */
const ip = (words: string) => sh(['ip', ...words.split(' ')])

async function sh(command: readonly string[], input?: string): Promise<string> {
  const [file, ...args] = command
  if (input === undefined) return (await run(file as string, args)).stdout
  return new Promise((resolve, reject) => {
    const child = execFile(file as string, args, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    )
    child.stdin?.end(input)
  })
}

/**
 * Why this machine cannot make such networks, or undefined when it can: it needs root, `ip`,
 * `nft`, and for a shaped link `vde_switch` and `wirefilter`.
 */
export function listenerNetworkUnavailable(
  options: ListenerNetworkOptions = {},
): string | undefined {
  if (process.platform !== 'linux') return 'network namespaces are Linux’s'
  if (process.getuid?.() !== 0) return 'making network namespaces needs root'
  const programs = ['ip', 'nft', ...(options.shaped ? ['vde_switch', 'wirefilter'] : [])]
  const path = (process.env.PATH ?? '').split(':').concat(['/usr/sbin', '/sbin'])
  const missing = programs.filter((p) => !path.some((dir) => existsSync(join(dir, p))))
  if (missing.length > 0) return `missing ${missing.join(', ')} (Debian: iproute2, nftables, vde2)`
  return undefined
}

let made = 0

/** Namespaces left by a process of this module that has ended without closing them. */
function removeStaleNamespaces(): void {
  const named = existsSync('/run/netns') ? readdirSync('/run/netns') : []
  for (const name of named) {
    const pid = Number(name.slice(networkPrefix.length).split('-')[0])
    if (!name.startsWith(networkPrefix) || !Number.isInteger(pid) || pid <= 0) continue
    if (existsSync(`/proc/${pid}`)) continue
    try {
      execFileSync('ip', ['netns', 'del', name], { stdio: 'ignore' })
    } catch {
      // Another process removed it first.
    }
  }
}

/** Ends a program of the network with the process, and gives a way to end it earlier. */
function keep(command: readonly string[]): ChildProcess {
  const [file, ...args] = command
  // vde_switch and wirefilter read commands from their standard input and end when it closes.
  const child = spawn(file as string, args, { stdio: ['pipe', 'ignore', 'ignore'] })
  child.on('error', () => undefined)
  endWithThisProcess(child)
  return child
}

async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/** Sends one command to a wirefilter's management socket and waits for its answer. */
function wirefilterCommand(socket: string, command: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = connect(socket)
    let answer = ''
    link.setEncoding('utf8')
    link.on('data', (text: string) => {
      answer += text
      if (/1000 Success/.test(answer)) {
        link.end()
        resolve()
      } else if (/\d{4} (?!Success)\w+/.test(answer.split('$').at(-1) ?? '')) {
        link.end()
        reject(new Error(`wirefilter refused "${command}": ${answer}`))
      }
    })
    link.on('error', reject)
    link.once('connect', () => link.write(`${command}\n`))
  })
}

export async function startListenerNetwork(
  options: ListenerNetworkOptions = {},
): Promise<ListenerNetwork> {
  const unavailable = listenerNetworkUnavailable(options)
  if (unavailable) throw new Error(`No listener network here: ${unavailable}`)
  removeStaleNamespaces()
  const id = `${networkPrefix}${process.pid}-${++made}`
  const client = `${id}-c`
  const server = `${id}-s`
  const dir = await mkdtemp(join(tmpdir(), `${id}-`))
  // `ip netns exec` puts these over the namespace's /etc/hosts and /etc/resolv.conf: the station's
  // hosts are found at once, and any other name fails at once instead of waiting for a resolver
  // that the namespace cannot reach.
  const etc = `/etc/netns/${client}`
  const programs: ChildProcess[] = []
  let closed = false

  const close = async () => {
    if (closed) return
    closed = true
    process.off('exit', removeNow)
    for (const program of programs) program.kill('SIGKILL')
    for (const name of [client, server]) await sh(['ip', 'netns', 'del', name]).catch(() => '')
    await rm(etc, { recursive: true, force: true })
    await rm(dir, { recursive: true, force: true })
  }
  // A test runner that ends early leaves no namespace behind.
  const removeNow = () => {
    for (const program of programs) program.kill('SIGKILL')
    for (const name of [client, server]) {
      try {
        execFileSync('ip', ['netns', 'del', name], { stdio: 'ignore' })
      } catch {
        // Already gone.
      }
    }
  }
  process.once('exit', removeNow)

  try {
    await mkdir(etc, { recursive: true })
    const hosts = (options.stationHosts ?? []).map((host) => `${serverAddress} ${host}`)
    await writeFile(join(etc, 'hosts'), ['127.0.0.1 localhost', ...hosts, ''].join('\n'))
    await writeFile(join(etc, 'resolv.conf'), 'nameserver 127.0.0.1\n')
    for (const name of [client, server]) {
      await sh(['ip', 'netns', 'add', name])
      await sh(['ip', '-n', name, 'link', 'set', 'lo', 'up'])
    }
    await sh(['ip', '-n', server, 'addr', 'add', `${serverAddress}/32`, 'dev', 'lo'])

    const wirefilterSocket = join(dir, 'wirefilter.mgmt')
    if (options.shaped) {
      const switches = [join(dir, 'client.switch'), join(dir, 'server.switch')]
      for (const [name, socket] of [
        [client, switches[0]],
        [server, switches[1]],
      ] as const) {
        programs.push(
          keep(['ip', 'netns', 'exec', name, 'vde_switch', '-s', socket as string, '-t', 'wan0']),
        )
      }
      for (const name of [client, server]) {
        await until(`the switch's interface in ${name}`, () =>
          sh(['ip', '-n', name, 'link', 'show', 'wan0']).then(
            () => true,
            () => false,
          ),
        )
      }
      await until('the switches', () => switches.every((socket) => existsSync(join(socket, 'ctl'))))
      // A delay of a mobile network's order, each way; the bandwidth is lifted until asked for.
      programs.push(
        keep([
          'wirefilter',
          '-v',
          `${switches[0]}:${switches[1]}`,
          '-M',
          wirefilterSocket,
          '-d',
          '20',
        ]),
      )
      await until('the wirefilter', () => existsSync(wirefilterSocket))
    } else {
      await ip(`-n ${client} link add wan0 type veth peer name wan0 netns ${server}`)
    }
    if (options.secondNetwork) {
      await ip(`-n ${client} link add wan1 type veth peer name wan1 netns ${server}`)
    }
    const links: [string, typeof firstNet][] = [['wan0', firstNet]]
    if (options.secondNetwork) links.push(['wan1', secondNet])
    for (const [link, net] of links) {
      await ip(`-n ${client} addr add ${net.client}/24 dev ${link}`)
      await ip(`-n ${server} addr add ${net.server}/24 dev ${link}`)
      await ip(`-n ${client} link set ${link} up`)
      await ip(`-n ${server} link set ${link} up`)
    }
    await sh(defaultRouteOf(client))
    // The listener's firewall: its chains hold rules only while a fault lasts.
    await sh(
      ['ip', 'netns', 'exec', client, 'nft', '-f', '-'],
      `table inet ${networkPrefix}listener {
  chain input { type filter hook input priority 0; policy accept; }
  chain output { type filter hook output priority 0; policy accept; }
  chain delivered { type filter hook input priority 10; policy accept; iifname != "lo" counter; }
}
`,
    )
    // Sure to carry the stream before any test relies on it.
    await until('the station’s address from the listener’s side', () =>
      sh(['ip', 'netns', 'exec', client, 'ip', 'route', 'get', serverAddress]).then(
        (route) => /dev wan0/.test(route),
        () => false,
      ),
    )

    const description: ListenerNetworkDescription = {
      client,
      server: { namespace: server, address: serverAddress },
      shaped: options.shaped ?? false,
      secondNetwork: options.secondNetwork ?? false,
      wirefilterSocket: options.shaped ? wirefilterSocket : undefined,
      dir,
    }
    return { description, ...listenerNetworkControls(description), close }
  } catch (error) {
    await close()
    throw error
  }
}

/** The faults of the network that `description` tells of, made from this process. */
export function listenerNetworkControls(
  description: ListenerNetworkDescription,
): ListenerNetworkControls {
  const { client, wirefilterSocket } = description
  const defaultRoute = defaultRouteOf(client)
  const nft = (rules: string) => sh(['ip', 'netns', 'exec', client, 'nft', '-f', '-'], rules)
  const table = `inet ${networkPrefix}listener`
  const dropOn = (
    match: string,
  ) => `add rule ${table} input ${match.replace('$dir', 'iifname')} drop
add rule ${table} output ${match.replace('$dir', 'oifname')} drop
`
  return {
    dropPackets: async () => {
      await nft(dropOn('$dir "wan0"'))
    },
    passPackets: async () => {
      await nft(`flush chain ${table} input\nflush chain ${table} output\n`)
    },
    interfaceDown: async () => {
      await sh(['ip', '-n', client, 'link', 'set', 'wan0', 'down'])
    },
    interfaceUp: async () => {
      await sh(['ip', '-n', client, 'link', 'set', 'wan0', 'up'])
      await sh(defaultRoute)
    },
    moveToSecondNetwork: async () => {
      if (!description.secondNetwork) throw new Error('This network has no second network')
      // Silent first, then moved, so that nothing of the old path answers in between: its
      // packets are dropped wherever the kernel would send them, by interface and by address.
      await nft(
        `${dropOn('$dir "wan0"')}add rule ${table} input ip daddr ${firstNet.client} drop
add rule ${table} output ip saddr ${firstNet.client} drop
`,
      )
      await ip(`-n ${client} route replace default via ${secondNet.server} dev wan1`)
    },
    setBandwidth: async (bytesPerSecond) => {
      if (!wirefilterSocket) throw new Error('This network cannot be slowed down')
      await wirefilterCommand(wirefilterSocket, `bandwidth ${bytesPerSecond ?? 0}`)
    },
    deliveredBytes: async () => {
      const listed = await sh([
        'ip',
        'netns',
        'exec',
        client,
        'nft',
        'list',
        'chain',
        table,
        'delivered',
      ])
      const bytes = /counter packets \d+ bytes (\d+)/.exec(listed)?.[1]
      if (bytes === undefined) throw new Error(`No counter in the listener's firewall:\n${listed}`)
      return Number(bytes)
    },
    inClient: (command) => sh(['ip', 'netns', 'exec', client, ...command]),
  }
}

function defaultRouteOf(client: string): string[] {
  return ['ip', '-n', client, 'route', 'replace', 'default', 'via', firstNet.server, 'dev', 'wan0']
}
