/**
 * One line of the development trace: what the player, its element, its reconnection policy or the
 * media session did, and why. Lines go to the console's debug level, each with the time since the
 * page began, so that a report of "it went silent" can be followed step by step.
 */
export type Trace = (source: TraceSource, line: string) => void

export type TraceSource = 'element' | 'player' | 'policy' | 'session'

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

/** A trace that writes to `write` (the console's debug level by default). */
export function consoleTrace(
  write: (line: string) => void = (line) => console.debug(line),
  since: () => number = () => performance.now(),
): Trace {
  return (source, line) => write(`[${(since() / 1000).toFixed(3)} ${source}] ${line}`)
}

/**
 * The trace of a build: undefined, so that no line is even made, unless it is a development build
 * (`development`) and the page asked for it.
 */
export function traceFor(
  development: boolean,
  page: { readonly search: string } | undefined,
  storage: () => Pick<Storage, 'getItem'> | undefined,
  write?: (line: string) => void,
): Trace | undefined {
  return development && traceAsked(page, storage) ? consoleTrace(write) : undefined
}

/** The app's trace. A production build leaves it out altogether. */
export const devTrace: Trace | undefined = traceFor(
  import.meta.env.DEV,
  globalThis.location,
  () => globalThis.localStorage as Storage | undefined,
)
