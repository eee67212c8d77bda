import type { LinkLauncher } from '../platform/linkLauncher'
import type { StoreUpdateService } from '../platform/storeUpdate'
import type { PageContext } from '../platform/toolkit/pageStack'
import { showAlertDialog } from './General'

/** Google Play's availability code for "an update is available". */
const updateAvailable = 2

/**
 * The update check as a promise: asks `store`, and offers the update dialog (whose Update opens
 * the store page through `launcher`) above the page of `context` when the store has a newer
 * version and the page is still mounted. A failure of the store is passed on.
 */
export async function checkForUpdate(
  context: PageContext,
  store: StoreUpdateService,
  launcher: LinkLauncher,
): Promise<void> {
  const info = await store.getAppUpdateInfo()
  if (info.updateAvailability === updateAvailable && context.isMounted()) {
    showAlertDialog(context, launcher)
  }
}

/**
 * Starts the update check and returns at once. It has no failure path of its own: a store that
 * fails, or none at all, reaches the debug log as an unhandled rejection and shows nothing.
 */
export function checkUpdateAvailable(
  context: PageContext,
  store: StoreUpdateService,
  launcher: LinkLauncher,
): void {
  void checkForUpdate(context, store, launcher)
}
