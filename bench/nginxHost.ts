// A real host for the built app: Debian's nginx, set up with the configuration that
// docs/hosting.md gives, taken from the guide's own text, so that what the bench measures and what
// the tests read is what a station's host copies. Only what differs on this machine is put in:
// where the build, the certificate and the run's files are, and the addresses it listens on.

import { type ChildProcess, execFile, spawn } from 'node:child_process'
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { promisify } from 'node:util'

const run = promisify(execFile)

export const hostingGuide = new URL('../docs/hosting.md', import.meta.url)

/** The guide's site of the app, its stream's TLS proxy, and the headers files the app's includes. */
export const guideFiles = {
  headers: '/etc/nginx/snippets/radiotesorilo-headers.conf',
  workerHeaders: '/etc/nginx/snippets/radiotesorilo-worker-headers.conf',
  app: '/etc/nginx/sites-enabled/radiotesorilo.conf',
  stream: '/etc/nginx/sites-enabled/radiotesorilo-stream.conf',
} as const

/**
 * The nginx files of a guide in Markdown: every ```nginx block whose first line is a comment naming
 * the file it goes in, by that name.
 */
export function nginxFilesOf(markdown: string): Map<string, string> {
  const files = new Map<string, string>()
  for (const [, text = ''] of markdown.matchAll(/^```nginx\n([\s\S]*?)^```$/gm)) {
    const name = /^# (\/\S+)\n/.exec(text)?.[1]
    if (name) files.set(name, text)
  }
  return files
}

/** One of the guide's sites as this machine serves it. */
export interface HostedSite {
  /** The guide's file: `guideFiles.app` or `guideFiles.stream`. */
  readonly file: string
  /** What its `root` is here: the build it serves. */
  readonly root?: string
  /** Its `server_name` here, when one file serves two sites (the app and an earlier build). */
  readonly serverName?: string
}

export interface HostSetup {
  /** Where the run's configuration, logs and temporary files go. */
  readonly dir: string
  /** PEM files of the certificate that every TLS server of the run presents. */
  readonly certificate: { readonly cert: string; readonly key: string }
  /** The address each port of the guide is listened on here, e.g. 443 → "10.0.0.2:443". */
  readonly listen: (port: number) => string
  /** Where the stream proxy's `proxy_pass` goes here; as the guide has it when absent. */
  readonly streamUpstream?: string
  /** The guide's sites to serve. */
  readonly sites: readonly HostedSite[]
  /** Servers of the run's own beside the guide's (the bare page, the artwork), with their roots. */
  readonly extraServers?: readonly string[]
  /** Folders the extra servers serve, which nginx's workers must reach. */
  readonly extraRoots?: readonly string[]
}

