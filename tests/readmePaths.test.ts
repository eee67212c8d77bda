import { existsSync, globSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

// The README and docs/ are a map of the repository: every file, folder, npm script and test they
// name must be there, or a newcomer follows them into nothing. Code blocks are commands, not
// names, and are left out, but for the npm scripts they run.

const root = resolve(import.meta.dirname, '..')
const read = (path: string) => readFileSync(resolve(root, path), 'utf8')
const documents = ['README.md', ...globSync('docs/*.md', { cwd: root })]

// Made by a build, an install or a test run; never in a fresh clone.
const madeByRuns = new Set([
  'dist/',
  'sw.js',
  '.e2e-output/screens/',
  '.e2e-output/screens-webkit/',
  'node_modules/.bin',
  'node_modules/.cache',
])

const fileEnding = /\.(ts|tsx|mts|mjs|js|json|css|html|md|sh|xml|plist|mp3|png|svg|webmanifest)$/

/** A backticked name that stands for a file or folder: one with a slash, or a file's ending. */
function looksLikePath(name: string): boolean {
  if (/\s|:\/\/|^\/|^@|^[a-z]+:$/.test(name)) return false
  return name.includes('/') || fileEnding.test(name) || name === '.npmrc'
}

/** What a document names: its paths by block, its links, its scripts and its tests. */
interface References {
  /** Backticked paths, each block's in order: a name may stand inside a folder its block named. */
  readonly blocks: readonly (readonly string[])[]
  /** Markdown links to files of the repository, as written. */
  readonly links: readonly string[]
  readonly scripts: readonly string[]
  /** `file` › words of a test's title. */
  readonly tests: readonly { readonly file: string; readonly words: string }[]
}

function referencesOf(markdown: string): References {
  const scripts = [...markdown.matchAll(/npm run ([\w:-]+)/g)].map((match) => match[1] as string)
  const prose = markdown.replace(/^```[\s\S]*?^```/gm, '')
  // A paragraph, a list item or a table row.
  const blocks = prose
    .split(/\n\s*\n|\n(?=\s*(?:[-*] |\d+\. |\|))/)
    .map((block) => [...block.matchAll(/`([^`\n]+)`/g)].map((match) => match[1] as string))
    .map((names) => names.filter(looksLikePath))
    .filter((names) => names.length > 0)
  const links = [...prose.matchAll(/\]\(([^)#\s]+)\)/g)]
    .map((match) => match[1] as string)
    .filter((target) => !/^[a-z]+:/.test(target))
  const tests = [...prose.matchAll(/`([^`\n]+)` › ([^;|(\n]+)/g)].map((match) => ({
    file: match[1] as string,
    words: (match[2] as string).trim(),
  }))
  return { blocks, links, scripts, tests }
}

/**
 * The names of a block that are nowhere: each is looked for from the repository's root, inside
 * every folder its block names and beside every file its block names by a path.
 */
function missingIn(block: readonly string[], exists: (path: string) => boolean): string[] {
  const folders = new Set([''])
  const find = (name: string) => [...folders].map((folder) => join(folder, name)).find(exists)
  // Folders first, however deep (`src/platform/`, then `player/` in it), in any order.
  for (let grown = true; grown; ) {
    grown = false
    for (const name of block) {
      const found = madeByRuns.has(name) ? undefined : find(name)
      const folder = found === undefined || name.endsWith('/') ? found : dirname(found)
      if (folder !== undefined && !folders.has(folder) && !folder.includes('*')) {
        folders.add(folder)
        grown = true
      }
    }
  }
  return block.filter((name) => !madeByRuns.has(name) && find(name) === undefined)
}

const inRepository = (path: string) =>
  path.includes('*') ? globSync(path, { cwd: root }).length > 0 : existsSync(resolve(root, path))

describe('the guard itself', () => {
  it('finds a name inside a folder its block named, and reports one that is not there', () => {
    const { blocks } = referencesOf(
      '- `src/platform/`: `player/` (`playerTiming.ts`, `elsewhere.ts`), `valueStream.ts`\n' +
        '- `playerTiming.ts` on its own\n\n' +
        '```sh\nnpm run nothing -- `src/nothing.ts`\n```\n',
    )
    expect(blocks.map((block) => missingIn(block, inRepository))).toEqual([
      ['elsewhere.ts'],
      ['playerTiming.ts'],
    ])
  })

  it('reads a test named by its file and the words of its title', () => {
    const { tests } = referencesOf(
      '| a | `e2e/faults.e2e.ts` › a pause from outside; `e2e/x.ts` › two words (a note) |',
    )
    expect(tests).toEqual([
      { file: 'e2e/faults.e2e.ts', words: 'a pause from outside' },
      { file: 'e2e/x.ts', words: 'two words' },
    ])
  })
})

describe.each(documents)('%s', (document) => {
  const references = referencesOf(read(document))

  it('names only files and folders that are in the repository', () => {
    expect(references.blocks.length).toBeGreaterThan(0)
    expect(references.blocks.flatMap((block) => missingIn(block, inRepository))).toEqual([])
  })

  it('links only to files that are there', () => {
    const from = dirname(document)
    const missing = references.links.filter((link) => !existsSync(resolve(root, from, link)))
    expect(missing).toEqual([])
  })

  it('runs only npm scripts that package.json has', () => {
    const { scripts } = JSON.parse(read('package.json')) as { scripts: Record<string, string> }
    expect(references.scripts.filter((name) => !(name in scripts))).toEqual([])
  })

  it('names each test by words that its file holds', () => {
    const unknown = references.tests.filter(
      ({ file, words }) =>
        !existsSync(resolve(root, file)) ||
        !statSync(resolve(root, file)).isFile() ||
        !read(file).includes(words),
    )
    expect(unknown).toEqual([])
  })
})
