import { fileURLToPath } from 'node:url'
import { type Plugin, runnerImport } from 'vite'
import type { StationOrigins } from '../src/app/Flavors/ActiveFlavor.ts'

/** A policy as its directives, each with its sources in order. */
export type PolicyDirectives = ReadonlyMap<string, readonly string[]>

const flavorModule = fileURLToPath(new URL('../src/app/Flavors/ActiveFlavor.ts', import.meta.url))

/**
 * What the built app may load and from where: its own files, its artwork from the station's web
 * host, audio from any http(s) address, and nothing else. Anything not named falls to
 * `default-src 'none'`.
 */
export function policyDirectives(origins: StationOrigins): PolicyDirectives {
  const web = new URL(origins.web).origin
  const unique = (...sources: string[]) => [...new Set(sources)]
  return new Map([
    ['default-src', ["'none'"]],
    ['script-src', ["'self'"]],
    // Ionic's runtime writes the CSS of its scoped components (and, in web views without
    // constructable style sheets, of every component) into <style> elements as they are defined;
    // their text is made at run time, so no hash can be known at build time, and a nonce in a
    // static page would be public. Style attributes are not needed: React and Ionic set styles
    // through the CSSOM, which the policy does not govern.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['style-src-attr', ["'none'"]],
    ['font-src', ["'self'"]],
    // The artwork reaches the media session as a data: address made from the fetched picture.
    ['img-src', unique("'self'", 'data:', web)],
    // A station's stream address answers with a redirect to wherever its streaming host sends
    // listeners today (an edge server, a relay, another port, often a bare address), which no
    // build can name in advance. Audio cannot run script, so any http(s) source may play; what
    // the page fetches, runs and shows stays held to the app and the station's web host.
    ['media-src', ['http:', 'https:']],
    ['connect-src', [web]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ])
}

/** The policy's text, as a header or a meta element carries it. */
export function policyText(directives: PolicyDirectives): string {
  return [...directives].map(([name, sources]) => [name, ...sources].join(' ')).join('; ')
}

/** The policy for the station servers of one kind of build. */
export function contentSecurityPolicy(origins: StationOrigins): string {
  return policyText(policyDirectives(origins))
}

/**
 * The station servers that a build of the given mode talks to, read from the app's own per-build
 * settings with that mode, so that the policy and the app never disagree.
 */
export async function flavorOrigins(mode: string, root: string): Promise<StationOrigins> {
  const { module } = await runnerImport<typeof import('../src/app/Flavors/ActiveFlavor.ts')>(
    flavorModule,
    { mode, root, configFile: false, logLevel: 'silent' },
  )
  return module.ActiveFlavor.origins
}

const charsetMeta = /<meta\s+charset=["']?[\w-]+["']?\s*\/?>/i

/** The page with the policy's meta element right after its charset declaration. */
export function withPolicyMeta(html: string, policy: string): string {
  const charset = charsetMeta.exec(html)
  if (!charset) throw new Error('index.html has no <meta charset>, after which the policy goes')
  const at = charset.index + charset[0].length
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`
  return html.slice(0, at) + meta + html.slice(at)
}

/**
 * Puts the app's Content-Security-Policy into the built index.html as a meta element, since static
 * hosting sends no headers. Builds only: Vite's dev server runs inline and injected scripts that
 * the policy would stop.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let build: { mode: string; root: string } | undefined
  return {
    name: 'radio-tesorilo-content-security-policy',
    apply: 'build',
    configResolved({ mode, root }) {
      build = { mode, root }
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!build) throw new Error('The policy was asked for before the configuration')
        const origins = await flavorOrigins(build.mode, build.root)
        return withPolicyMeta(html, contentSecurityPolicy(origins))
      },
    },
  }
}
