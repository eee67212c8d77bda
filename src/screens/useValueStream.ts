import { useEffect, useState } from 'react'
import { isValue, type ValueStream } from '../platform/valueStream'

/** What a stream-driven area holds: nothing before the first value and after an error. */
export type Snapshot<T> =
  { readonly hasValue: false } | { readonly hasValue: true; readonly value: T }

const none = { hasValue: false } as const

/** One build of a screen: a new one on every render, so that an area can tell builds apart. */
export type Build = object

/**
 * Follows a stream the way a stream-driven area does: no value before the first, none after an
 * error until the next value. On a new stream, or a new `build` of the screen that hands it in,
 * it subscribes again, and the last value stays until the new subscription delivers.
 */
export function useValueStream<T>(stream: ValueStream<T>, build?: Build): Snapshot<T> {
  const [snapshot, setSnapshot] = useState<Snapshot<T>>(none)
  // biome-ignore lint/correctness/useExhaustiveDependencies: each build subscribes afresh
  useEffect(() => {
    const subscription = stream.subscribe((event) =>
      setSnapshot(isValue(event) ? { hasValue: true, value: event.value } : none),
    )
    return () => subscription.unsubscribe()
  }, [stream, build])
  return snapshot
}
