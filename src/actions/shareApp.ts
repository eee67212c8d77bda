import { shareText as recommendation } from '../app/stationProfile'
import { shareText } from '../platform/shareSheet'

/**
 * Offers the app's recommendation, with its store address, to the share sheet. Nothing waits for
 * the sheet; a failure is left to the process's report of unhandled errors.
 */
export function shareApp(): void {
  void shareText(recommendation)
}
