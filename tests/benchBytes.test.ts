import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import {
  entryScript,
  firstScreenFiles,
  holdsReactOrIonic,
  kindOf,
  listFiles,
  measureFiles,
  staticImports,
} from '../bench/bytes.ts'

describe('kindOf', () => {
  it.each([
    ['assets/index-abc.js', 'script'],
    ['assets/index-abc.css', 'style'],
    ['assets/montserrat-latin-400-normal.woff2', 'font'],
    ['assets/montserrat-latin-400-normal.woff', 'font'],
    ['assets/radiotesorilo_background.PNG', 'picture'],
    ['icons/icon.svg', 'picture'],
    ['index.html', 'other'],
    ['manifest.webmanifest', 'other'],
  ])('%s is a %s', (path, kind) => {
    expect(kindOf(path)).toBe(kind)
  })
})

describe('firstScreenFiles', () => {
  const origin = 'http://127.0.0.1:4000'
  const build = new Set([
    'index.html',
    'assets/index.js',
    'assets/about.js',
    'assets/bg ground.png',
  ])
  const load = (name: string, startTime: number) => ({ name, startTime })

  it('keeps the build files asked for by the cut-off, the document first', () => {
    const files = firstScreenFiles(
      [
        load(`${origin}/assets/index.js`, 20),
        load(`${origin}/assets/bg%20ground.png`, 90),
        load(`${origin}/assets/about.js`, 100.5),
      ],
      origin,
      100,
      build,
    )
    expect(files).toEqual(['index.html', 'assets/index.js', 'assets/bg ground.png'])
  })

  it('leaves out other origins and addresses that are not build files', () => {
    const files = firstScreenFiles(
      [
        load('http://stream.radiotesorilo.example:8000/stream?format=mp3', 10),
        load('https://www.radiotesorilo.example/assets/index.js', 10),
        load(`${origin}/baseline.html`, 10),
      ],
      origin,
      100,
      build,
    )
    expect(files).toEqual(['index.html'])
  })
})

describe('listFiles and measureFiles', () => {
  let root: string | undefined
  afterEach(async () => {
    if (root) await rm(root, { recursive: true, force: true })
  })

  it('sum the raw and gzip bytes of the files by kind', async () => {
    root = await mkdtemp(join(tmpdir(), 'bench-bytes-'))
    await mkdir(join(root, 'assets'))
    const script = 'console.log("tick");\n'.repeat(200)
    const style = 'body { margin: 0 }\n'
    await writeFile(join(root, 'assets', 'a.js'), script)
    await writeFile(join(root, 'assets', 'b.js'), script)
    await writeFile(join(root, 'assets', 'c.css'), style)
    await writeFile(join(root, 'index.html'), '<!doctype html>')

    const files = await listFiles(root)
    expect(files).toEqual(['assets/a.js', 'assets/b.js', 'assets/c.css', 'index.html'])

    const bytes = await measureFiles(root, files)
    expect(bytes.script).toEqual({
      files: 2,
      raw: 2 * script.length,
      gzip: 2 * gzipSync(script).length,
    })
    expect(bytes.style).toEqual({ files: 1, raw: style.length, gzip: gzipSync(style).length })
    expect(bytes.other.files).toBe(1)
    expect(bytes.font).toEqual({ files: 0, raw: 0, gzip: 0 })
  })
})

describe('staticImports', () => {
  it.each([
    ['import{A as e,B as t}from"./index-abc.js";e()', ['./index-abc.js']],
    ['import"./style.js";import * as n from "../vendor.js"', ['./style.js', '../vendor.js']],
    ['const m=import(`./main-abc.js`);import("./web.js")', []],
    ['let important="./not-a-module.js"', []],
  ])('finds in %j the imports %j', (code, expected) => {
    expect(staticImports(code)).toEqual(expected)
  })
})

describe('holdsReactOrIonic', () => {
  it.each([
    ['Symbol.for("react.transitional.element")', true],
    ['typeof __REACT_DEVTOOLS_GLOBAL_HOOK__', true],
    ['customElements.define("ion-nav",y)', true],
    ['new Audio(url).play();const session="noChanel"', false],
  ])('%j: %s', (code, expected) => {
    expect(holdsReactOrIonic(code)).toBe(expected)
  })
})

describe('entryScript', () => {
  it("names the page's module script, relative to the build", async () => {
    const root = await mkdtemp(join(tmpdir(), 'bench-entry-'))
    await writeFile(
      join(root, 'index.html'),
      '<head><link rel="modulepreload" href="/assets/main-b.js"><script type="module" crossorigin src="/assets/index-a.js"></script></head>',
    )
    expect(await entryScript(root)).toBe('assets/index-a.js')
    await rm(root, { recursive: true, force: true })
  })
})
