import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'
import { type ShellManifest, shellWorker } from './shellWorker.ts'

/** Every cache name of the app's shell begins with this. */
export const shellCachePrefix = 'radio-tesorilo-shell-'

const workerFileName = 'sw.js'
const pageFileName = 'index.html'

/** Built files that are not part of the shell: the worker itself, source maps, build records. */
function belongsToShell(fileName: string): boolean {
  return (
    fileName !== workerFileName &&
    fileName !== pageFileName &&
    !fileName.endsWith('.map') &&
    !fileName.split('/').some((part) => part.startsWith('.'))
  )
}

/**
 * The cache name of a build: the prefix and a digest of every shell file's name and content, so
 * that any change to any of them, and nothing else, makes a new name.
 */
export function shellCacheName(files: ReadonlyMap<string, string | Uint8Array>): string {
  const digest = createHash('sha256')
  for (const name of [...files.keys()].sort()) {
    digest
      .update(name)
      .update('\0')
      .update(files.get(name) ?? '')
      .update('\0')
  }
  return `${shellCachePrefix}${digest.digest('hex').slice(0, 16)}`
}

/** The text of sw.js: the worker's code, called with the build's shell. */
export function serviceWorkerSource(shell: ShellManifest): string {
  return `'use strict'\n;(${shellWorker.toString()})(self, ${JSON.stringify(shell, null, 2)})\n`
}

function publicFiles(dir: string): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>()
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue
    const path = join(entry.parentPath, entry.name)
    files.set(relative(dir, path).split(sep).join('/'), readFileSync(path))
  }
  return files
}

/**
 * Writes the app's service worker, sw.js, beside index.html in every production build: the shell
 * it caches is the page and every file of the build (bundle and public folder alike), and its
 * cache name follows their content.
 */
export function serviceWorkerPlugin(): Plugin {
  let publicDir = ''
  return {
    name: 'radio-tesorilo-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      // Vite copies the public folder only when it is wanted and exists.
      const wanted = config.build.copyPublicDir && config.publicDir
      publicDir = wanted && existsSync(config.publicDir) ? config.publicDir : ''
    },
    generateBundle: {
      // After the page itself has been written into the bundle.
      order: 'post',
      handler(_options, bundle) {
        const files = new Map<string, string | Uint8Array>(publicDir ? publicFiles(publicDir) : [])
        for (const output of Object.values(bundle)) {
          files.set(output.fileName, output.type === 'chunk' ? output.code : output.source)
        }
        if (!files.has(pageFileName)) this.error(`The build has no ${pageFileName}`)
        const shell = new Map(
          [...files].filter(([name]) => belongsToShell(name) || name === pageFileName),
        )
        this.emitFile({
          type: 'asset',
          fileName: workerFileName,
          source: serviceWorkerSource({
            cacheName: shellCacheName(shell),
            cachePrefix: shellCachePrefix,
            files: [...shell.keys()].filter(belongsToShell).sort(),
          }),
        })
      },
    },
  }
}
