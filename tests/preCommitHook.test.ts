import { execFileSync, spawnSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')

/** A repository of its own with the project's hook, Biome settings and tools, and a tiny program. */
function setup() {
  const dir = mkdtempSync(join(tmpdir(), 'pre-commit-'))
  const git = (...args: string[]) => execFileSync('git', args, { cwd: dir, stdio: 'pipe' })
  git('init', '--quiet')
  mkdirSync(join(dir, 'node_modules'))
  symlinkSync(join(root, 'node_modules/.bin'), join(dir, 'node_modules/.bin'))
  cpSync(join(root, 'scripts/pre-commit.sh'), join(dir, 'scripts/pre-commit.sh'))
  cpSync(join(root, 'biome.json'), join(dir, 'biome.json'))
  writeFileSync(
    join(dir, 'tsconfig.json'),
    JSON.stringify({
      compilerOptions: { strict: true, noEmit: true, skipLibCheck: true, types: [] },
      include: ['*.ts'],
    }),
  )
  const write = (name: string, text: string) => writeFileSync(join(dir, name), text)
  write('.gitignore', 'node_modules\n')
  write('sum.ts', 'export const sum = (a: number, b: number): number => a + b\n')
  write('three.ts', "import { sum } from './sum'\n\nexport const three = sum(1, 2)\n")
  git('add', '.')
  git(
    '-c',
    'user.name=Test',
    '-c',
    'user.email=test@example.invalid',
    'commit',
    '--quiet',
    '-m',
    'start',
  )
  return {
    dir,
    write,
    stage: (...names: string[]) => git('add', ...names),
    /** Runs the hook as git does before a commit; true when it lets the commit go on. */
    hookPasses: () => spawnSync('sh', ['scripts/pre-commit.sh'], { cwd: dir }).status === 0,
  }
}

// Each case runs Biome and the compiler, which take seconds on a machine that runs browser tests beside.
describe('the pre-commit hook', { timeout: 60_000 }, () => {
  const made: string[] = []
  afterEach(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true })
  })
  const repository = () => {
    const repo = setup()
    made.push(repo.dir)
    return repo
  }

  it('lets a change through that is formatted and type-checks', () => {
    const repo = repository()
    repo.write(
      'twice.ts',
      "import { sum } from './sum'\n\nexport const twice = (a: number) => sum(a, a)\n",
    )
    repo.stage('twice.ts')

    expect(repo.hookPasses()).toBe(true)
  })

  it.each([
    ['a staged file that Biome would format', 'change.ts', 'export const   four = 4;\n'],
    [
      'a staged file that Biome lints',
      'change.ts',
      'export function f(x: number) {\n  debugger\n  return x\n}\n',
    ],
    ['a staged type error', 'change.ts', 'export const four: string = 4\n'],
    [
      'a staged change that breaks a module it does not touch',
      'sum.ts',
      'export const sum = (a: string) => a\n',
    ],
  ])('stops %s', (_, name, text) => {
    const repo = repository()
    repo.write(name, text)
    repo.stage(name)

    expect(repo.hookPasses()).toBe(false)
  })

  it('leaves the type check out when no staged change can touch a type', () => {
    const repo = repository()
    // An unstaged type error stays out of a commit of the notes alone.
    repo.write('sum.ts', 'export const sum: number = "not a number"\n')
    repo.write('NOTES.md', '# Notes\n')
    repo.stage('NOTES.md')

    expect(repo.hookPasses()).toBe(true)
  })
})
