import { IonApp, IonNav } from '@ionic/react'
import { MainScreen } from '../screens/MainScreen'
import { themeStyle } from './theme'

const home = () => <MainScreen />
const theme = themeStyle()

/** The application root: the theme and the page stack, with the main screen as its home. */
export function MyApp() {
  return (
    <IonApp style={theme}>
      <IonNav root={home} />
    </IonApp>
  )
}
