// The link profiles of `npm run bench`: the app, the bare page (and an earlier build) each from its
// own host across a phone's link, at 80 and 150 ms round trip, first visits and installed starts,
// and a slow link whose bandwidth the app's files and the stream share. Root only: see
// bench/linkNetwork.ts.

import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { type LinkHosts, startLinkHosts } from './linkHosts.ts'
import { type Link, type LinkShape, linkUnavailable, openLink } from './linkNetwork.ts'
import { type LinkVisit, visit } from './linkRun.ts'
import { runName } from './runName.ts'

export type LinkProfileName = 'link-80' | 'link-150' | 'slow-link'

export interface LinkProfile extends LinkShape {
  /** How many times slower the CPU runs than this machine's. */
  readonly cpuRate: number
  /** Whether installed starts are measured too (not on the slow link, where a worker's install
   * of the whole build takes minutes). */
  readonly installedStarts: boolean
}

export const linkProfiles: Readonly<Record<LinkProfileName, LinkProfile>> = {
  'link-80': { rttMs: 80, cpuRate: 4, installedStarts: true },
  'link-150': { rttMs: 150, cpuRate: 4, installedStarts: true },
  // About 400 kbit/s both ways.
  'slow-link': { rttMs: 400, bytesPerSecond: 50_000, cpuRate: 4, installedStarts: false },
}

export const isLinkProfile = (name: string): name is LinkProfileName => name in linkProfiles

export type LinkPageKind = 'app' | 'baseline' | 'before'

/** A visit that never made sound, with what the page and the host had got to. */
export interface SilentVisit {
  readonly profile: LinkProfileName
  readonly page: LinkPageKind
  readonly start: 'first visit' | 'installed start'
  readonly visit: LinkVisit
  /** nginx's access log lines written during the visit. */
  readonly hostLog: readonly string[]
}

export interface LinkRuns {
  readonly firstVisits: Readonly<Record<LinkPageKind, LinkVisit[]>>
  readonly installedStarts: Readonly<Record<LinkPageKind, LinkVisit[]>>
}

export interface LinkRoundsSetup {
  readonly executablePath: string
  readonly work: string
  readonly appDir: string
  readonly beforeDir?: string
  readonly picture: string
  readonly streamPath: string
  readonly profiles: readonly LinkProfileName[]
  readonly pages: readonly LinkPageKind[]
  readonly runs: number
  readonly firstVisitsOnly: boolean
  /** How long a first visit has to make sound before it counts as silent. */
  readonly soundWithinMs: number
  /** A change of the listener's network this long into every first visit, if any. */
  readonly networkChangeAtMs?: number
  readonly log: (text: string) => void
}

export interface LinkRoundsResult {
  readonly runs: Partial<Record<LinkProfileName, LinkRuns>>
  readonly silent: readonly SilentVisit[]
}

/** Sets up the link and its hosts, runs the rounds, and takes everything down again. */
export async function runLinkRounds(setup: LinkRoundsSetup): Promise<LinkRoundsResult> {
  const dir = join(setup.work, 'link')
  await mkdir(dir, { recursive: true })
  let link: Link | undefined
  let hosts: LinkHosts | undefined
  try {
    link = await openLink(runName, dir)
    hosts = await startLinkHosts({
      link,
      dir,
      appDir: setup.appDir,
      ...(setup.beforeDir ? { beforeDir: setup.beforeDir } : {}),
      picture: setup.picture,
      streamPath: setup.streamPath,
    })
    return await rounds(setup, link, hosts)
  } finally {
    await hosts?.close()
    await link?.close()
  }
}

async function rounds(setup: LinkRoundsSetup, link: Link, hosts: LinkHosts) {
  const pages = setup.pages.filter((kind) => hosts.pages[kind] !== undefined)
  const runs: Partial<Record<LinkProfileName, LinkRuns>> = {}
  for (const name of setup.profiles) {
    runs[name] = {
      firstVisits: { app: [], baseline: [], before: [] },
      installedStarts: { app: [], baseline: [], before: [] },
    }
  }
  const silent: SilentVisit[] = []
  const hostLogSince = async (from: number) =>
    (await hosts.accessLog()).slice(from).split('\n').filter(Boolean)

  for (let i = 0; i < setup.runs; i++) {
    for (const name of setup.profiles) {
      const profile = linkProfiles[name]
      const of = runs[name] as LinkRuns
      // A fresh wire for each profile: its queue holds nothing of the one before.
      await link.shape(profile)
      const order = pages.map((_, k) => pages[(i + k) % pages.length] as LinkPageKind)
      for (const kind of order) {
        const url = hosts.pages[kind] as string
        const installed = profile.installedStarts && !setup.firstVisitsOnly
        const profileDir = installed
          ? await mkdtemp(join(setup.work, `${runName}-bench-installed-`))
          : undefined
        try {
          const common = {
            executablePath: setup.executablePath,
            namespace: link.clientNamespace,
            browserArgs: hosts.browserArgs,
            url,
            isApp: kind !== 'baseline',
            cpuRate: profile.cpuRate,
            soundWithinMs: setup.soundWithinMs,
          }
          setup.log(`Run ${i + 1}/${setup.runs}, ${name}: ${kind}, first visit`)
          let logFrom = (await hosts.accessLog()).length
          const atMs = setup.networkChangeAtMs
          const first = await visit({
            ...common,
            ...(profileDir ? { profileDir, install: true } : {}),
            ...(atMs === undefined ? {} : { networkChange: { atMs, change: link.changeNetwork } }),
          })
          of.firstVisits[kind].push(first)
          if (!first.sounded) {
            setup.log(`  silent: ${describe(first)}`)
            silent.push({
              profile: name,
              page: kind,
              start: 'first visit',
              visit: first,
              hostLog: await hostLogSince(logFrom),
            })
          }
          if (!profileDir || !first.sounded) continue
          setup.log(`Run ${i + 1}/${setup.runs}, ${name}: ${kind}, installed start`)
          logFrom = (await hosts.accessLog()).length
          const again = await visit({ ...common, profileDir })
          if (!again.controlled) {
            throw new Error(`${url}: the installed start was not served by the service worker`)
          }
          of.installedStarts[kind].push(again)
          if (!again.sounded) {
            setup.log(`  silent: ${describe(again)}`)
            silent.push({
              profile: name,
              page: kind,
              start: 'installed start',
              visit: again,
              hostLog: await hostLogSince(logFrom),
            })
          }
        } finally {
          if (profileDir) await rm(profileDir, { recursive: true, force: true })
        }
      }
    }
  }
  return { runs, silent }
}

function describe(v: LinkVisit): string {
  const mark = (value: number | null) => (value === null ? '–' : `${Math.round(value)} ms`)
  return `document ${v.readyState}, ${v.resources.length} files, source set ${mark(v.marks.sourceSet)}, play() ${mark(v.marks.playCalled)}, control ${mark(v.marks.controlVisible)}`
}

export { linkUnavailable }
