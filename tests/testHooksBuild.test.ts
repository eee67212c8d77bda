import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../e2e-shared/appBuild'

const dirs: string[] = []
afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))))

/** The built app's scripts, joined. */
async function builtScripts(testHooks: boolean): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'radio-hooks-build-'))
  dirs.push(outDir)
  await buildApp(outDir, { testHooks })
  const assets = join(outDir, 'assets')
  const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js'))
  return (await Promise.all(scripts.map((name) => readFile(join(assets, name), 'utf8')))).join('\n')
}

describe('the test hooks in the builds', () => {
  let production = ''
  let forTests = ''
  // Both built at once: each is a whole production build, some seconds on a busy machine.
  beforeAll(async () => {
    ;[production, forTests] = await Promise.all([builtScripts(false), builtScripts(true)])
  }, 120_000)

  it('are not in the production build, which reads nothing the page puts on its window for them', () => {
    expect(production).not.toContain('__radioTesoriloTestHooks')
  })

  it("are in the browser tests' build, which asks for them", () => {
    expect(forTests).toContain('__radioTesoriloTestHooks')
  })
})
