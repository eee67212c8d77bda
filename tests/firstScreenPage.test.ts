import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rewriteShellPage, shellPage, shellPages } from '../scripts/shellPreconnect.mjs'
import { withStreamPreconnect } from '../scripts/streamPreconnectPlugin.ts'
import type { StationOrigins } from '../src/app/Flavors/ActiveFlavor.ts'
import { ActiveFlavor } from '../src/app/Flavors/ActiveFlavor.ts'

const root = new URL('..', import.meta.url).pathname

const station: StationOrigins = {
  stream: 'http://stream.radio.example:8000',
  secureStream: 'https://stream.radio.example:8443/live',
  web: 'https://www.radio.example',
}
const page = '<!doctype html>\n<head>\n    <meta charset="UTF-8" />\n    <title>t</title>\n</head>'

/** The rel and href of every link of the page's head, in order. */
const links = (html: string) =>
  [...html.matchAll(/<link rel="([^"]+)"[^>]*?\bhref="([^"]+)"/g)].map(([, rel, href]) => ({
    rel,
    href,
  }))

describe('the stream preconnect', () => {
  it('connects a web page to the stream’s TLS origin and names the shells’ plain one beside it', () => {
    const html = withStreamPreconnect(page, station)

    expect(html).toContain(
      '<link rel="preconnect" href="https://stream.radio.example:8443" data-shell-href="http://stream.radio.example:8000" />',
    )
  })

  it('gives a shell’s page the plain origin the shell plays, and changes nothing else', () => {
    const web = withStreamPreconnect(page, station)

    const shell = shellPage(web)

    expect(links(shell)).toEqual([{ rel: 'preconnect', href: 'http://stream.radio.example:8000' }])
    expect(shell.replace(/<link[^>]*>/, '')).toBe(web.replace(/<link[^>]*>/, ''))
  })

  it('stops a shell’s copy that has no preconnect to rewrite', () => {
    expect(() => shellPage(page)).toThrow(/no stream preconnect/)
  })
})

describe('the built page', () => {
  let dir = ''
  let html = ''

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'radio-preconnect-'))
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'silent',
      build: { outDir: join(dir, 'dist'), emptyOutDir: true },
    })
    html = await readFile(join(dir, 'dist', 'index.html'), 'utf8')
  }, 120_000)

  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true })
  })

  it('connects to the stream before it asks for any file or runs any script', () => {
    const head = html.slice(0, html.indexOf('</head>'))
    const preconnect = head.indexOf('rel="preconnect"')

    expect(links(head)[0]).toEqual({
      rel: 'preconnect',
      href: new URL(ActiveFlavor.origins.secureStream).origin,
    })
    expect(preconnect).toBeGreaterThan(0)
    expect(preconnect).toBeLessThan(head.indexOf('<script'))
  })

  it('asks for the boot script first, then the screens, their styles and fonts, and the pictures last', () => {
    // Every file the markup asks for, in the order it asks: a host sends them about so.
    const asked = [
      ...html.matchAll(
        /<(?:script\b[^>]*\bsrc|link\b(?=[^>]*\brel="(?:modulepreload|stylesheet|preload)")[^>]*\bhref)="([^"]+)"/g,
      ),
    ].map(([, href = '']) => href.replace(/^\/assets\//, '').replace(/-[\w-]{8}\./, '.'))

    expect(asked).toEqual([
      'index.js',
      'showApp.js',
      'index.css',
      'showApp.css',
      'roboto-latin-400-normal.woff2',
      'roboto-latin-500-normal.woff2',
      'facebook.png',
      'instagram.png',
      'whatsApp.png',
      'youtube.png',
      'radiotesorilo_background.png',
    ])
  })

  it('is copied into each shell with the stream origin the shell plays', async () => {
    for (const [platform, path] of Object.entries(shellPages)) {
      const copy = join(dir, path)
      await mkdir(dirname(copy), { recursive: true })
      await writeFile(copy, html)

      rewriteShellPage(dir, platform)

      const shellLinks = links(await readFile(copy, 'utf8'))
      expect(shellLinks[0]).toEqual({
        rel: 'preconnect',
        href: new URL(ActiveFlavor.origins.stream).origin,
      })
      expect(shellLinks.slice(1)).toEqual(links(html).slice(1))
    }
  })
})
