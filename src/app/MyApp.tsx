import { type AppPageStack, PagePortals, PageStackContext } from '../platform/toolkit/pageStack'
import { MainScreen } from '../screens/MainScreen'
import { type MainScreenSources, MainScreenSourcesContext } from '../screens/MainScreenSources'
import { type PlatformServices, PlatformServicesContext } from '../screens/PlatformServices'
import { themeStyle } from './theme'

const theme = themeStyle()

/**
 * The application root: the theme and the page stack, with the main screen as its home, drawn
 * by this first build. Every page on the stack reaches `services` and `stack`; the main screen
 * follows and commands playback through `sources`.
 *
 * The root and the page stack are the toolkit's elements, written out here before the toolkit
 * is loaded; `stack` loads it later and it takes them over where they stand.
 */
export function MyApp({
  services,
  sources,
  stack,
}: {
  services: PlatformServices
  sources: MainScreenSources
  stack: AppPageStack
}) {
  return (
    <PlatformServicesContext value={services}>
      <PageStackContext value={stack}>
        <MainScreenSourcesContext value={sources}>
          <ion-app className="ion-page" style={theme}>
            <ion-nav ref={stack.navRef}>
              <MainScreen />
            </ion-nav>
            <PagePortals stack={stack} />
          </ion-app>
        </MainScreenSourcesContext>
      </PageStackContext>
    </PlatformServicesContext>
  )
}
