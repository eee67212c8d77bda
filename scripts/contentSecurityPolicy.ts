import type { Plugin } from 'vite'
import type { StationOrigins } from '../src/app/Flavors/ActiveFlavor.ts'
import { afterCharset, stationPagePlugin } from './stationPagePlugin.ts'

/** A policy as its directives, each with its sources in order. */
export type PolicyDirectives = ReadonlyMap<string, readonly string[]>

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

/** The page with the policy's meta element right after its charset declaration. */
export function withPolicyMeta(html: string, policy: string): string {
  return afterCharset(
    html,
    `<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
    'the policy',
  )
}

/**
 * Puts the app's Content-Security-Policy into the built index.html as a meta element, since static
 * hosting sends no headers. Builds only: Vite's dev server runs inline and injected scripts that
 * the policy would stop.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  return stationPagePlugin(
    'radio-tesorilo-content-security-policy',
    'The policy',
    (html, origins) => withPolicyMeta(html, contentSecurityPolicy(origins)),
  )
}
