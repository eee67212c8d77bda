import { silentTrace, type Trace } from '../devTrace'
import { PlayerError } from './playerErrors'

const haveFutureData = 3 // HTMLMediaElement.HAVE_FUTURE_DATA

const networkErrorCode = 2 // MediaError.MEDIA_ERR_NETWORK

const mediaErrorNames: Record<number, string> = {
  1: 'aborted',
  2: 'network error',
  3: 'could not decode',
  4: 'source not supported',
}

/** What else tells what an element's failure was. */
export interface FailureContext {
  /** Whether any bytes of the source had come in on this connection. */
  readonly bytesCame: boolean
  /** Whether the browser says that it is offline. */
  readonly offline: boolean
}

/**
 * What the audio element's events mean for the source it holds. Engines fire different events
 * for the same thing (Chromium reports a starving element with `waiting`, WebKit often with
 * `stalled` only; some skip `loadstart`), so each report is read off the element's own state at
 * the moment of the event, not off the event's name.
 */
export interface ElementReports {
  /** The element has begun to fetch the source. Every later report implies it too. */
  loadStarted(): void
  /** Bytes of the source have come in (told again and again while they come). */
  receiving(): void
  /** The element knows the stream's format and is waiting for enough sound to begin. */
  formatKnown(): void
  /** The element holds enough sound to play on. */
  canPlay(): void
  /** The element has run out of sound before the end of the stream. */
  starving(): void
  /** The element played to the end of what the server sent. */
  ended(): void
  /** A move of the element's clock has finished. */
  seeked(): void
  /** The element's clock may have moved: told a few times a second while it plays. */
  timeUpdated(): void
  /** The element paused, whoever paused it: the player, the browser or the system. */
  paused(): void
  /** The element started playing, whoever started it. */
  played(): void
  /** The element gave up on the source. */
  failed(error: PlayerError): void
}

/**
 * The element's failure as the player reports it: what went wrong, with the engine's code. A
 * connection that brought no bytes at all failed on the network (refused, unreachable, an error
 * status, offline), whatever the engine calls it: both engines report such a connection as a
 * source they do not support (Chromium as a "Format error"), as they do bytes that are no audio.
 */
export function elementError(
  error: { readonly code: number; readonly message: string },
  { bytesCame, offline }: FailureContext,
): PlayerError {
  // A decode failure had bytes to decode, whether or not the engine told of them yet.
  if (!bytesCame && (error.code === networkErrorCode || error.code === 4)) {
    const why = offline ? 'the browser is offline' : 'refused, unreachable or an error status'
    return new PlayerError(`Stream not reached: no bytes came (${why})`, networkErrorCode)
  }
  const reason = mediaErrorNames[error.code] ?? 'failed'
  const detail = error.message ? `: ${error.message}` : ''
  return new PlayerError(`Stream ${reason}${detail}`, error.code)
}

/** The element's state as a trace line shows it. */
function described(audio: HTMLAudioElement): string {
  const ranges = audio.buffered
  const held = ranges.length > 0 ? `, holds to ${ranges.end(ranges.length - 1).toFixed(2)} s` : ''
  const paused = audio.paused ? ', paused' : ''
  const error = audio.error ? `, error ${audio.error.code}` : ''
  return `readyState ${audio.readyState}, clock ${(audio.currentTime || 0).toFixed(2)} s${held}${paused}${error}`
}

/**
 * Passes the element's events on as reports, for as long as `holdsSource` says that the element
 * still holds the source they belong to: an event of a source let go in the meantime is dropped.
 */
export function reportElementEvents(
  audio: HTMLAudioElement,
  reports: ElementReports,
  holdsSource: () => boolean,
  trace: Trace = silentTrace,
  offline: () => boolean = () => globalThis.navigator?.onLine === false,
): void {
  // Whether the connection has brought bytes: each load begins with `loadstart`.
  let bytesCame = false
  audio.addEventListener('loadstart', () => {
    bytesCame = false
  })
  audio.addEventListener('progress', () => {
    bytesCame = true
  })
  const on = (types: readonly string[], report: () => void, traced = true) => {
    for (const type of types) {
      audio.addEventListener(type, () => {
        const holds = holdsSource()
        if (traced) {
          trace.element(() => `${type} (${described(audio)})${holds ? '' : ', of a source let go'}`)
        }
        if (holds) report()
      })
    }
  }
  on(['loadstart'], () => reports.loadStarted())
  // Fired every few hundred milliseconds for as long as a live stream comes in: too many to trace.
  on(['progress'], () => reports.receiving(), false)
  on(['loadedmetadata'], () => reports.formatKnown())
  on(['canplay', 'canplaythrough', 'playing'], () => {
    if (!audio.error && audio.readyState >= haveFutureData) reports.canPlay()
    else reports.loadStarted()
  })
  on(['waiting', 'stalled'], () => {
    if (!audio.ended && audio.readyState < haveFutureData) reports.starving()
  })
  on(['ended'], () => {
    if (audio.ended) reports.ended()
  })
  on(['seeked'], () => reports.seeked())
  on(['timeupdate'], () => reports.timeUpdated(), false)
  on(['pause'], () => {
    if (audio.paused && !audio.ended && !audio.error) reports.paused()
  })
  on(['play'], () => {
    if (!audio.paused) reports.played()
  })
  on(['error'], () => {
    const error = audio.error
    if (!error) return
    const held = bytesCame || audio.readyState > 0
    reports.failed(elementError(error, { bytesCame: held, offline: offline() }))
  })
}
