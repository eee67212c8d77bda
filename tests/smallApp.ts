import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { build, type InlineConfig } from 'vite'
import { afterEach } from 'vitest'

/**
 * An app of the shape of this one, in a few lines: a first script (`boot.js`) that imports the
 * screens (`screens.js`, with their style sheet and its fonts) once it has started, and a chunk
 * that it loads later (`later.js`), which shares a module with the screens.
 */
const files: Record<string, string> = {
  'index.html':
    '<!doctype html><html><head><meta charset="UTF-8" /><title>t</title></head>' +
    '<body><script type="module" src="/boot.js"></script></body></html>',
  'boot.js':
    "import './boot.css'\nimport('./screens.js')\n" +
    "document.onclick = () => import('./later.js')\n",
  'boot.css': 'body { margin: 0 }',
  'screens.js':
    "import './screens.css'\nimport { shared } from './shared.js'\n" +
    "document.title = shared\ndocument.onclick = () => import('./later.js')\n",
  'screens.css':
    '@font-face { font-family: T; src: url(./fonts/roboto-latin-400-normal.woff2) }\n' +
    '@font-face { font-family: U; src: url(./fonts/other-latin-400-normal.woff2) }\n' +
    'body { font-family: T, U }',
  'fonts/roboto-latin-400-normal.woff2': 'a font',
  'fonts/other-latin-400-normal.woff2': 'another font',
  'shared.js': "export const shared = 'shared'\n",
  'later.js': "import { shared } from './shared.js'\ndocument.body.dataset.later = shared\n",
}

/** The screens' module of the small app. */
export const screensModule = /[\\/]screens\.js$/

const roots: string[] = []
afterEach(async () => {
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })))
})

export interface BuiltApp {
  /** Every file written, by its path under the output folder. */
  readonly files: readonly string[]
  read(path: string): Promise<string>
  /** The one file whose path matches, read. */
  readMatching(path: RegExp): Promise<string>
}

/** Builds the small app, with source maps, with `config` over the bare build. */
export async function buildSmallApp(config: InlineConfig = {}): Promise<BuiltApp> {
  const root = await mkdtemp(join(tmpdir(), 'radio-small-app-'))
  roots.push(root)
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true })
    await writeFile(join(root, path), text)
  }
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    ...config,
    build: { outDir: 'dist', sourcemap: true, assetsInlineLimit: 0, ...config.build },
  })
  const dist = join(root, 'dist')
  const written = (await readdir(dist, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dist, join(entry.parentPath, entry.name)).replaceAll('\\', '/'))
  const read = (path: string) => readFile(join(dist, path), 'utf8')
  return {
    files: written,
    read,
    readMatching(path) {
      const found = written.filter((file) => path.test(file))
      if (found.length !== 1) throw new Error(`${found.length} files match ${path}`)
      return read(found[0] as string)
    },
  }
}

/** The links of a built page, each with its attributes, in order. */
export function linksOf(html: string): Record<string, string>[] {
  return [...html.matchAll(/<link\s([^>]*)>/g)].map(([, attributes = '']) =>
    Object.fromEntries(
      [...attributes.matchAll(/([\w-]+)(?:="([^"]*)")?/g)].map(([, name = '', value = '']) => [
        name,
        value,
      ]),
    ),
  )
}
