import { describe, expect, it } from 'vitest'
import type { AppOptions } from '../e2e-shared/app/answers'
import { type Case, type CaseGroup, isGroup } from '../e2e-shared/cases/case'
import { launchApp } from './launchApp'

/**
 * Runs cases written once under e2e-shared/cases/ in WebKit, each in a MiniBrowser of its own, set up
 * with the options of its groups and its own. Vitest runs a file's cases one after the other, so
 * the lane spreads the groups over files that run side by side.
 */
export function runCases(
  entries: readonly (Case | CaseGroup)[],
  options: Partial<AppOptions> = {},
): void {
  for (const entry of entries) {
    const given = { ...options, ...entry.options }
    if (isGroup(entry)) describe(entry.title, () => runCases(entry.cases, given))
    else {
      it(entry.title, async ({ skip }) =>
        entry.run({ app: await launchApp(given), expect, skip: (reason) => skip(reason) }),
      )
    }
  }
}
