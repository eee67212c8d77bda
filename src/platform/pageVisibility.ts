import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Observable, shareReplay } from 'rxjs'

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

const shellAppState: AppStateSource = (listener) => {
  const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive))
  return () => void handle.then((h) => h.remove())
}

let visibility: Observable<boolean> | undefined

/** The visibility of the page this app runs in. */
export function pageVisibility(): Observable<boolean> {
  visibility ??= visibilityOf(document, Capacitor.isNativePlatform() ? shellAppState : undefined)
  return visibility
}
