import { useEffect, useState } from 'react'
import { isValue, type ValueStream } from '../platform/valueStream'

/** What a stream-driven area holds: nothing before the first value and after an error. */
export type Snapshot<T> =
  { readonly hasValue: false } | { readonly hasValue: true; readonly value: T }

const none = { hasValue: false } as const

/**
 * Follows a stream the way a stream-driven area does: no value before the first, none after an
 * error until the next value, and on a new stream the last value stays until that one delivers.
 */
export function useValueStream<T>(stream: ValueStream<T>): Snapshot<T> {
  const [snapshot, setSnapshot] = useState<Snapshot<T>>(none)
  useEffect(() => {
    const subscription = stream.subscribe((event) =>
      setSnapshot(isValue(event) ? { hasValue: true, value: event.value } : none),
    )
    return () => subscription.unsubscribe()
  }, [stream])
  return snapshot
}
