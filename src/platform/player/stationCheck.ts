/**
 * Asks the server of a stream address for anything and tells whether it answered within the
 * wait. Any answer counts, an error status included: it shows that the network reaches the
 * station now. (A redirect is followed, as an opaque request must: one the page's policy refuses
 * reads as no answer, and the player waits as it would have.)
 */
export type StationCheck = (streamAddress: string) => Promise<boolean>

/** How long an answer may take: a station that answers does so within a few round trips. */
const answerWithinMs = 3000

/**
 * The check as a page makes it: one request for the root of the stream's server, read no further
 * than its answer's head. Opaque to the page (no CORS needed), kept out of every cache, sent
 * without credentials.
 */
export function fetchStationCheck(
  fetchFrom: typeof fetch | undefined = globalThis.fetch?.bind(globalThis),
  waitMs = answerWithinMs,
): StationCheck {
  return async (streamAddress) => {
    if (!fetchFrom) return false
    const request = new AbortController()
    const late = setTimeout(() => request.abort(), waitMs)
    try {
      await fetchFrom(new URL('/', streamAddress).href, {
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: request.signal,
      })
      return true
    } catch {
      return false
    } finally {
      clearTimeout(late)
      // The answer's body is not wanted: a station's root may be its status page, or a stream.
      request.abort()
    }
  }
}
