import { Observable, type Subscription } from 'rxjs'

/**
 * `source` while `visible` says the page can be seen, and nothing while it cannot: hiding the
 * page drops the subscription to `source` (and with it whatever `source` runs for its listeners,
 * such as a tick), showing it subscribes again.
 */
export function whileVisible<T>(
  source: Observable<T>,
  visible: Observable<boolean>,
): Observable<T> {
  return new Observable<T>((subscriber) => {
    let inner: Subscription | undefined
    const outer = visible.subscribe((shown) => {
      if (shown === !!inner) return
      inner?.unsubscribe()
      // Not the subscriber itself: dropping the inner subscription would close it.
      inner = shown
        ? source.subscribe({
            next: (value) => subscriber.next(value),
            error: (error: unknown) => subscriber.error(error),
          })
        : undefined
    })
    return () => {
      outer.unsubscribe()
      inner?.unsubscribe()
    }
  })
}
