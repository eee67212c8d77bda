// The cost of the two paths that run once per player event and once per position tick, each
// against a plain allocation of the same shape timed in the same process. `npm run bench`
// bundles this file the way the app is bundled (bench/perEventBuild.mjs) and runs the bundle
// under Node: a test runner's module wrappers would add a getter call to every imported name
// and so time something the shipped app never runs. It prints one JSON object on stdout.
//
// Rounds alternate the app's path and its baseline, so that a slow stretch of the machine hits
// both; each round runs one batch of calls and the figures are the per-call medians.

import { of } from 'rxjs'
import { mediaSessionSettings } from '../src/app/mediaSessionSettings'
import { BaseAudioHandler } from '../src/platform/audioService/BaseAudioHandler'
import { positionStream } from '../src/platform/audioService/positionStream'
import { PlaybackState } from '../src/platform/audioService/types'
import { subscribeWhileVisible } from '../src/platform/pageVisibility'
import type { PlaybackEvent } from '../src/platform/player/StreamingPlayer'
import { isValue } from '../src/platform/valueStream'
import { AudioPlayerHandler } from '../src/playback/AudioPlayerHandler'
import { FakePlayer } from '../src/playback/testing/FakePlayer'
import { mediaStateStream } from '../src/screens/mainScreenStreams'
import { _SeekBarState } from '../src/screens/SeekBar/SeekBarState'

const batch = 100_000
const warmupRounds = 5
const rounds = 40

// Keeps every result reachable, so the engine cannot drop the work that made it.
let sink: unknown

interface Case {
  readonly name: string
  /** Runs `batch` calls. */
  readonly run: () => void
}

export interface PerCall {
  readonly name: string
  /** Nanoseconds per call. */
  readonly medianNs: number
  readonly minNs: number
  readonly maxNs: number
  readonly calls: number
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
}

export interface Comparison {
  readonly app: PerCall
  readonly baseline: PerCall
  /** median(app) / median(baseline) */
  readonly ratio: number
}

/** What this prints. */
export interface PerEventFigures {
  readonly batch: number
  readonly rounds: number
  readonly playbackState: Comparison
  readonly positionTick: Comparison
  /** Absent from runs made before it was measured. */
  readonly tickToSeekBar?: Comparison
}

function compare(app: Case, baseline: Case): Comparison {
  const samples = new Map<Case, number[]>([
    [app, []],
    [baseline, []],
  ])
  for (let round = 0; round < warmupRounds + rounds; round++) {
    // Which one goes first changes every round.
    const order = round % 2 ? [baseline, app] : [app, baseline]
    for (const c of order) {
      const start = process.hrtime.bigint()
      c.run()
      const ns = Number(process.hrtime.bigint() - start) / batch
      if (round >= warmupRounds) samples.get(c)?.push(ns)
    }
  }
  const perCall = (c: Case): PerCall => {
    const ns = samples.get(c) ?? []
    return {
      name: c.name,
      medianNs: median(ns),
      minNs: Math.min(...ns),
      maxNs: Math.max(...ns),
      calls: ns.length * batch,
    }
  }
  const a = perCall(app)
  const b = perCall(baseline)
  return { app: a, baseline: b, ratio: a.medianNs / b.medianNs }
}

function playerEvent(position: number): PlaybackEvent {
  return {
    processingState: 'ready',
    playing: true,
    speed: 1,
    updateTime: Date.now(),
    updatePosition: position,
    bufferedPosition: 0,
    duration: null,
    currentIndex: 0,
  }
}

