import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { alertController } from '@ionic/core/components'

/**
 * Android's back button closes an open dialog, then pops the top page; on the main screen it
 * sends the app to the background, where the station keeps playing.
 */
export function listenForBackButton(): void {
  if (Capacitor.getPlatform() !== 'android') return
  void App.addListener('backButton', async () => {
    const dialog = await alertController.getTop()
    if (dialog) {
      await dialog.dismiss()
      return
    }
    const nav = document.querySelector('ion-nav')
    if (nav && (await nav.canGoBack())) await nav.pop()
    else await App.minimizeApp()
  })
}
