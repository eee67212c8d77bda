import { documentVisibility } from '../pageVisibility'

/**
 * Tells `wake` of each moment when a waiting reconnection is worth trying at once, with what
 * happened; it goes on for the life of the page.
 */
export type WakeUps = (wake: (reason: string) => void) => void

/** What the browser's wake-ups need of the page. */
export interface WakingPage {
  addEventListener(type: 'online', listener: () => void): void
}

/** The Network Information API's connection, where the browser has one (Chromium does). */
export interface NetworkConnection {
  addEventListener(type: 'change', listener: () => void): void
}

const pageConnection = (): NetworkConnection | undefined =>
  (globalThis.navigator as { connection?: NetworkConnection } | undefined)?.connection

/**
 * The browser says it is online again, the network changed (another network, or another kind of
 * link), or the app comes back to the foreground: each often comes with a network that works
 * again (a phone out of a tunnel or onto another network, a laptop woken up).
 */
export function browserWakeUps(
  page: WakingPage | undefined = globalThis.window,
  visibility: () => { subscribe(next: (visible: boolean) => void): unknown } = documentVisibility,
  connection: NetworkConnection | undefined = pageConnection(),
): WakeUps {
  return (wake) => {
    if (!page) return
    page.addEventListener('online', () => wake('the browser is online again'))
    connection?.addEventListener('change', () => wake('the network changed'))
    let visible: boolean | undefined
    visibility().subscribe((now) => {
      if (now && visible === false) wake('the app is back in the foreground')
      visible = now
    })
  }
}
