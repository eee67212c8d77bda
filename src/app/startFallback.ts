/**
 * The Play that the page's markup holds for a start that fails before the app is drawn (its
 * element `.boot-play`, a link that loads the page again). The style in the page's markup shows
 * it by itself a few seconds in, for a page whose first script never ran (a request lost on a
 * first visit); once the first script runs, only the script shows it.
 */
export interface StartFallback {
  /** Shows Play, each tap of which calls `tapped` rather than loading the page again. */
  offerPlay(tapped: () => void): void
  withdrawPlay(): void
  /** Shows Play whose tap loads the page again: the start cannot go on in this page. */
  offerReload(): void
  /** The app is drawn over the markup's frame: Play is not needed any more. */
  appShown(): void
}

/** Tells the page's style that the first script runs; the markup's Play is the script's now. */
export function pageStartFallback(doc: Document = document): StartFallback {
  doc.documentElement.classList.add('boot-running')
  let link: HTMLElement | null | undefined
  let button: HTMLButtonElement | undefined
  let tapped: (() => void) | undefined
  let gone = false
  // The first script may run before the parser has reached the markup's Play.
  const withLink = (use: (link: HTMLElement) => void) => {
    const run = () => {
      link ??= doc.querySelector<HTMLElement>('.boot-play')
      if (link && !gone) use(link)
    }
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true })
    else run()
  }
  const show = (element: HTMLElement) => {
    element.hidden = false
    element.classList.add('boot-play-offered')
  }
  return {
    offerPlay(onTap) {
      tapped = onTap
      withLink((link) => {
        // A tap plays here rather than loading the page again: a button, then.
        if (!button) {
          button = doc.createElement('button')
          button.type = 'button'
          button.className = link.className
          button.setAttribute('aria-label', 'Play')
          button.append(...link.childNodes)
          button.addEventListener('click', () => tapped?.())
          link.replaceWith(button)
        }
        show(button)
      })
    },
    withdrawPlay() {
      if (!button) return
      button.hidden = true
      button.classList.remove('boot-play-offered')
    },
    offerReload() {
      withLink((link) => {
        if (button) {
          link.append(...button.childNodes)
          button.replaceWith(link)
          button = undefined
        }
        show(link)
      })
    },
    appShown() {
      gone = true
      ;(button ?? link ?? doc.querySelector('.boot-play'))?.remove()
    },
  }
}
