// A phone's link on this machine: two network namespaces, the listener's and the hosts', each with
// a tap device on a VDE switch of its own, the two switches joined by a wirefilter that delays (and
// on the slow link throttles) every packet both ways. Real TCP runs across it, with its handshakes,
// its slow start and, on the slow link, one bottleneck that the app's files and the stream share.
// The kernel here has no netem, so the delay is wirefilter's (Debian's vde2). It needs root.

import { execFile, spawn } from 'node:child_process'
import { access, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { promisify } from 'node:util'

const run = promisify(execFile)

/** What the wire between the two sides does to every packet. */
export interface LinkShape {
  /** The round trip that the wire adds: half of it each way. */
  readonly rttMs: number
  /** The bottleneck's rate in bytes per second, both ways; absent for none. */
  readonly bytesPerSecond?: number
}

/** Why the link cannot be set up here, or null when it can. */
export async function linkUnavailable(): Promise<string | null> {
  if (process.getuid?.() !== 0) return 'it needs root (network namespaces and tap devices)'
  for (const program of ['ip', 'vde_switch', 'wirefilter', 'nginx']) {
    try {
      await run('which', [program])
    } catch {
      return `${program} is not installed (Debian: iproute2, vde2, nginx-light)`
    }
  }
  try {
    await access('/dev/net/tun')
  } catch {
    return 'there is no /dev/net/tun'
  }
  return null
}

export interface Link {
  /** The namespace the browser runs in. */
  readonly clientNamespace: string
  /** The namespace the hosts run in. */
  readonly serverNamespace: string
  /** The hosts' address, as the browser reaches it. */
  readonly serverAddress: string
  /** Puts a new shape on the wire; connections made before it are best left closed. */
  shape(shape: LinkShape): Promise<void>
  /**
   * Changes the listener's network as a phone's does when it moves between cells or joins a
   * Wi-Fi: an address comes and goes on its interface, and the browser fails the requests under
   * way (ERR_NETWORK_CHANGED).
   */
  changeNetwork(): Promise<void>
  /** Removes the wire, the switches and both namespaces. */
  close(): Promise<void>
}

const clientAddress = '10.208.0.1'
const serverAddress = '10.208.0.2'
// Fixed hardware addresses, so that the neighbours can be written in and no ARP exchange (a round
// trip of its own) precedes a connection's first packet, as none does on a phone's link.
const clientMac = '02:00:0a:d0:00:01'
const serverMac = '02:00:0a:d0:00:02'

async function pidIn(file: string): Promise<number | undefined> {
  for (let i = 0; i < 50; i++) {
    try {
      const pid = Number((await readFile(file, 'utf8')).trim())
      if (pid > 0) return pid
    } catch {
      // Not written yet.
    }
    await sleep(20)
  }
  return undefined
}

function stop(pid: number | undefined): void {
  if (pid === undefined) return
  try {
    process.kill(pid, 'SIGTERM')
  } catch {
    // Already gone.
  }
}

/**
 * Sets up the link under names that begin with `prefix` (the namespaces `<prefix>-linkc` and
 * `<prefix>-links`; the taps `<prefix>c` and `<prefix>s`, which must fit in 15 characters), with
 * its control files in `dir`. Fails when a link of that name is up already.
 */
export async function openLink(prefix: string, dir: string): Promise<Link> {
  const clientNamespace = `${prefix}-linkc`
  const serverNamespace = `${prefix}-links`
  const clientTap = `${prefix.slice(0, 13)}c`
  const serverTap = `${prefix.slice(0, 13)}s`
  const { stdout } = await run('ip', ['netns', 'list'])
  for (const name of [clientNamespace, serverNamespace]) {
    if (stdout.split('\n').some((line) => line.split(' ')[0] === name)) {
      throw new Error(
        `The network namespace ${name} is there already: another bench run holds it, or one that ` +
          `ended early left it (ip netns del ${name}).`,
      )
    }
  }

  const pids: (number | undefined)[] = []
  const namespaces: string[] = []
  let filter: number | undefined
  const close = async () => {
    stop(filter)
    for (const pid of pids) stop(pid)
    await sleep(100)
    for (const name of namespaces) await run('ip', ['netns', 'del', name]).catch(() => {})
  }

  try {
    const side = async (
      namespace: string,
      tap: string,
      address: string,
      mac: string,
      peer: string,
      peerMac: string,
    ) => {
      await run('ip', ['netns', 'add', namespace])
      namespaces.push(namespace)
      const socket = join(dir, `${namespace}.switch`)
      const pidFile = join(dir, `${namespace}.switch.pid`)
      // The tap is made in the namespace of the process that opens it: the switch's.
      await run('ip', [
        'netns',
        'exec',
        namespace,
        'vde_switch',
        '--sock',
        socket,
        '--tap',
        tap,
        '--daemon',
        '--pidfile',
        pidFile,
      ])
      pids.push(await pidIn(pidFile))
      const ip = (...args: string[]) => run('ip', ['-n', namespace, ...args])
      // IPv4 alone: an IPv6 address that the kernel adds to the tap a moment after it is up would
      // reach the browser as a network change, which fails the requests under way.
      for (const scope of ['all', 'default']) {
        await run('ip', [
          'netns',
          'exec',
          namespace,
          'sysctl',
          '-qw',
          `net.ipv6.conf.${scope}.disable_ipv6=1`,
        ])
      }
      await ip('link', 'set', 'lo', 'up')
      await ip('link', 'set', tap, 'address', mac)
      await ip('addr', 'add', `${address}/24`, 'dev', tap)
      await ip('link', 'set', tap, 'up')
      await ip('neigh', 'replace', peer, 'lladdr', peerMac, 'dev', tap, 'nud', 'permanent')
      return socket
    }
    const clientSwitch = await side(
      clientNamespace,
      clientTap,
      clientAddress,
      clientMac,
      serverAddress,
      serverMac,
    )
    const serverSwitch = await side(
      serverNamespace,
      serverTap,
      serverAddress,
      serverMac,
      clientAddress,
      clientMac,
    )

    const shape = async ({ rttMs, bytesPerSecond }: LinkShape) => {
      stop(filter)
      filter = undefined
      const args = ['-v', `${clientSwitch}:${serverSwitch}`, '-d', String(rttMs / 2)]
      if (bytesPerSecond) args.push('-b', String(bytesPerSecond))
      const child = spawn('wirefilter', args, { stdio: ['pipe', 'ignore', 'ignore'] })
      filter = child.pid
      // wirefilter reads commands from its standard input and ends when it closes: keep it open.
      await new Promise((resolve) => setTimeout(resolve, 200))
      if (child.exitCode !== null) throw new Error('wirefilter ended at once')
    }
    // The change a fresh interface makes by itself a moment after it is up, when it has IPv6: its
    // link-local address arrives (and here goes again).
    const changeNetwork = async () => {
      const ipv6 = (setting: string) =>
        run('ip', [
          'netns',
          'exec',
          clientNamespace,
          'sysctl',
          '-qw',
          `net.ipv6.conf.${clientTap}.${setting}`,
        ])
      await ipv6('accept_dad=0')
      await ipv6('disable_ipv6=0')
      await sleep(100)
      await ipv6('disable_ipv6=1')
    }
    return { clientNamespace, serverNamespace, serverAddress, shape, changeNetwork, close }
  } catch (error) {
    await close()
    throw error
  }
}
