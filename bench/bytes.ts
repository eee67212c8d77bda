// Byte counts of the built app: what the first screen loads, and the whole build, by kind of file.
// gzip is zlib's default level, as most servers send it; 1 kB is 1000 bytes.

import { readdir, readFile } from 'node:fs/promises'
import { extname, join, relative, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

export type FileKind = 'script' | 'style' | 'font' | 'picture' | 'other'

const kinds: Readonly<Record<string, FileKind>> = {
  '.js': 'script',
  '.mjs': 'script',
  '.css': 'style',
  '.woff': 'font',
  '.woff2': 'font',
  '.ttf': 'font',
  '.otf': 'font',
  '.png': 'picture',
  '.jpg': 'picture',
  '.jpeg': 'picture',
  '.webp': 'picture',
  '.avif': 'picture',
  '.gif': 'picture',
  '.svg': 'picture',
  '.ico': 'picture',
}

export function kindOf(path: string): FileKind {
  return kinds[extname(path).toLowerCase()] ?? 'other'
}

export interface Bytes {
  readonly files: number
  readonly raw: number
  readonly gzip: number
}

export type BytesByKind = Readonly<Record<FileKind, Bytes>>

/**
 * The build's files (paths relative to `root`, with "/") that a page at `origin` asked for
 * before `beforeMs`, the document itself first. Addresses of other origins and files that are
 * not in the build (the stream, the artwork) are left out.
 */
export function firstScreenFiles(
  resources: readonly { readonly name: string; readonly startTime: number }[],
  origin: string,
  beforeMs: number,
  buildFiles: ReadonlySet<string>,
): string[] {
  const files = new Set(['index.html'])
  for (const { name, startTime } of resources) {
    if (startTime > beforeMs) continue
    const url = new URL(name)
    if (url.origin !== origin) continue
    const path = decodeURIComponent(url.pathname).replace(/^\//, '')
    if (buildFiles.has(path)) files.add(path)
  }
  return [...files]
}

/** Every file under `root`, relative to it, with "/" between folders. */
export async function listFiles(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true })
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort()
}

/** Raw and gzip sizes of `files` under `root`, summed by kind. */
export async function measureFiles(root: string, files: readonly string[]): Promise<BytesByKind> {
  const totals: Record<FileKind, { files: number; raw: number; gzip: number }> = {
    script: { files: 0, raw: 0, gzip: 0 },
    style: { files: 0, raw: 0, gzip: 0 },
    font: { files: 0, raw: 0, gzip: 0 },
    picture: { files: 0, raw: 0, gzip: 0 },
    other: { files: 0, raw: 0, gzip: 0 },
  }
  for (const file of files) {
    const body = await readFile(join(root, file))
    const total = totals[kindOf(file)]
    total.files += 1
    total.raw += body.length
    total.gzip += gzipSync(body).length
  }
  return totals
}

/** The module script that index.html starts with, relative to `root`; undefined without one. */
export async function entryScript(root: string): Promise<string | undefined> {
  const html = await readFile(join(root, 'index.html'), 'utf8')
  const tag = /<script\b[^>]*\btype="module"[^>]*>/.exec(html)?.[0]
  const src = tag && /\bsrc="([^"]+)"/.exec(tag)?.[1]
  return src?.replace(/^\.?\//, '')
}

/** What a built script imports before it runs: its static imports, relative to its folder. */
export function staticImports(code: string): string[] {
  const found = code.matchAll(/\bimport\s*(?:[^"'`()]*?\bfrom\s*)?["'`](\.{1,2}\/[^"'`]+)["'`]/g)
  return [...new Set([...found].map((match) => match[1] as string))]
}

/** Whether a built script carries React's renderer or any of Ionic's components. */
export function holdsReactOrIonic(code: string): boolean {
  return /react\.(transitional\.)?element|__REACT_DEVTOOLS_GLOBAL_HOOK__|["'`]ion-[a-z]/.test(code)
}