function playbackStateCases(): [Case, Case] {
  const player = new FakePlayer()
  const handler = new AudioPlayerHandler(player, mediaSessionSettings)
  player.playing = true
  player.processingState = 'ready'
  // The events exist before the clock starts: the player makes them, not the handler.
  const events = Array.from({ length: batch }, (_, i) => playerEvent(i * 1000))
  const controls = [{ label: 'Pause' }, { label: 'Stop' }]
  const actions = new Set(['seek'])
  const indices = [0, 1]
  return [
    {
      name: 'player event to published playback state',
      run: () => {
        for (const event of events) player.events.add(event)
        sink = handler.playbackState.value
      },
    },
    {
      name: 'plain object of the same 13 fields',
      run: () => {
        let last: unknown
        for (const event of events) {
          last = {
            controls,
            systemActions: actions,
            androidCompactActionIndices: indices,
            processingState: event.processingState,
            playing: true,
            updatePosition: event.updatePosition,
            bufferedPosition: event.bufferedPosition,
            speed: 1,
            queueIndex: event.currentIndex,
            repeatMode: 'none',
            shuffleMode: 'none',
            captioningEnabled: false,
            updateTime: event.updateTime,
          }
        }
        sink = last
      },
    },
  ]
}

function positionTickCases(): [Case, Case] {
  const state = new PlaybackState({ playing: true, processingState: 'ready', updatePosition: 0 })
  const seekBar = new _SeekBarState()
  const onChangeEnd = () => {}
  return [
    {
      name: 'current position and one seek-bar build with its label',
      run: () => {
        let last: unknown
        for (let i = 0; i < batch; i++) {
          const position = state.currentPosition()
          // A new inputs object per tick, as the parent builds a new seek bar for every value.
          last = seekBar.build({ duration: 0, position, onChangeEnd })
        }
        sink = last
      },
    },
    {
      name: 'clock read, inputs and a view object of the same shape',
      run: () => {
        let last: unknown
        for (let i = 0; i < batch; i++) {
          const inputs = { duration: 0, position: Date.now() * 1000, onChangeEnd }
          last = { max: inputs.duration, value: 0, label: '00:00' }
        }
        sink = last
      },
    },
  ]
}

/**
 * One tick of the position stream all the way to a seek-bar build, through the screen's media-state
 * stream and its subscription while visible, as the main screen wires them; against the same
 * seek-bar build handed the position directly. The tick's timer and the clock are taken over, so
 * that every tick moves the position on by 16 ms, as while a live stream plays.
 */
function tickToSeekBarCases(): [Case, Case] {
  let now = 1_000_000
  const realNow = Date.now
  Date.now = () => now
  let tick: () => void = () => {}
  const realSetInterval = globalThis.setInterval
  globalThis.setInterval = ((callback: () => void) => {
    tick = callback
    return 0
  }) as unknown as typeof setInterval
  const handler = new BaseAudioHandler()
  handler.mediaItem.add({ id: 'station', title: 'Station' })
  handler.playbackState.add(
    new PlaybackState({ playing: true, processingState: 'ready', updatePosition: 0 }),
  )
  const position = positionStream(handler)
  const seekBar = new _SeekBarState()
  const onChangeEnd = () => {}
  let last: unknown
  subscribeWhileVisible(mediaStateStream(handler.mediaItem.stream, position), of(true), (event) => {
    if (!isValue(event)) return
    last = seekBar.build({
      duration: event.value.mediaItem?.duration || 0,
      position: event.value.position,
      onChangeEnd,
    })
  })
  globalThis.setInterval = realSetInterval
  const state = new PlaybackState({ playing: true, processingState: 'ready', updatePosition: 0 })
  const direct = new _SeekBarState()
  return [
    {
      name: 'a position tick through the screen’s streams to a seek-bar build',
      run: () => {
        Date.now = () => now
        for (let i = 0; i < batch; i++) {
          now += 16
          tick()
        }
        Date.now = realNow
        sink = last
      },
    },
    {
      name: 'the position and the same seek-bar build, called directly',
      run: () => {
        Date.now = () => now
        let view: unknown
        for (let i = 0; i < batch; i++) {
          now += 16
          view = direct.build({ duration: 0, position: state.currentPosition(), onChangeEnd })
        }
        Date.now = realNow
        sink = view
      },
    },
  ]
}

const results: PerEventFigures = {
  batch,
  rounds,
  playbackState: compare(...playbackStateCases()),
  positionTick: compare(...positionTickCases()),
  tickToSeekBar: compare(...tickToSeekBarCases()),
}
if (sink === undefined) throw new Error('The benchmarks produced nothing')
process.stdout.write(`${JSON.stringify(results)}\n`)
