import { styleSheetArrived } from './styleSheetArrived'

/**
 * Once the page has loaded, puts each of the markup's style sheets that failed to arrive (a
 * request lost on a first visit) back in, once: the page's own sheet holds the frame that the
 * markup draws and the faces of the app's text. The screens' sheet is the import helper's to try
 * again.
 */
export function retryFailedStyleSheets(win: Window = window): void {
  // Taken as the script starts: the sheets that the build's import helper adds later are its own.
  const doc = win.document
  const sheets = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
  const retry = () => {
    for (const link of sheets) {
      if (!link.isConnected || styleSheetArrived(link)) continue
      const again = link.cloneNode() as HTMLLinkElement
      again.addEventListener('load', () => link.remove(), { once: true })
      link.after(again)
    }
  }
  if (doc.readyState === 'complete') retry()
  else win.addEventListener('load', retry, { once: true })
}
