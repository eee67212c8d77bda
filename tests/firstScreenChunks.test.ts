import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { build, type Plugin, type Rolldown } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const root = new URL('..', import.meta.url).pathname

type Chunk = Rolldown.OutputChunk

/** The chunks of a production build of the app, as the bundler wrote them. */
async function productionChunks(): Promise<{ chunks: Chunk[]; remove: () => Promise<void> }> {
  const outDir = await mkdtemp(join(tmpdir(), 'radio-first-screen-'))
  const chunks: Chunk[] = []
  const record: Plugin = {
    name: 'record-chunks',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.push(file)
    },
  }
  // As `npm run build` runs: React's production code, and the worker without Workbox's logging.
  const testEnvironment = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({
      root,
      mode: 'production',
      logLevel: 'silent',
      plugins: [record],
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    if (testEnvironment === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = testEnvironment
  }
  return { chunks, remove: () => rm(outDir, { recursive: true, force: true }) }
}

// The toolkit's code, and Capacitor's with its plugins. The toolkit's base style sheets are part
// of the first frame on purpose: they draw its elements before its code is there.
const toolkitOrShell =
  /[\\/]node_modules[\\/](@ionic|@stencil|ionicons|@capacitor|@capawesome|@capgo)[\\/]/
const script = (id: string) => !id.endsWith('.css')

/** The packages of the toolkit and the shells whose code a chunk holds. */
function toolkitAndShellIn(chunk: Chunk): string[] {
  const packages = chunk.moduleIds
    .filter((id) => toolkitOrShell.test(id) && script(id))
    .map((id) => {
      const [scope, name] = relative(join(root, 'node_modules'), id).split(/[\\/]/)
      return scope?.startsWith('@') ? `${scope}/${name}` : (scope ?? id)
    })
  return [...new Set(packages)].sort()
}

/** The chunk and every chunk it imports statically, which the page needs before it runs. */
function withStaticImports(first: Chunk, chunks: readonly Chunk[]): Chunk[] {
  const found = new Map<string, Chunk>()
  const add = (chunk: Chunk) => {
    if (found.has(chunk.fileName)) return
    found.set(chunk.fileName, chunk)
    for (const name of chunk.imports) {
      const next = chunks.find((c) => c.fileName === name)
      if (next) add(next)
    }
  }
  add(first)
  return [...found.values()]
}

const fromModule = (chunks: readonly Chunk[], path: string) => {
  const chunk = chunks.find((c) => c.facadeModuleId === join(root, path))
  if (!chunk) throw new Error(`No chunk is made from ${path}`)
  return chunk
}

// A whole production build, which takes seconds on a busy machine.
describe('the chunks of the first screen', { timeout: 120_000 }, () => {
  let chunks: Chunk[] = []
  let remove = async () => {}
  beforeAll(async () => {
    ;({ chunks, remove } = await productionChunks())
  }, 120_000)
  afterAll(() => remove())

  it('hold nothing of the toolkit or of Capacitor: neither the boot script nor the screens', () => {
    const boot = chunks.filter((chunk) => chunk.isEntry)
    const screens = fromModule(chunks, 'src/app/showApp.tsx')
    const firstScreen = withStaticImports(screens, chunks)
    expect(boot.map((chunk) => chunk.moduleIds.includes(join(root, 'src/app/main.ts')))).toEqual([
      true,
    ])

    const held = [...new Set([...boot, ...firstScreen])].map((chunk) => ({
      chunk: chunk.fileName,
      packages: toolkitAndShellIn(chunk),
    }))
    expect(held.filter(({ packages }) => packages.length > 0)).toEqual([])
  })

  it('leave the toolkit to its own chunk, loaded later', () => {
    const toolkit = withStaticImports(
      fromModule(chunks, 'src/platform/toolkit/startToolkit.ts'),
      chunks,
    )

    expect(toolkit.flatMap(toolkitAndShellIn)).toEqual(expect.arrayContaining(['@ionic/core']))
    expect(fromModule(chunks, 'src/app/showApp.tsx').imports).not.toContain(toolkit[0]?.fileName)
  })
})
