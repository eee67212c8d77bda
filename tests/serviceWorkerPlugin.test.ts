import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { build } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import { serviceWorkerPlugin, shellCachePrefix } from '../scripts/serviceWorkerPlugin'
import { fakeWorkerScope } from './fakeWorkerScope'

const project: Record<string, string> = {
  'index.html': '<!doctype html><title>t</title><script type="module" src="/main.js"></script>',
  'main.js': "import './main.css'\ndocument.onclick = () => import('./later.js')\n",
  'main.css': 'body { color: red }',
  'later.js': "document.title = 'later'\n",
  'public/manifest.webmanifest': '{"name":"t"}',
  'public/icons/icon-192.png': 'png',
}

const roots: string[] = []
afterEach(async () => {
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })))
})

/**
 * A small app in a folder of its own; `build` writes the given files over it, builds it with the
 * plugin and tells the built files and what the built sw.js stores on install.
 */
async function setup() {
  const root = await mkdtemp(join(tmpdir(), 'radio-sw-plugin-'))
  roots.push(root)
  const write = async (files: Record<string, string>) => {
    for (const [path, text] of Object.entries(files)) {
      await mkdir(dirname(join(root, path)), { recursive: true })
      await writeFile(join(root, path), text)
    }
  }
  await write(project)
  return {
    remove: (path: string) => rm(join(root, path), { recursive: true }),
    async build(changes: Record<string, string> = {}) {
      await write(changes)
      await build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: [serviceWorkerPlugin()],
        build: { outDir: 'dist', sourcemap: true },
      })
      const dist = join(root, 'dist')
      const built = (await readdir(dist, { recursive: true, withFileTypes: true }))
        .filter((entry) => entry.isFile())
        .map((entry) => relative(dist, join(entry.parentPath, entry.name)).replaceAll('\\', '/'))
      const worker = fakeWorkerScope('https://app.test/sw.js')
      new Function('self', await readFile(join(dist, 'sw.js'), 'utf8'))(worker.scope)
      await worker.lifecycle('install')
      const [cacheName = ''] = await worker.caches.keys()
      const stored = worker.caches
        .urls(cacheName)
        .map((url) => url.slice('https://app.test/'.length))
      return { built, cacheName, stored }
    },
  }
}

describe('the service worker plugin', () => {
  it('writes a worker that stores the page and every built file but itself and the source maps', async () => {
    const { built, stored } = await (await setup()).build()

    const expected = built.filter((file) => file !== 'sw.js' && !file.endsWith('.map'))
    expect(stored.map((file) => file || 'index.html').sort()).toEqual(expected.sort())
    expect(stored).toEqual(
      expect.arrayContaining([
        '',
        'manifest.webmanifest',
        'icons/icon-192.png',
        expect.stringMatching(/^assets\/later-.+\.js$/),
        expect.stringMatching(/^assets\/index-.+\.css$/),
      ]),
    )
  })

  it('names the cache after the content: the same for the same files, new for any change', async () => {
    const app = await setup()
    const first = await app.build()
    const again = await app.build()
    const newIcon = await app.build({ 'public/icons/icon-192.png': 'another png' })
    const newPage = await app.build({ 'index.html': `${project['index.html']}<p>new</p>` })

    expect(first.cacheName.startsWith(shellCachePrefix)).toBe(true)
    expect(again.cacheName).toBe(first.cacheName)
    expect(new Set([first.cacheName, newIcon.cacheName, newPage.cacheName]).size).toBe(3)
  })

  it('builds an app that has no public folder', async () => {
    const app = await setup()
    await app.remove('public')

    const { stored } = await app.build()

    expect(stored.filter((file) => !file.startsWith('assets/'))).toEqual([''])
  })
})