/** What the guide's files become on this machine: the run's path of every file, with its text. */
export function hostFiles(
  guide: ReadonlyMap<string, string>,
  setup: HostSetup,
): Map<string, string> {
  const local = (name: string) => join(setup.dir, name.replace(/^\/etc\/nginx\//, ''))
  const adapt = (text: string) =>
    text
      .replace(/^(\s*include\s+)(\S+);/gm, (line, head: string, path: string) =>
        guide.has(path) ? `${head}${local(path)};` : line,
      )
      .replace(
        /^(\s*listen\s+)(\d+)\b/gm,
        (_, head: string, port: string) => `${head}${setup.listen(Number(port))}`,
      )
      .replace(/^(\s*ssl_certificate\s+)\S+;/gm, `$1${setup.certificate.cert};`)
      .replace(/^(\s*ssl_certificate_key\s+)\S+;/gm, `$1${setup.certificate.key};`)
      .replace(/^(\s*proxy_pass\s+)\S+;/gm, (line, head: string) =>
        setup.streamUpstream ? `${head}${setup.streamUpstream};` : line,
      )
  const files = new Map<string, string>()
  for (const [name, text] of guide) {
    if (name.startsWith('/etc/nginx/snippets/')) files.set(local(name), adapt(text))
  }
  const sites = setup.sites.map(({ file, root, serverName }) => {
    const text = guide.get(file)
    if (text === undefined) throw new Error(`docs/hosting.md has no ${file}`)
    let site = adapt(text)
    if (root) site = site.replace(/^(\s*root\s+)\S+;/gm, `$1${root};`)
    if (serverName) site = site.replace(/^(\s*server_name\s+)[^;]+;/gm, `$1${serverName};`)
    return site
  })
  const dir = setup.dir
  // What Debian's /etc/nginx/nginx.conf puts around the sites, with the run's own paths.
  files.set(
    join(dir, 'nginx.conf'),
    `daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 768; }
http {
  sendfile on;
  tcp_nopush on;
  types_hash_max_size 2048;
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  ssl_protocols TLSv1 TLSv1.1 TLSv1.2 TLSv1.3;
  ssl_prefer_server_ciphers on;
  log_format run '$msec $request_time $status $bytes_sent "$request" $server_name $connection/$connection_requests';
  access_log ${dir}/access.log run;
  gzip on;
  client_body_temp_path ${dir}/temp/body;
  proxy_temp_path ${dir}/temp/proxy;
  fastcgi_temp_path ${dir}/temp/fastcgi;
  uwsgi_temp_path ${dir}/temp/uwsgi;
  scgi_temp_path ${dir}/temp/scgi;
${[...sites, ...(setup.extraServers ?? [])].join('\n')}
}
`,
  )
  return files
}

export interface RunningHost {
  /** The access log so far: one line per answer. */
  accessLog(): Promise<string>
  close(): Promise<void>
}

/**
 * Starts nginx with `files` (from `hostFiles`), in the network namespace `namespace` when one is
 * given, and resolves once it listens.
 */
export async function startNginx(
  setup: HostSetup,
  files: ReadonlyMap<string, string>,
  namespace?: string,
): Promise<RunningHost> {
  const { dir } = setup
  await mkdir(join(dir, 'temp'), { recursive: true })
  for (const [path, text] of files) {
    await mkdir(dirname(path), { recursive: true })
    await writeFile(path, text)
  }
  // Run as root, nginx's workers take the user nobody, who must reach the build and the files.
  const roots = [
    ...setup.sites.flatMap(({ root }) => (root ? [root] : [])),
    ...(setup.extraRoots ?? []),
  ]
  const folders = roots.flatMap((root) => [root, dirname(root)])
  for (const path of [dir, dirname(dir), ...folders]) await chmod(path, 0o755).catch(() => {})
  const conf = join(dir, 'nginx.conf')
  const command = ['nginx', '-p', `${dir}/`, '-e', join(dir, 'error.log'), '-c', conf]
  const inNamespace = (args: string[]) =>
    namespace ? ['ip', 'netns', 'exec', namespace, ...args] : args
  const [program = 'nginx', ...args] = inNamespace(command)
  try {
    await run(program, [...args, '-t', '-q'])
  } catch (error) {
    throw new Error(
      `nginx does not take the configuration: ${(error as { stderr?: string }).stderr}`,
    )
  }
  const child: ChildProcess = spawn(program, args, { stdio: 'ignore' })
  const pidFile = join(dir, 'nginx.pid')
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) {
      const log = await readFile(join(dir, 'error.log'), 'utf8').catch(() => '')
      throw new Error(`nginx ended at once:\n${log}`)
    }
    // The master writes its pid once it holds its listening sockets.
    if (await readFile(pidFile, 'utf8').catch(() => '')) break
    if (i > 250) throw new Error('nginx did not start within 5 s')
    await sleep(20)
  }
  return {
    accessLog: () => readFile(join(dir, 'access.log'), 'utf8').catch(() => ''),
    close: async () => {
      if (child.exitCode !== null) return
      const gone = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await Promise.race([gone, sleep(3000)])
      if (child.exitCode === null) child.kill('SIGKILL')
    },
  }
}
