// What a run names its namespaces, interfaces and temporary folders after: the checkout's branch,
// so that runs from two worktrees of one machine never take each other's.

import { execFileSync } from 'node:child_process'

function branch(): string {
  try {
    return execFileSync('git', ['rev-parse', '--abbrev-ref', 'HEAD'], {
      cwd: new URL('.', import.meta.url),
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim()
  } catch {
    return ''
  }
}

/** Letters and digits of the branch's name, at most 10 of them (interface names stop at 15). */
export const runName =
  branch()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, 10) || 'radio'
