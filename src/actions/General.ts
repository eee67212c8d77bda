import { storePageUrl } from '../app/stationProfile'
import { type LinkLauncher, linkRequest } from '../platform/linkLauncher'
import type { PageContext } from '../platform/toolkit/pageStack'

function errorText(error: unknown): string {
  try {
    return String(error)
  } catch {
    // An object without a usable toString (no prototype, or one that throws).
    return Object.prototype.toString.call(error)
  }
}

function logFailure(error: unknown): void {
  console.error(`E ${errorText(error)}`)
}

/**
 * Opens a link of any scheme through `launcher` in the app that handles it, in the background. A
 * failure of any kind ends as one debug line "E " + the error's text (its `toString()`); a link
 * that nothing opened ends silently. Nothing is shown to the user.
 */
export function launchURL(url: string, launcher: LinkLauncher): void {
  try {
    launcher.open(linkRequest(url)).then(undefined, logFailure)
  } catch (error) {
    logFailure(error)
  }
}

/**
 * Offers the store page of a newer version in a modal alert with "Cancel" and "Update", shown
 * by the page stack of `context` above every page shown at that moment. Each action closes the
 * dialog first; the backdrop closes it like "Cancel"; "Update" then opens the store page through
 * `launcher`.
 */
export function showAlertDialog(context: PageContext, launcher: LinkLauncher): void {
  context.showDialog({
    header: 'App Update',
    message: 'Would you like to update the new features?',
    actions: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Update', onTap: () => launchURL(storePageUrl, launcher) },
    ],
  })
}
