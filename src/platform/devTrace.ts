/**
 * The development trace: what the player, its element, its reconnection policy or the media
 * session did, and why. Lines go to the console's debug level, each with the time since the page
 * began, so that a report of "it went silent" can be followed step by step.
 *
 * It is decided once, for the page: outside a development build that asked for it, every method
 * does nothing, so callers write their lines without asking first. A line built from values is
 * passed as a function, which an idle trace never calls: a listener's phone builds no text.
 */
export type Trace = { readonly [S in TraceSource]: (line: TraceLine) => void }

export type TraceSource = 'element' | 'player' | 'policy' | 'session'

/** A line of the trace, or what makes it when the trace writes. */
export type TraceLine = string | (() => string)

/** The query parameter, or the local-storage key, that switches the trace on. */
export const traceSwitch = 'radioTesoriloTrace'

/** Whether the page asked for the trace: `?radioTesoriloTrace` in its address, or the key set. */
export function traceAsked(
  page: { readonly search: string } | undefined,
  storage: () => Pick<Storage, 'getItem'> | undefined,
): boolean {
  if (page && new URLSearchParams(page.search).has(traceSwitch)) return true
  try {
    const stored = storage()?.getItem(traceSwitch)
    return stored !== null && stored !== undefined && stored !== '0' && stored !== 'false'
  } catch {
    // Storage that the browser withholds (a private window, a sandbox) asks for nothing.
    return false
  }
}

const nothing = () => {}

/** The trace that writes nothing and makes no line. */
export const silentTrace: Trace = {
  element: nothing,
  player: nothing,
  policy: nothing,
  session: nothing,
}

/** A trace that hands each line, made, to `write` with where it comes from. */
export function traceTo(write: (source: TraceSource, line: string) => void): Trace {
  const from = (source: TraceSource) => (line: TraceLine) =>
    write(source, typeof line === 'function' ? line() : line)
  return {
    element: from('element'),
    player: from('player'),
    policy: from('policy'),
    session: from('session'),
  }
}

/** A trace that writes to `write` (the console's debug level by default). */
export function consoleTrace(
  write: (line: string) => void = (line) => console.debug(line),
  since: () => number = () => performance.now(),
): Trace {
  return traceTo((source, line) => write(`[${(since() / 1000).toFixed(3)} ${source}] ${line}`))
}

/**
 * The trace of a build: the silent one unless it is a development build (`development`) and the
 * page asked for it.
 */
export function traceFor(
  development: boolean,
  page: { readonly search: string } | undefined,
  storage: () => Pick<Storage, 'getItem'> | undefined,
  write?: (line: string) => void,
): Trace {
  return development && traceAsked(page, storage) ? consoleTrace(write) : silentTrace
}

/** The app's trace, silent in a production build whatever the page asks. */
export const devTrace: Trace = traceFor(
  import.meta.env.DEV,
  globalThis.location,
  () => globalThis.localStorage as Storage | undefined,
)
