import { Observable, Subscription, shareReplay } from 'rxjs'

/** What the visibility needs of the page: the document's own word and its change event. */
export interface VisibilityDocument {
  readonly visibilityState: DocumentVisibilityState
  addEventListener(type: 'visibilitychange', listener: () => void): void
  removeEventListener(type: 'visibilitychange', listener: () => void): void
}

/**
 * The shell's word on whether the app is in the foreground, as changes: calls `listener` with
 * each, and returns what stops listening.
 */
export type AppStateSource = (listener: (active: boolean) => void) => () => void

/**
 * Whether anyone can see the page: the document is visible and, in the shells, the app is in the
 * foreground (a web view in the background need not tell its page). Replays the current answer
 * to each new listener, then every change.
 */
export function visibilityOf(
  doc: VisibilityDocument,
  appState?: AppStateSource,
): Observable<boolean> {
  return new Observable<boolean>((subscriber) => {
    // The app is in the foreground when the page starts; the shell reports only changes.
    let active = true
    let told: boolean | undefined
    const tell = () => {
      const visible = active && doc.visibilityState !== 'hidden'
      if (visible === told) return
      told = visible
      subscriber.next(visible)
    }
    doc.addEventListener('visibilitychange', tell)
    const stopApp = appState?.((value) => {
      active = value
      tell()
    })
    tell()
    return () => {
      doc.removeEventListener('visibilitychange', tell)
      stopApp?.()
    }
  }).pipe(shareReplay({ bufferSize: 1, refCount: true }))
}

// Capacitor comes only with the shell's part: a browser's first script does without it.
const shellAppState: AppStateSource = (listener) => {
  const handle = import('@capacitor/app').then(({ App }) =>
    App.addListener('appStateChange', ({ isActive }) => listener(isActive)),
  )
  return () => void handle.then((h) => h.remove())
}

/** The visibility of the page this app runs in; start-up makes it once, and says where it runs. */
export function pageVisibility(inNativeShell: boolean): Observable<boolean> {
  return visibilityOf(document, inNativeShell ? shellAppState : undefined)
}

/** The document's visibility alone, for what runs without start-up's one. */
export function documentVisibility(): Observable<boolean> {
  return visibilityOf(document)
}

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
