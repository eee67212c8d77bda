import {
  BehaviorSubject,
  type ErrorNotification,
  filter,
  type NextNotification,
  Observable,
  type OperatorFunction,
} from 'rxjs'

/** One event of a value stream: a value, or an error that stands in for the value until the next. */
export type StreamEvent<T> = NextNotification<T> | ErrorNotification

/**
 * A stream of values and errors in which an error does not end the stream. A replaying one hands
 * its latest event to every new listener first.
 */
export type ValueStream<T> = Observable<StreamEvent<T>>

export const valueEvent = <T>(value: T): NextNotification<T> => ({ kind: 'N', value })
export const errorEvent = (error: unknown): ErrorNotification => ({ kind: 'E', error })

/** The source of a replaying value stream: keeps the latest event and replays it. */
export class ValueSubject<T> {
  readonly #events: BehaviorSubject<StreamEvent<T> | undefined>
  /** Replays the latest event (if any) to each new listener, then every later one. */
  readonly stream: ValueStream<T>

  constructor(...seed: [] | [T]) {
    this.#events = new BehaviorSubject<StreamEvent<T> | undefined>(
      seed.length ? valueEvent(seed[0]) : undefined,
    )
    this.stream = this.#events.pipe(filter((e): e is StreamEvent<T> => e !== undefined))
  }

  add(value: T): void {
    this.#events.next(valueEvent(value))
  }

  addError(error: unknown): void {
    this.#events.next(errorEvent(error))
  }

  /** The latest event, or undefined before the first. */
  get latest(): StreamEvent<T> | undefined {
    return this.#events.getValue()
  }

  /** The latest value; undefined before the first and while an error is the latest event. */
  get value(): T | undefined {
    const latest = this.#events.getValue()
    return latest?.kind === 'N' ? latest.value : undefined
  }
}

/** Maps each value; errors pass unchanged. */
export function mapValues<T, R>(
  project: (value: T) => R,
): OperatorFunction<StreamEvent<T>, StreamEvent<R>> {
  return (source) =>
    new Observable<StreamEvent<R>>((subscriber) =>
      source.subscribe({
        next: (e) => subscriber.next(e.kind === 'N' ? valueEvent(project(e.value)) : e),
        error: (err) => subscriber.error(err),
        complete: () => subscriber.complete(),
      }),
    )
}

/**
 * Drops every value equal to the last value passed on; the first always passes. Errors pass
 * and do not change which value counts as the last one.
 */
export function distinctValues<T>(): OperatorFunction<StreamEvent<T>, StreamEvent<T>> {
  return (source) =>
    new Observable<StreamEvent<T>>((subscriber) => {
      let hasLast = false
      let last: T | undefined
      return source.subscribe({
        next: (e) => {
          if (e.kind === 'N') {
            if (hasLast && Object.is(last, e.value)) return
            hasLast = true
            last = e.value
          }
          subscriber.next(e)
        },
        error: (err) => subscriber.error(err),
        complete: () => subscriber.complete(),
      })
    })
}

/**
 * Holds the latest value of each source; once both have delivered, emits `combine` of the two on
 * every value from either. Errors of either pass on; the result ends when both sources have ended.
 */
export function combineLatestValues<A, B, R>(
  first: ValueStream<A>,
  second: ValueStream<B>,
  combine: (a: A, b: B) => R,
): ValueStream<R> {
  return new Observable<StreamEvent<R>>((subscriber) => {
    let a: { value: A } | undefined
    let b: { value: B } | undefined
    let open = 2
    const emit = () => {
      if (a && b) subscriber.next(valueEvent(combine(a.value, b.value)))
    }
    const end = () => {
      open -= 1
      if (open === 0) subscriber.complete()
    }
    const subscription = first.subscribe({
      next: (e) => {
        if (e.kind === 'E') return subscriber.next(e)
        a = { value: e.value }
        emit()
      },
      error: (err) => subscriber.error(err),
      complete: end,
    })
    subscription.add(
      second.subscribe({
        next: (e) => {
          if (e.kind === 'E') return subscriber.next(e)
          b = { value: e.value }
          emit()
        },
        error: (err) => subscriber.error(err),
        complete: end,
      }),
    )
    return subscription
  })
}
