import type { PageContext } from '../platform/pageStack'
import { getAppUpdateInfo } from '../platform/storeUpdate'
import { showAlertDialog } from './General'

/** Google Play's availability code for "an update is available". */
const updateAvailable = 2

/**
 * The update check as a promise: offers the update dialog above the page of `context` when the
 * store has a newer version and the page is still shown. A failure of the store is passed on.
 */
export async function checkForUpdate(context: PageContext): Promise<void> {
  const info = await getAppUpdateInfo()
  if (info.updateAvailability === updateAvailable && context.isShown()) {
    showAlertDialog(context)
  }
}

/**
 * Starts the update check and returns at once. It has no failure path of its own: a store that
 * fails, or none at all, reaches the debug log as an unhandled rejection and shows nothing.
 */
export function checkUpdateAvailable(context: PageContext): void {
  void checkForUpdate(context)
}
