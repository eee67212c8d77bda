import { IonApp, IonNav } from '@ionic/react'
import { MainScreen } from '../screens/MainScreen'
import { type PlatformServices, PlatformServicesContext } from '../screens/PlatformServices'
import { themeStyle } from './theme'

const home = () => <MainScreen />
const theme = themeStyle()

/**
 * The application root: the theme and the page stack, with the main screen as its home. Every
 * page on the stack reaches `services` (the page stack draws its pages inside this tree).
 */
export function MyApp({ services }: { services: PlatformServices }) {
  return (
    <PlatformServicesContext value={services}>
      <IonApp style={theme}>
        <IonNav root={home} />
      </IonApp>
    </PlatformServicesContext>
  )
}
