#!/usr/bin/env node
// Run by the Capacitor CLI once it has copied the web build into a shell (package.json's
// `capacitor:copy:after`): the shell's page connects early to the stream origin the shell plays,
// which the build wrote beside the web one (scripts/streamPreconnectPlugin.ts).

import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const preconnect = /<link rel="preconnect" href="[^"]*" data-shell-href="([^"]*)" \/>/

/** The page with the shells' stream origin in its preconnect. */
export function shellPage(html) {
  if (!preconnect.test(html)) throw new Error('The page has no stream preconnect for the shells')
  return html.replace(preconnect, (_, shell) => `<link rel="preconnect" href="${shell}" />`)
}

/** Where the Capacitor CLI copies the web build for each shell. */
export const shellPages = {
  android: 'android/app/src/main/assets/public/index.html',
  ios: 'ios/App/App/public/index.html',
}

/** Rewrites the page of the shell `platform` under the project folder `root`. */
export function rewriteShellPage(root, platform) {
  const page = shellPages[platform]
  if (!page) return
  const file = join(root, page)
  writeFileSync(file, shellPage(readFileSync(file, 'utf8')))
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  rewriteShellPage(
    process.env.CAPACITOR_ROOT_DIR ?? process.cwd(),
    process.env.CAPACITOR_PLATFORM_NAME ?? '',
  )
}
