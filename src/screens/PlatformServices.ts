import { createContext, useContext } from 'react'
import type { FontProvider } from '../platform/fontProvider'
import type { LinkLauncher } from '../platform/linkLauncher'
import type { PackageInfoSource } from '../platform/packageInfo'
import type { ShareSheet } from '../platform/shareSheet'
import type { StoreUpdateService } from '../platform/storeUpdate'

/**
 * The platform services that the screens and their actions reach. Start-up picks them once;
 * `MyApp` hands them to every page through `PlatformServicesContext`; tests hand in fakes.
 */
export interface PlatformServices {
  readonly linkLauncher: LinkLauncher
  readonly shareSheet: ShareSheet
  readonly storeUpdate: StoreUpdateService
  readonly packageInfo: PackageInfoSource
  readonly fonts: FontProvider
}

export const PlatformServicesContext = createContext<PlatformServices | null>(null)

/** The platform services of the page being rendered. */
export function usePlatformServices(): PlatformServices {
  const services = useContext(PlatformServicesContext)
  if (!services) throw new Error('usePlatformServices outside the app root')
  return services
}
