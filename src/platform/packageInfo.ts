import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'

/** The installed app's version name and build number; each is "" when the platform gives none. */
export interface PackageInfo {
  readonly version: string
  readonly buildNumber: string
}

// Builds without the injected constants (unit tests) have neither value to show.
const buildVersion = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : ''
const buildNumber = typeof __BUILD_NUMBER__ === 'string' ? __BUILD_NUMBER__ : ''

async function readPackageInfo(): Promise<PackageInfo> {
  if (Capacitor.getPlatform() === 'web') {
    return { version: buildVersion, buildNumber }
  }
  const info = await App.getInfo()
  return { version: info.version ?? '', buildNumber: info.build ?? '' }
}

let answer: Promise<PackageInfo> | undefined

/**
 * The installed app's version name and build number. The platform is asked on the first call
 * only; every later call gets that same answer, a failure included.
 */
export function getPackageInfo(): Promise<PackageInfo> {
  answer ??= readPackageInfo()
  return answer
}
