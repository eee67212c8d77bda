import { shareText } from '../app/stationProfile'
import type { ShareSheet } from '../platform/shareSheet'

/**
 * Offers the app's recommendation, with its store address, to the share sheet. Nothing waits for
 * the sheet; a failure is left to the process's report of unhandled errors.
 */
export function shareApp(sheet: ShareSheet): void {
  void sheet.share(shareText)
}
