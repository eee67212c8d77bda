import { describe, expect, it, vi } from 'vitest'
import { PlaybackState } from '../platform/audioService/types'
import { ValueSubject } from '../platform/valueStream'
import { whenStartSettles } from './whenStartSettles'

const state = (fields: Partial<PlaybackState>) => new PlaybackState(fields)
const loading = state({ playing: true, processingState: 'loading' })

/** A handler whose state, once play has been asked for, is `first`. */
function setup(first = loading) {
  const states = new ValueSubject(first)
  const settled = vi.fn()
  whenStartSettles(states.stream, settled)
  return { states, settled }
}

describe('whenStartSettles', () => {
  it.each([
    ['the station plays', [state({ playing: true, processingState: 'ready' })]],
    [
      'the load fails',
      [
        new Error('Stream source not supported'),
        state({ playing: false, processingState: 'idle' }),
      ],
    ],
  ])('calls back once %s', (_, events) => {
    const { states, settled } = setup()
    states.add(state({ playing: true, processingState: 'buffering' }))
    expect(settled).not.toHaveBeenCalled()

    for (const event of events) {
      if (event instanceof Error) states.addError(event)
      else states.add(event)
    }
    states.add(state({ playing: true, processingState: 'ready' }))
    states.add(state({ playing: false, processingState: 'idle' }))

    expect(settled).toHaveBeenCalledOnce()
  })

  it('waits through Play shown for a tap, with the stream there, until the tap brings sound', () => {
    const { states, settled } = setup()
    states.add(state({ playing: false, processingState: 'loading' }))
    states.add(state({ playing: false, processingState: 'ready' }))
    expect(settled).not.toHaveBeenCalled()

    states.add(state({ playing: true, processingState: 'ready' }))
    expect(settled).toHaveBeenCalledOnce()
  })

  it.each([
    ['played', state({ playing: true, processingState: 'ready' })],
    ['failed', state({ playing: false, processingState: 'idle' })],
  ])('calls back at once for a start that had %s before it was followed', (_, first) => {
    const { settled } = setup(first)

    expect(settled).toHaveBeenCalledOnce()
  })
})
