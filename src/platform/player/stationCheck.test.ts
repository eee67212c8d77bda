import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchStationCheck } from './stationCheck'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

function setup(answer: (signal: AbortSignal) => Promise<Response>) {
  const asked: { url: string; init: RequestInit }[] = []
  const check = fetchStationCheck(async (url, init = {}) => {
    asked.push({ url: String(url), init })
    return answer(init.signal as AbortSignal)
  }, 3000)
  return { check, asked }
}

/**
 * Settles only by rejecting on abort, as a real fetch does, so the check can end only through its
 * own timer.
 */
const never = (signal: AbortSignal) =>
  new Promise<Response>((_, reject) => {
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })

describe('the station check', () => {
  it.each([
    ['an answer of any status', () => Promise.resolve(new Response(null, { status: 404 })), true],
    ['a failed request (no route, refused)', () => Promise.reject(new TypeError('failed')), false],
  ])('counts %s as %s', async (_, answer, expected) => {
    const { check } = setup(answer)
    expect(await check('http://stream.example:8000/live.mp3?x=1')).toBe(expected)
  })

  it('gives up on a server that does not answer within the wait', async () => {
    const { check } = setup(never)
    const answered = check('http://stream.example:8000/live.mp3')
    // The check runs up to its fetch before it first yields, so its timer is already set here;
    // 3000 is the wait `setup` passed.
    vi.advanceTimersByTime(3000)
    expect(await answered).toBe(false)
  })

  it("asks the root of the stream's server, opaque, uncached, without credentials, and reads no body", async () => {
    let signal: AbortSignal | undefined
    const { check, asked } = setup(async (given) => {
      signal = given
      return new Response('status page')
    })
    await check('https://stream.example:8443/live.mp3')
    // Comparing the whole list also proves that a single request was made, with path and query
    // dropped.
    expect(asked).toEqual([
      {
        url: 'https://stream.example:8443/',
        init: expect.objectContaining({
          mode: 'no-cors',
          cache: 'no-store',
          credentials: 'omit',
        }),
      },
    ])
    // Aborted even though the answer came in time: that is what leaves the body unread.
    expect(signal?.aborted).toBe(true)
  })
})
