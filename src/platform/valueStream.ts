import {
  BehaviorSubject,
  connect,
  distinctUntilChanged,
  type ErrorNotification,
  filter,
  map,
  merge,
  type NextNotification,
  Observable,
  type OperatorFunction,
} from 'rxjs'

// A playback error must not end the stream that reports it: the next state follows it. So values
// and errors travel as RxJS notifications on a stream that itself never errors.

/** One event of a value stream: a value, or an error that stands in for the value until the next. */
export type StreamEvent<T> = NextNotification<T> | ErrorNotification

/** A stream of values and errors in which an error does not end the stream. */
export type ValueStream<T> = Observable<StreamEvent<T>>

export const valueEvent = <T>(value: T): NextNotification<T> => ({ kind: 'N', value })
export const errorEvent = (error: unknown): ErrorNotification => ({ kind: 'E', error })
export const isValue = <T>(event: StreamEvent<T>): event is NextNotification<T> =>
  event.kind === 'N'
export const isError = <T>(event: StreamEvent<T>): event is ErrorNotification => event.kind === 'E'
/** The event's value; undefined for an error. */
export const valueIn = <T>(event: StreamEvent<T>): T | undefined =>
  isValue(event) ? event.value : undefined

/** Keeps its latest event and hands it to every new listener first, then every later one. */
export class ValueSubject<T> extends BehaviorSubject<StreamEvent<T>> {
  /** The replaying stream, for listeners. */
  readonly stream: ValueStream<T> = this.asObservable()

  constructor(seed: T) {
    super(valueEvent(seed))
  }

  add(value: T): void {
    this.next(valueEvent(value))
  }

  addError(error: unknown): void {
    this.next(errorEvent(error))
  }
}

/** Maps each value; errors pass unchanged. */
export const mapValues = <T, R>(
  project: (value: T) => R,
): OperatorFunction<StreamEvent<T>, StreamEvent<R>> =>
  map((event) => (isValue(event) ? valueEvent(project(event.value)) : event))

/** Subscribes to `source` once and hands its values and its errors, in order, to `use`. */
const split = <T, R>(
  source: ValueStream<T>,
  use: (values: Observable<T>, errors: Observable<ErrorNotification>) => Observable<R>,
): Observable<R> =>
  source.pipe(
    connect((events) =>
      use(
        events.pipe(
          filter(isValue),
          map((event) => event.value),
        ),
        events.pipe(filter(isError)),
      ),
    ),
  )

/**
 * Drops every value equal to the last value passed on; the first always passes. Errors pass and
 * do not change which value counts as the last one.
 */
export const distinctValues =
  <T>(): OperatorFunction<StreamEvent<T>, StreamEvent<T>> =>
  (source) =>
    split(source, (values, errors) =>
      merge(errors, values.pipe(distinctUntilChanged(), map(valueEvent))),
    )

/**
 * Once both sources have delivered a value, emits `combine` of their latest values on every value
 * of either. Errors of either pass on at once and leave the held values as they were; the result
 * ends when both sources have ended.
 */
export function combineLatestValues<A, B, R>(
  first: ValueStream<A>,
  second: ValueStream<B>,
  combine: (a: A, b: B) => R,
): ValueStream<R> {
  // Written out rather than split into values and errors and joined again: a position stream
  // runs through here up to 60 times a second, and every operator would be a hop on each value.
  return new Observable<StreamEvent<R>>((subscriber) => {
    let a: A | undefined
    let b: B | undefined
    let hasA = false
    let hasB = false
    let open = 2
    const complete = () => {
      open -= 1
      if (open === 0) subscriber.complete()
    }
    const error = (failure: unknown) => subscriber.error(failure)
    const emit = () => {
      if (hasA && hasB) subscriber.next(valueEvent(combine(a as A, b as B)))
    }
    const hold = <T>(source: ValueStream<T>, keep: (value: T) => void) =>
      subscriber.add(
        source.subscribe({
          next: (event) => {
            if (!isValue(event)) return subscriber.next(event)
            keep(event.value)
            emit()
          },
          error,
          complete,
        }),
      )
    // `first` is subscribed to before `second`.
    hold(first, (value) => {
      a = value
      hasA = true
    })
    hold(second, (value) => {
      b = value
      hasB = true
    })
  })
}
