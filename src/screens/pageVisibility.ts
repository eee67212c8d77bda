import { type Observable, Subscription } from 'rxjs'

/**
 * Hands `next` every value of `source` while `visible` says the page can be seen, and nothing
 * while it cannot: hiding the page drops the subscription to `source` (and with it whatever
 * `source` runs for its listeners, such as a tick), showing it subscribes again. `next` is
 * subscribed to `source` itself, with nothing between them: a position stream delivers here up
 * to 60 times a second. For sources that never end nor fail, as value streams do.
 */
export function subscribeWhileVisible<T>(
  source: Observable<T>,
  visible: Observable<boolean>,
  next: (value: T) => void,
): Subscription {
  let inner: Subscription | undefined
  const outer = visible.subscribe((shown) => {
    if (shown === (inner !== undefined)) return
    inner?.unsubscribe()
    inner = shown ? source.subscribe(next) : undefined
  })
  return new Subscription(() => {
    outer.unsubscribe()
    inner?.unsubscribe()
  })
}
