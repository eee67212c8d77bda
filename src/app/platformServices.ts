import { loadMontserrat } from '../platform/fontProvider'
import { platformLinkLauncher } from '../platform/linkLauncher'
import { platformPackageInfo } from '../platform/packageInfo'
import { platformShareSheet } from '../platform/shareSheet'
import { platformStoreUpdate } from '../platform/storeUpdate'
import type { PlatformServices } from '../screens/PlatformServices'
import type { TestHooks } from './testHooks'

/** The real platform services, made once for the process. */
export function platformServices(hooks: TestHooks): PlatformServices {
  return {
    linkLauncher: platformLinkLauncher,
    shareSheet: platformShareSheet(platformLinkLauncher),
    storeUpdate: platformStoreUpdate(hooks.appUpdateInfo),
    packageInfo: platformPackageInfo(),
    fonts: { loadMontserrat },
  }
}
