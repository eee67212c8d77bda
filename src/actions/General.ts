import { alertController } from '@ionic/core/components'
import { storePageUrl } from '../app/stationProfile'
import { type LinkLauncher, linkRequest } from '../platform/linkLauncher'
import type { PageContext } from '../platform/pageStack'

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

async function presentUpdateDialog(launcher: LinkLauncher): Promise<void> {
  const dialog = await alertController.create({
    header: 'App Update',
    message: 'Would you like to update the new features?',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'Update',
        handler: () => {
          void dialog.dismiss(undefined, 'update')
          launchURL(storePageUrl, launcher)
          // Ionic would dismiss only after the handler; the dialog is closing already.
          return false
        },
      },
    ],
  })
  await dialog.present()
}

/**
 * Offers the store page of a newer version in a modal alert with "Cancel" and "Update". Ionic
 * puts its overlays on the app's root, above every page shown, so the dialog needs nothing from
 * the page it was asked above. The backdrop closes it like "Cancel"; "Update" closes it and then
 * opens the store page through `launcher`.
 */
export function showAlertDialog(_context: PageContext, launcher: LinkLauncher): void {
  // The alert component is fetched only when there is an update to offer: most starts have none,
  // and it would otherwise weigh on every first screen.
  void import('@ionic/core/components/ion-alert.js').then(({ defineCustomElement }) => {
    defineCustomElement()
    return presentUpdateDialog(launcher)
  })
}
