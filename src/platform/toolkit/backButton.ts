import { shellPlatform } from '../nativeShell'

// The depth of the page stack that a history entry stands for, kept in the entry's state. The
// main screen's entry has none: it is the entry the app was opened on.
const depthKey = 'radioTesoriloPageDepth'

const entryDepth = (): number => {
  const state: unknown = history.state
  const depth = (state as Record<string, unknown> | null)?.[depthKey]
  return typeof depth === 'number' ? depth : 0
}

const nav = (): HTMLIonNavElement | null => document.querySelector('ion-nav')

/**
 * Keeps the browser's history and the page stack one: every page pushed over the main screen adds
 * one history entry, so the browser's Back (and a phone's back gesture) pops the page instead of
 * leaving the app; a page popped by its own back arrow takes its entry back with it. Back on the
 * main screen leaves as it always does. The history follows the page that is about to show, at
 * the start of each transition, so that a Back pressed while a page slides in already finds its
 * entry.
 */
function followHistory(): void {
  // A reload on a page's entry opens the main screen: the entry is the main screen's from now on.
  if (entryDepth() > 0) history.replaceState(null, '')
  // The depth of the page that is shown or coming in.
  let shown = 0

  document.addEventListener(
    'ionViewWillEnter',
    (event) => {
      const page = event.target as Element
      const stack = page.parentElement
      if (stack?.tagName !== 'ION-NAV') return
      shown = [...stack.children].indexOf(page)
      const entry = entryDepth()
      if (shown > entry) {
        for (let depth = entry + 1; depth <= shown; depth++) {
          history.pushState({ [depthKey]: depth }, '')
        }
      } else if (shown < entry) {
        history.go(shown - entry)
      }
    },
    // The page's lifecycle events do not bubble.
    true,
  )

  window.addEventListener('popstate', () => {
    const entry = entryDepth()
    if (entry < shown) void nav()?.popTo(entry)
    // Forward to a page that is gone: there is nothing to show there, so step back again.
    else if (entry > shown) history.go(shown - entry)
  })
}

/**
 * Android's back button closes an open dialog, then goes back through the same history as the
 * browser's Back; on the main screen it sends the app to the background, where the station keeps
 * playing.
 */
async function onAndroidBack(): Promise<void> {
  // The toolkit's alert, shown on the app's root; there is none before the toolkit is loaded.
  const dialog = document.querySelector<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)')
  if (dialog) {
    await dialog.dismiss()
    return
  }
  if (entryDepth() > 0) history.back()
  else await (await import('@capacitor/app')).App.minimizeApp()
}

/** Back, from the browser, the system's gesture or Android's back button, pops the top page. */
export function listenForBackButton(): void {
  followHistory()
  if (shellPlatform() !== 'android') return
  // The shell's part comes only in the shell: a browser's first screen does without Capacitor.
  void import('@capacitor/app').then(({ App }) =>
    App.addListener('backButton', () => void onAndroidBack()),
  )
}
