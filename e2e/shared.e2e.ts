// The cases that both lanes run, written once under e2e-shared/cases/, run here in Chromium.

import { aboutPage } from '../e2e-shared/cases/aboutPage'
import { checkedWithAxe, forAScreenReader } from '../e2e-shared/cases/accessibility'
import { type Case, type CaseGroup, isGroup } from '../e2e-shared/cases/case'
import { listeningTime, redirected, stopsSending } from '../e2e-shared/cases/network'
import { sharing, socialTiles } from '../e2e-shared/cases/outward'
import {
  mediaSession,
  playAndPause,
  seekOnTheLiveStation,
  startingTheApp,
  unreachableAtStart,
} from '../e2e-shared/cases/playback'
import { updateDialog } from '../e2e-shared/cases/updateDialog'
import { windowsOfEveryShape } from '../e2e-shared/cases/windows'
import { expect, test } from './appFixtures'

/**
 * Called while a test runs, this ends it at once and marks it skipped with the reason.
 */
const skip = (reason: string) => test.skip(true, reason)

/**
 * Registers a case as a test, or a group as a describe block whose entries go through this same
 * function, so groups may nest to any depth.
 */
function run(entry: Case | CaseGroup): void {
  const { options } = entry
  if (isGroup(entry)) {
    test.describe(entry.title, () => {
      if (options) test.use(options)
      for (const inner of entry.cases) run(inner)
    })
  } else if (options) {
    // Options set with test.use hold for the whole enclosing scope. The untitled describe confines
    // them to this one case; without it they would reach its neighbours too.
    test.describe(() => {
      test.use(options)
      test(entry.title, ({ app }) => entry.run({ app, expect, skip }))
    })
  } else {
    test(entry.title, ({ app }) => entry.run({ app, expect, skip }))
  }
}

// This runs as the file is loaded, since Playwright has to know the tests before it starts them.
for (const group of [
  startingTheApp,
  mediaSession,
  playAndPause,
  seekOnTheLiveStation,
  unreachableAtStart,
  stopsSending,
  listeningTime,
  redirected,
  aboutPage,
  sharing,
  socialTiles,
  updateDialog,
  checkedWithAxe,
  forAScreenReader,
  windowsOfEveryShape,
]) {
  run(group)
}
