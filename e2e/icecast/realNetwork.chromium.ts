import { test } from '@playwright/test'
import { cannotListenThrough, listenThroughFault } from './realNetwork/listenThroughFault'
import { realNetworkCases, ridesOutTheRealFault } from './realNetwork/realNetworkCases'

// The cases through real network faults in Chromium: the production build, in a Chromium inside
// a network namespace of its own, against Icecast in another.

test.describe.configure({ timeout: 360_000 })

test.describe('through a real network', () => {
  for (const realCase of realNetworkCases) {
    const { fault, name, engines } = realCase
    if (!engines.includes('chromium')) continue
    test(`${name}: the station sounds again by itself within ${realCase.soundAgainWithinS} s, under Pause, with one connection at a time`, async () => {
      const cannot = cannotListenThrough(fault)
      test.skip(cannot !== undefined, `Not run here: ${cannot}`)
      const dist = process.env.E2E_APP_DIR
      if (!dist) throw new Error('E2E_APP_DIR is unset: the app build did not run')
      const record = await listenThroughFault({ dist, engine: 'chromium', played: 'app', fault })
      ridesOutTheRealFault(record, realCase, (figure, value) =>
        test.info().annotations.push({ type: figure, description: value.toFixed(2) }),
      )
    })
  }
})
