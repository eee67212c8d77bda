import { shellPlatform } from './nativeShell'

/** The installed app's version name and build number; each is "" when the platform gives none. */
export interface PackageInfo {
  readonly version: string
  readonly buildNumber: string
}

/** Where the installed app's version comes from. */
export interface PackageInfoSource {
  getPackageInfo(): Promise<PackageInfo>
}

async function readPackageInfo(): Promise<PackageInfo> {
  if (shellPlatform() === 'web') {
    // Builds without the injected constants (unit tests) have neither value to show.
    return {
      version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
      buildNumber: typeof __BUILD_NUMBER__ === 'string' ? __BUILD_NUMBER__ : '',
    }
  }
  // Loaded only in the shells, where it is used.
  const { App } = await import('@capacitor/app')
  const info = await App.getInfo()
  return { version: info.version ?? '', buildNumber: info.build ?? '' }
}

/**
 * The installed app's version name and build number. The platform is asked on the first call
 * only; every later call gets that same answer, a failure included. Start-up makes one source
 * for the process.
 */
export function platformPackageInfo(): PackageInfoSource {
  let answer: Promise<PackageInfo> | undefined
  return {
    getPackageInfo() {
      answer ??= readPackageInfo()
      return answer
    },
  }
}
