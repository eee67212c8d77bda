/**
 * Whether a style sheet of the page's own origin has arrived: one that failed, or has yet to
 * come, has no style sheet, or (Chromium, after a failure) one whose rules cannot be read, as if
 * it came from elsewhere.
 */
export function styleSheetArrived(link: HTMLLinkElement): boolean {
  try {
    return link.sheet?.cssRules !== undefined
  } catch {
    return false
  }
}
