import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import { bootBeforeFirstFramePlugin } from '../scripts/bootBeforeFirstFrame'

const roots: string[] = []
afterEach(async () => {
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })))
})

/** The built index.html of a small app whose page is `page`, with the plugin. */
async function builtPage(page: string): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'radio-boot-plugin-'))
  roots.push(root)
  await writeFile(join(root, 'index.html'), page)
  await writeFile(join(root, 'boot.js'), "document.title = 'booted'\n")
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [bootBeforeFirstFramePlugin()],
    build: { outDir: 'dist' },
  })
  return readFile(join(root, 'dist', 'index.html'), 'utf8')
}

const bootTags = (html: string) => html.match(/<script\b[^>]*>/g) ?? []

describe('the boot script in the built page', { timeout: 30_000 }, () => {
  it.each([
    ['without the attribute in the page', '<script type="module" async src="/boot.js"></script>'],
    [
      'with it in the page, which the build would drop',
      '<script type="module" async blocking="render" src="/boot.js"></script>',
    ],
  ])('blocks the first frame until it has run, %s', async (_, tag) => {
    const html = await builtPage(`<!doctype html><head><title>t</title></head><body>${tag}</body>`)

    const [boot, ...others] = bootTags(html)
    expect(others).toEqual([])
    expect(boot).toMatch(/\bsrc="\/assets\/[\w-]+\.js"/)
    expect(boot).toMatch(/\basync\b/)
    expect(boot?.match(/\bblocking="render"/g)).toHaveLength(1)
  })

  it('fails the build of a page with no module script, rather than ship one that nothing runs early', async () => {
    await expect(
      builtPage('<!doctype html><head><title>t</title></head><body></body>'),
    ).rejects.toThrow(/no module script/)
  })
})
