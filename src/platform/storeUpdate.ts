import { shellPlatform } from './nativeShell'

/** What Google Play's in-app update service says about this app. */
export interface AppUpdateInfo {
  /** 0 not determined, 1 no update, 2 update available, 3 an update of ours in progress. */
  readonly updateAvailability: number
  readonly immediateUpdateAllowed?: boolean
  readonly flexibleUpdateAllowed?: boolean
  readonly availableVersionCode?: number
  readonly installStatus?: number
  readonly packageName?: string
  readonly clientVersionStalenessDays?: number
  readonly updatePriority?: number
}

/** The store's in-app update service. */
export interface StoreUpdateService {
  getAppUpdateInfo(): Promise<AppUpdateInfo>
}

function availabilityOf(answer: unknown): AppUpdateInfo {
  const code = (answer as { updateAvailability?: unknown } | null | undefined)?.updateAvailability
  if (typeof code !== 'number' || !Number.isInteger(code)) {
    throw new TypeError('The update information carries no availability code')
  }
  return { updateAvailability: code }
}

function versionCodeOf(text: string | undefined): number | undefined {
  const code = text === undefined ? Number.NaN : Number(text)
  return Number.isInteger(code) ? code : undefined
}

/**
 * Asks Google Play whether a newer version of the app exists. Rejects where there is no such
 * service, on iOS and in browsers; in a browser, `browserAnswer` (a browser test's) may answer in
 * its place, and only its availability code is taken, so the most it can do is make the update
 * dialog appear.
 */
export function platformStoreUpdate(browserAnswer?: () => unknown): StoreUpdateService {
  return {
    async getAppUpdateInfo() {
      const platform = shellPlatform()
      if (platform === 'android') {
        // Loaded only in the Android shell, the one place it answers.
        const { AppUpdate } = await import('@capawesome/capacitor-app-update')
        const info = await AppUpdate.getAppUpdateInfo()
        return {
          updateAvailability: info.updateAvailability,
          immediateUpdateAllowed: info.immediateUpdateAllowed,
          flexibleUpdateAllowed: info.flexibleUpdateAllowed,
          availableVersionCode: versionCodeOf(info.availableVersionCode),
          installStatus: info.installStatus,
          clientVersionStalenessDays: info.clientVersionStalenessDays,
          updatePriority: info.updatePriority,
        }
      }
      if (platform === 'web' && browserAnswer) return availabilityOf(await browserAnswer())
      // The update dialog leads to the Google Play page, which means nothing on iOS or in a browser.
      throw new Error(`No in-app update service on ${platform}`)
    },
  }
}
