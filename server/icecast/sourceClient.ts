import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findIcecast, icecastMissingHelp } from '../../scripts/findIcecast.mjs'
import { parseMp3Frames } from '../mp3Frames.ts'
import { endWithThisProcess } from './endWithThisProcess.ts'
import { type IcecastServer, inNamespace } from './icecastServer.ts'

export interface SourceOptions {
  /** The mount to send to, e.g. /stream. */
  readonly mount: string
  /** The MP3 file sent in a loop; the demo server's loop by default. */
  readonly audioFile?: string
  /**
   * MP3 files sent one after the other, round and round, each as it is (its encoder's tag
   * frame included), as a station's playlist or automation does; instead of `audioFile`.
   */
  readonly audioFiles?: readonly string[]
  /** What the stream calls itself (icy-name) and its genre (icy-genre). */
  readonly name?: string
  readonly genre?: string
}

export interface SourceClient {
  readonly mount: string
  /** The bitrate of what it sends, in kilobits a second. */
  readonly kbps: number
  /** Takes the source off the air, as when the station's encoder goes off: the mount goes away. */
  stop(): Promise<void>
  /** Puts it on the air again; resolves once the mount is back. */
  start(): Promise<void>
  /** Takes it off the air for good; closing again does nothing. */
  close(): Promise<void>
}

const defaultAudioFile = fileURLToPath(new URL('../audio/demo-loop.mp3', import.meta.url))
const liveTimeoutMs = 15_000
/** How soon a source client that lost the server tries again, as a station's encoder does. */
const respawnAfterMs = 500

const xml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** The file's bitrate, which ezstream passes on to the server (icy-br) but does not work out. */
async function bitrateKbps(file: string): Promise<number> {
  const frames = parseMp3Frames(await readFile(file))
  const bytes = frames.reduce((total, frame) => total + frame.bytes.length, 0)
  const us = frames.reduce((total, frame) => total + frame.durationUs, 0)
  return Math.round((bytes * 8 * 1000) / us)
}

/**
 * Sends an MP3 file in an endless loop to a mount of `server` with ezstream, at the pace it
 * sounds, with no encoder. ezstream does not get over a server that went away (it goes on failing
 * to connect after the server is back), so a client that reports an error is ended and started
 * again, as a station's encoder that reconnects by itself.
 */
export async function startSource(
  server: IcecastServer,
  options: SourceOptions,
): Promise<SourceClient> {
  const { ezstream } = findIcecast()
  if (!ezstream) throw new Error(icecastMissingHelp)
  const files = options.audioFiles ?? [options.audioFile ?? defaultAudioFile]
  const kbps = await bitrateKbps(files[0] as string)
  const dir = await mkdtemp(join(tmpdir(), 'radio-ezstream-'))
  const configFile = join(dir, 'ezstream.xml')
  const playlist = join(dir, 'playlist.m3u')
  const intake = options.audioFiles
    ? { type: 'playlist', filename: playlist }
    : { type: 'file', filename: files[0] as string }
  if (options.audioFiles) await writeFile(playlist, `${files.join('\n')}\n`)
  const { hostname, port } = new URL(server.url)
  await writeFile(
    configFile,
    `<ezstream>
  <servers>
    <server>
      <hostname>${hostname}</hostname>
      <port>${port}</port>
      <password>${xml(server.sourcePassword)}</password>
    </server>
  </servers>
  <streams>
    <stream>
      <mountpoint>${xml(options.mount)}</mountpoint>
      <format>MP3</format>
      <stream_name>${xml(options.name ?? 'Radio Tesorilo 90.8FM')}</stream_name>
      <stream_genre>${xml(options.genre ?? 'Community')}</stream_genre>
      <stream_bitrate>${kbps}</stream_bitrate>
    </stream>
  </streams>
  <intakes>
    <intake>
      <type>${intake.type}</type>
      <filename>${xml(intake.filename)}</filename>
      <stream_once>No</stream_once>
    </intake>
  </intakes>
</ezstream>
`,
    // ezstream refuses a settings file that others can read, as it holds the password.
    { mode: 0o600 },
  )

  let wanted = false
  let child: ChildProcess | undefined
  let respawn: NodeJS.Timeout | undefined

  const launch = () => {
    const [file, ...args] = [...inNamespace(server.network), ezstream, '-c', configFile]
    const launched = spawn(file as string, args, { stdio: ['ignore', 'ignore', 'pipe'] })
    endWithThisProcess(launched)
    child = launched
    launched.on('error', () => undefined)
    const again = () => {
      if (child !== launched) return
      child = undefined
      launched.kill('SIGKILL')
      if (wanted) respawn = setTimeout(launch, respawnAfterMs)
    }
    launched.stderr?.setEncoding('utf8')
    launched.stderr?.on('data', (text: string) => {
      if (/error/i.test(text)) again()
    })
    launched.on('exit', again)
  }

  const end = async () => {
    wanted = false
    clearTimeout(respawn)
    const running = child
    child = undefined
    if (!running || running.exitCode !== null || running.signalCode !== null) return
    const gone = new Promise((resolve) => running.once('exit', resolve))
    running.kill('SIGTERM')
    await gone
  }

  const isLive = async () =>
    (await server.mounts().catch(() => [])).some(({ mount }) => mount === options.mount)

  /** Waits until the server's status shows the mount live, or gone; it shows either a little late. */
  const until = async (live: boolean) => {
    const deadline = Date.now() + liveTimeoutMs
    while ((await isLive()) !== live) {
      if (Date.now() > deadline) {
        const log = (await server.errorLog()).slice(-2000)
        throw new Error(`The source on ${options.mount} is not ${live ? 'live' : 'gone'}:\n${log}`)
      }
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }

  const start = async () => {
    if (!wanted) {
      wanted = true
      launch()
    }
    await until(true)
  }

  const stop = async () => {
    await end()
    await until(false)
  }

  try {
    await start()
  } catch (error) {
    await end()
    await rm(dir, { recursive: true, force: true })
    throw error
  }
  let closed = false
  return {
    mount: options.mount,
    kbps,
    stop,
    start,
    async close() {
      if (closed) return
      closed = true
      await end()
      await rm(dir, { recursive: true, force: true })
    },
  }
}
