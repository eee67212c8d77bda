import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { serveBuild } from '../bench/servers.ts'

const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const close of closers.splice(0)) await close()
})

async function setup() {
  const root = await mkdtemp(join(tmpdir(), 'radio-bench-servers-'))
  await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>')
  const server = await serveBuild(root)
  closers.push(
    () => rm(root, { recursive: true, force: true }),
    () => server.close(),
  )
  // A raw path as a client may send it: fetch() would mend a malformed escape before sending.
  const get = (path: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const url = new URL(server.url)
      const req = request({ host: url.hostname, port: url.port, path }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          body += chunk
        })
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      req.on('error', reject)
      req.end()
    })
  return { get }
}

describe('the bench server', () => {
  it.each(['/%E0%A4%A', '/%', '/assets/%ZZ.js'])(
    'answers the malformed path %s with 400 and goes on serving',
    async (path) => {
      const { get } = await setup()

      expect((await get(path)).status).toBe(400)
      expect(await get('/')).toEqual({ status: 200, body: '<!doctype html><title>app</title>' })
    },
  )
})
