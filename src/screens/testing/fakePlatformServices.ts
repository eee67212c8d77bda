import type { LinkRequest } from '../../platform/linkLauncher'
import type { PlatformServices } from '../PlatformServices'

/**
 * Platform services that do nothing but record what they were asked: links opened, texts
 * shared, font loads. The store has no update; the version is 1.0.0(1). `overrides` replaces any
 * of them.
 */
export function fakePlatformServices(overrides: Partial<PlatformServices> = {}) {
  const opened: LinkRequest[] = []
  const shared: string[] = []
  const fontLoads: string[] = []
  const services: PlatformServices = {
    linkLauncher: {
      open: async (request) => {
        opened.push(request)
        return true
      },
    },
    shareSheet: {
      share: async (text) => {
        shared.push(text)
      },
    },
    storeUpdate: { getAppUpdateInfo: async () => ({ updateAvailability: 1 }) },
    packageInfo: { getPackageInfo: async () => ({ version: '1.0.0', buildNumber: '1' }) },
    fonts: {
      loadMontserrat: async () => {
        fontLoads.push('Montserrat')
      },
    },
    ...overrides,
  }
  return { services, opened, shared, fontLoads }
}
