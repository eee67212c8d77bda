import { describe, expect, it } from 'vitest'
import {
  contentSecurityPolicy,
  contentSecurityPolicyPlugin,
  policyDirectives,
  withPolicyMeta,
} from '../scripts/contentSecurityPolicy'
import { flavorOrigins } from '../scripts/stationPagePlugin.ts'
import type { StationOrigins } from '../src/app/Flavors/ActiveFlavor'

const root = new URL('..', import.meta.url).pathname

const station: StationOrigins = {
  stream: 'http://stream.radio.example:8000',
  secureStream: 'https://stream.radio.example:8443',
  web: 'https://www.radio.example',
}

/** The directives of a policy's text, each with its sources. */
function parse(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name = '', ...sources] = directive.split(' ')
      return [name, sources]
    }),
  )
}

const page = `<!doctype html>
<html>
  <head>
    <meta charset="UTF-8" />
    <title>Radio</title>
  </head>
</html>`

/** The page as the plugin writes it into a build of the given mode. */
async function builtPage(mode: string): Promise<string> {
  const plugin = contentSecurityPolicyPlugin()
  const configResolved = plugin.configResolved as (config: object) => void
  configResolved({ mode, root })
  const transform = plugin.transformIndexHtml as {
    handler(html: string, context: object): Promise<string>
  }
  return transform.handler(page, {})
}

function metaPolicy(html: string): string {
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1]
  if (content === undefined) throw new Error('The page has no policy')
  return content
}

// Each kind of build's whole policy, written out: whatever the page may load, and from where,
// changes here on purpose or not at all.
const policies = {
  production:
    "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
    "style-src-attr 'none'; font-src 'self'; " +
    "img-src 'self' data: https://www.radiotesorilo.example; media-src http: https:; " +
    "connect-src https://www.radiotesorilo.example; worker-src 'self'; manifest-src 'self'; " +
    "base-uri 'none'; form-action 'none'",
  demo:
    "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
    "style-src-attr 'none'; font-src 'self'; img-src 'self' data: http://127.0.0.1:8090; " +
    "media-src http: https:; connect-src http://127.0.0.1:8090; worker-src 'self'; " +
    "manifest-src 'self'; base-uri 'none'; form-action 'none'",
}

describe('the policy of a build', () => {
  it.each(Object.entries(policies))('of a %s build is this one', async (mode, policy) => {
    expect(metaPolicy(await builtPage(mode))).toBe(policy)
  })

  it.each(Object.keys(policies))(
    'of a %s build runs only scripts of the app itself: no wildcard, none inline, none evaluated from text',
    async (mode) => {
      const policy = metaPolicy(await builtPage(mode))

      expect(parse(policy)['script-src']).toEqual(["'self'"])
      expect(policy).not.toContain('*')
      expect(policy).not.toContain("'unsafe-eval'")
      expect(policy).not.toContain("'wasm-unsafe-eval'")
      expect(policy).not.toMatch(/'(nonce|sha\d+)-/)
    },
  )

  it('names an address once where the stream and the pictures share a server, and keeps only origins', () => {
    const policy = parse(
      contentSecurityPolicy({
        stream: 'http://127.0.0.1:8090/live',
        secureStream: 'https://127.0.0.1:8091/live',
        web: 'http://127.0.0.1:8090/',
      }),
    )

    expect(policy['img-src']).toEqual(["'self'", 'data:', 'http://127.0.0.1:8090'])
  })

  it('holds nothing that a meta element cannot carry', () => {
    const names = [...policyDirectives(station).keys()]

    for (const headerOnly of ['frame-ancestors', 'report-uri', 'report-to', 'sandbox']) {
      expect(names).not.toContain(headerOnly)
    }
  })
})

describe('the built page', () => {
  it('takes the station for production and the machine’s own demo server for demo', async () => {
    const [production, demo] = await Promise.all([
      flavorOrigins('production', root),
      flavorOrigins('demo', root),
    ])

    expect(new URL(production.stream).hostname).not.toBe('127.0.0.1')
    expect(new URL(production.secureStream).hostname).toBe(new URL(production.stream).hostname)
    expect(demo).toEqual({
      stream: 'http://127.0.0.1:8090',
      secureStream: 'https://127.0.0.1:8091',
      web: 'http://127.0.0.1:8090',
    })
  })

  it('has the policy right after the charset, before anything it governs', () => {
    const html = withPolicyMeta(page, "default-src 'none'")

    expect(html).toMatch(
      /<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="default-src 'none'" \/>\s*<title>/,
    )
  })

  it('is refused when it has no charset declaration to put the policy after', () => {
    expect(() => withPolicyMeta('<html><head></head></html>', "default-src 'none'")).toThrow(
      /meta charset/,
    )
  })
})
