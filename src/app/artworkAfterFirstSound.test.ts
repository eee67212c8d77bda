import { describe, expect, it, vi } from 'vitest'
import { PlaybackState } from '../platform/audioService/types'
import { ValueSubject } from '../platform/valueStream'
import { artworkAfterFirstSound } from './artworkAfterFirstSound'

function setup() {
  vi.useFakeTimers()
  const fetched: string[] = []
  const deferred = artworkAfterFirstSound({
    load: async (url) => {
      fetched.push(url)
      return `data:${url}`
    },
  })
  const states = new ValueSubject(new PlaybackState())
  deferred.openAfterFirstSound(
    states.stream,
    { afterPlayingAndReady: 500, fallback: 3000 },
    {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
    },
  )
  const settle = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
  }
  return { fetched, load: deferred.cache.load, states, settle }
}

describe('the artwork after the first sound', () => {
  it('is fetched only once the stream has sounded, and then handed to every load', async () => {
    const { fetched, load, states, settle } = setup()
    const art = load('https://web.example/art.png')

    states.add(new PlaybackState({ playing: true, processingState: 'buffering' }))
    await settle(2000)
    expect(fetched).toEqual([])

    states.add(new PlaybackState({ playing: true, processingState: 'ready' }))
    await settle(499)
    expect(fetched).toEqual([])
    await settle(1)

    expect(fetched).toEqual(['https://web.example/art.png'])
    await expect(art).resolves.toBe('data:https://web.example/art.png')
    vi.useRealTimers()
  })

  it('is fetched all the same when no sound comes, once the wait without sound is over', async () => {
    const { fetched, load, settle } = setup()
    void load('https://web.example/art.png')

    await settle(2999)
    expect(fetched).toEqual([])
    await settle(1)

    expect(fetched).toEqual(['https://web.example/art.png'])
    vi.useRealTimers()
  })

  it('is fetched at once when asked for after the first sound', async () => {
    const { fetched, load, states, settle } = setup()
    states.add(new PlaybackState({ playing: true, processingState: 'ready' }))
    await settle(500)

    void load('https://web.example/art.png')
    await settle(0)

    expect(fetched).toEqual(['https://web.example/art.png'])
    vi.useRealTimers()
  })
})
