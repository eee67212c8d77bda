import { describe, it, type TestContext } from 'vitest'
import { launchApp } from '../../e2e-webkit/launchApp'
import {
  type IcecastStation,
  type IcecastStationOptions,
  startIcecastStation,
} from '../../server/icecast/icecastStation.ts'
import { type Listener, listenerOf } from './listener'
import {
  longPauseLetsGo,
  type NoteFigure,
  playsTheRealStream,
  redirectPlays,
  redirectTargets,
  rideOutCases,
  ridesOut,
  shortPauseResumes,
} from './listeningCases'

// The listening cases against Icecast in WebKit: the app's production build in MiniBrowser, its
// stream host sent to the test's own station server by the lane's proxy.

async function setup(
  { onTestFinished, task }: TestContext,
  options: IcecastStationOptions = {},
): Promise<{ listener: Listener; station: IcecastStation; note: NoteFigure }> {
  const station = await startIcecastStation(options)
  onTestFinished(() => station.close())
  const app = await launchApp({
    onTestFinished,
    streamUrl: station.url,
    relays: Object.fromEntries(redirectTargets.map(({ origin }) => [origin, station.edge.url])),
  })
  const note: NoteFigure = (name, value) => {
    ;(task.meta as Record<string, unknown>)[name] = Number(value.toFixed(2))
  }
  return { listener: listenerOf(app), station, note }
}

// Side by side: each case mostly waits, on a browser and a station of its own.
describe.concurrent('against Icecast', () => {
  it('the real stream plays, and the system shows the station’s title, not the stream’s own name', async (context) => {
    const { listener, note } = await setup(context)
    await playsTheRealStream(listener, note)
  })

  it('a pause shorter than the live-edge time plays on from the same connection', async (context) => {
    const { listener, station, note } = await setup(context)
    await shortPauseResumes(listener, station, note)
  })

  it('a pause longer than the live-edge time lets go of the connection, and Play sounds at the live edge', async (context) => {
    const { listener, station, note } = await setup(context)
    await longPauseLetsGo(listener, station, note)
  })

  it.for(redirectTargets)(
    'a stream address that redirects to $name plays from there, and again after a drop',
    async ({ origin }, context) => {
      const { listener, station } = await setup(context)
      await redirectPlays(listener, station, origin)
    },
  )

  it.for(rideOutCases.filter(({ engines }) => engines.includes('webkit')))(
    'while playing, $name: the station sounds again by itself',
    async (rideOut, context) => {
      const { listener, station, note } = await setup(context, rideOut.station)
      await ridesOut(listener, station, rideOut, note)
    },
  )
})
