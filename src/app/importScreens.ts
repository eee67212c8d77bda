import type * as Screens from './showApp'
import { styleSheetArrived } from './styleSheetArrived'

/**
 * Imports the screens' chunk and its style sheet, as the boot's try `attempt` (from 1). Each try
 * imports them as the build wrote it, which in Chromium fetches again whatever failed before. WebKit
 * keeps a failed fetch for its address, for this page and the next one too: from the second try
 * on, when that import fails, the files are asked for again under addresses of their own (a query
 * that the host ignores), taken from the page's preloads of them (the chunk and its style sheets).
 */
export async function importScreens(attempt: number): Promise<typeof Screens> {
  try {
    return await import('./showApp')
  } catch (error) {
    const chunk = document.querySelector<HTMLLinkElement>('link[rel="modulepreload"]')?.href
    if (attempt === 1 || !chunk) throw error
    const sheets = [
      ...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]'),
    ]
    await Promise.all(sheets.map((preload) => putBack(preload.href, attempt)))
    return (await import(/* @vite-ignore */ again(chunk, attempt))) as typeof Screens
  }
}

/** The same file under an address of its own. */
const again = (href: string, attempt: number) => `${href}?try=${attempt}`

/** Adds the style sheet at `href` again, unless one of its copies has arrived. */
function putBack(href: string, attempt: number): Promise<void> {
  const copies = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => link.href.split('?')[0] === href,
  )
  if (copies.some(styleSheetArrived)) return Promise.resolve()
  const link = document.createElement('link')
  link.rel = 'stylesheet'
  link.crossOrigin = ''
  link.href = again(href, attempt)
  return new Promise((resolve, reject) => {
    link.addEventListener('load', () => {
      for (const copy of copies) copy.remove()
      resolve()
    })
    link.addEventListener('error', () => {
      link.remove()
      reject(new Error(`The style sheet ${href} did not arrive`))
    })
    document.head.append(link)
  })
}
