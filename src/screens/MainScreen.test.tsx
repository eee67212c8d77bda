// @vitest-environment jsdom
import { act } from 'react'
import { BehaviorSubject } from 'rxjs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type MediaItem, PlaybackState } from '../platform/audioService/types'
import { type Duration, fromSeconds } from '../platform/duration'
import { ValueSubject } from '../platform/valueStream'
import { fakePlatformServices } from './testing/fakePlatformServices'
import { renderScreen } from './testing/renderScreen'

// The handler as the screen sees it: its published streams, and the commands it is given.
const handler = vi.hoisted(() => ({
  playbackState: undefined as unknown as ValueSubject<PlaybackState>,
  mediaItem: undefined as unknown as ValueSubject<MediaItem | null>,
  play: vi.fn(async () => {}),
  pause: vi.fn(async () => {}),
  seek: vi.fn(async (_position: Duration) => {}),
}))
const position = vi.hoisted(() => ({ stream: undefined as unknown as BehaviorSubject<Duration> }))

vi.mock('../playback/audioHandler', () => ({ audioHandler: handler }))
vi.mock('../platform/audioService/AudioService', () => ({
  audioServicePosition: () => position.stream,
}))
vi.mock('../actions/checkUpdateAvailable', () => ({ checkUpdateAvailable: () => {} }))

const { MainScreen } = await import('./MainScreen')

afterEach(() => {
  vi.clearAllMocks()
})

function setup({ duration }: { duration?: Duration } = {}) {
  handler.playbackState = new ValueSubject(new PlaybackState())
  handler.mediaItem = new ValueSubject<MediaItem | null>({
    id: 'station',
    title: 'Station',
    duration,
  })
  position.stream = new BehaviorSubject<Duration>(fromSeconds(12))
  const { container } = renderScreen(<MainScreen />, fakePlatformServices().services)
  const slider = container.querySelector<HTMLElement>('[role="slider"]')
  if (slider === null)
    throw new Error('The main screen shows no seek bar')
    // The track is laid out 1000 px wide from the left edge.
  ;(slider.firstElementChild as HTMLElement).getBoundingClientRect = () =>
    new DOMRect(0, 0, 1000, 48)
  slider.setPointerCapture = vi.fn()
  const touch = (type: string, fraction: number) =>
    act(() => {
      slider.dispatchEvent(
        new PointerEvent(type, { bubbles: true, clientX: fraction * 1000, pointerId: 1 }),
      )
    })
  return { touch }
}

describe("the main screen's seek bar", () => {
  it.each([
    ['an item of 100 s, released at 0.25 of the track', fromSeconds(100), 0.25, fromSeconds(25)],
    ['the station, which has no duration', undefined, 0.7, 0],
  ])('seeks the handler once, to the position it reports, for %s', (_, duration, at, sought) => {
    const { touch } = setup({ duration })
    touch('pointerdown', at)
    touch('pointermove', at)
    expect(handler.seek).not.toHaveBeenCalled()

    touch('pointerup', at)
    expect(handler.seek).toHaveBeenCalledExactlyOnceWith(sought)
  })
})
