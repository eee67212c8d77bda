import { streamOrigin } from '../../e2e-shared/stationOrigins'
import {
  type IcecastStation,
  type IcecastStationOptions,
  startIcecastStation,
} from '../../server/icecast/icecastStation.ts'
import { test as appTest } from '../appFixtures'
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

// The listening cases against Icecast in Chromium: the app's production build, its stream host
// sent to the test's own station server.

interface IcecastFixtures {
  /** How the test's station server is set up; its defaults unless set. */
  stationOptions: IcecastStationOptions
  /** Icecast with the station's source and a faulty link in front, of the test's own. */
  station: IcecastStation
  listener: Listener
}

const test = appTest.extend<IcecastFixtures>({
  stationOptions: [{}, { option: true }],
  station: async ({ stationOptions }, use) => {
    const station = await startIcecastStation(stationOptions)
    await use(station)
    await station.close()
  },
  hostMap: async ({ station }, use) => {
    // The edge's addresses first: Chromium takes the first rule that matches.
    const edge = new URL(station.edge.url).host
    const redirects = Object.fromEntries(
      redirectTargets.map(({ origin }) => [new URL(origin).host, edge]),
    )
    await use({ ...redirects, [new URL(streamOrigin).hostname]: new URL(station.url).host })
  },
  listener: async ({ app }, use) => {
    await use(listenerOf(app))
  },
})
test.describe.configure({ timeout: 240_000 })

const note: NoteFigure = (name, value) =>
  test.info().annotations.push({ type: name, description: value.toFixed(2) })

test.describe('against Icecast', () => {
  test('the real stream plays, and the system shows the station’s title, not the stream’s own name', async ({
    listener,
  }) => {
    await playsTheRealStream(listener, note)
  })

  test('a pause shorter than the live-edge time plays on from the same connection', async ({
    listener,
    station,
  }) => {
    await shortPauseResumes(listener, station, note)
  })

  test('a pause longer than the live-edge time lets go of the connection, and Play sounds at the live edge', async ({
    listener,
    station,
  }) => {
    await longPauseLetsGo(listener, station, note)
  })

  for (const { name, origin } of redirectTargets) {
    test(`a stream address that redirects to ${name} plays from there, and again after a drop`, async ({
      listener,
      station,
    }) => {
      await redirectPlays(listener, station, origin)
    })
  }

  for (const rideOut of rideOutCases.filter(({ engines }) => engines.includes('chromium'))) {
    test.describe(() => {
      test.use({ stationOptions: rideOut.station ?? {} })
      test(`while playing, ${rideOut.name}: the station sounds again by itself`, async ({
        listener,
        station,
      }) => {
        await ridesOut(listener, station, rideOut, note)
      })
    })
  }
})
