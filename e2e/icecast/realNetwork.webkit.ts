import { describe, it } from 'vitest'
import { cannotListenThrough, listenThroughFault } from './realNetwork/listenThroughFault'
import { realNetworkCases, ridesOutTheRealFault } from './realNetwork/realNetworkCases'

// The cases through real network faults in WebKit: the production build, in a MiniBrowser inside
// a network namespace of its own (with its driver and X server), against Icecast in another.

describe.concurrent('through a real network', () => {
  it.for(realNetworkCases.filter(({ engines }) => engines.includes('webkit')))(
    '$name: the station sounds again by itself within $soundAgainWithinS s, under Pause, with one connection at a time',
    { timeout: 360_000 },
    async (realCase, { skip, task }) => {
      const { fault } = realCase
      const cannot = cannotListenThrough(fault)
      if (cannot) return skip(`Not run here: ${cannot}`)
      const dist = process.env.E2E_APP_DIR
      if (!dist) throw new Error('E2E_APP_DIR is unset: the app build did not run')
      const record = await listenThroughFault({ dist, engine: 'webkit', played: 'app', fault })
      ridesOutTheRealFault(record, realCase, (figure, value) => {
        ;(task.meta as Record<string, unknown>)[figure] = Number(value.toFixed(2))
      })
    },
  )
})
