// The cases that both lanes run, written once under e2e/cases/, run here in Chromium.

import { expect, test } from './appFixtures'
import { aboutPage } from './cases/aboutPage'
import { checkedWithAxe, forAScreenReader } from './cases/accessibility'
import { type Case, type CaseGroup, isGroup } from './cases/case'
import { listeningTime, redirected, stopsSending } from './cases/network'
import { sharing, socialTiles } from './cases/outward'
import {
  mediaSession,
  playAndPause,
  seekOnTheLiveStation,
  startingTheApp,
  unreachableAtStart,
} from './cases/playback'
import { updateDialog } from './cases/updateDialog'
import { windowsOfEveryShape } from './cases/windows'

const skip = (reason: string) => test.skip(true, reason)

function run(entry: Case | CaseGroup): void {
  const { options } = entry
  if (isGroup(entry)) {
    test.describe(entry.title, () => {
      if (options) test.use(options)
      for (const inner of entry.cases) run(inner)
    })
  } else if (options) {
    test.describe(() => {
      test.use(options)
      test(entry.title, ({ app }) => entry.run({ app, expect, skip }))
    })
  } else {
    test(entry.title, ({ app }) => entry.run({ app, expect, skip }))
  }
}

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
