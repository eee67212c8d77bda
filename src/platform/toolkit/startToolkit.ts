// The toolkit's part of the app, in a chunk of its own: its page stack with its page transitions,
// the touch ripples and the alert. Nothing of it is needed for the first frame or the first
// sound, so it is loaded after them (or when a page or a dialog is first asked for).

import {
  type AlertButton,
  alertController,
  componentOnReady,
  type FrameworkDelegate,
} from '@ionic/core/components'
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js'
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js'
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js'
import { setupIonicReact } from '@ionic/react'
import type { Dialog, Toolkit } from './pageStack'

async function presentDialog(dialog: Dialog): Promise<void> {
  // The alert's own code comes only with the first dialog: most starts show none.
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js')
  defineCustomElement()
  const alert = await alertController.create({
    header: dialog.header,
    message: dialog.message,
    buttons: dialog.actions.map(
      (action): AlertButton =>
        action.role === 'cancel'
          ? // The alert closes itself for the cancel action (and for the backdrop and Escape,
            // which stand for it), then calls its handler.
            { text: action.text, role: 'cancel', handler: () => void action.onTap?.() }
          : {
              text: action.text,
              handler: () => {
                void alert.dismiss(undefined, 'action')
                action.onTap?.()
                // Closing already: the alert would otherwise close only after the action.
                return false
              },
            },
    ),
  })
  await alert.present()
}

/**
 * Starts the toolkit over the page stack's element `nav`, whose first child is the main
 * screen's page: the toolkit's elements already in the document (the root, the page stack, the
 * ripples, the title) take on their behaviour where they stand, and the main screen's page
 * becomes the root of the toolkit's page stack, drawn as it is.
 */
export async function startToolkit(
  nav: HTMLElement,
  delegate: FrameworkDelegate,
): Promise<Toolkit> {
  // Page transitions stay still for listeners who asked their system for less motion.
  setupIonicReact({
    mode: 'md',
    animated: !globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
  })
  defineRipple()
  defineApp()
  defineNav()
  const stack = nav as HTMLIonNavElement
  await new Promise((ready) => componentOnReady(stack, ready))
  stack.delegate = delegate
  const home = stack.firstElementChild
  if (!(home instanceof HTMLElement)) throw new Error('The page stack holds no main screen')
  // Taking the main screen as the root changes no page: the stack's change events stay inside.
  const quiet = (event: Event) => event.stopImmediatePropagation()
  const changes = ['ionNavWillChange', 'ionNavDidChange']
  for (const type of changes) stack.addEventListener(type, quiet, { capture: true })
  try {
    await stack.setRoot(home)
  } finally {
    for (const type of changes) stack.removeEventListener(type, quiet, { capture: true })
  }
  return {
    push: (page) => stack.push(page),
    pop: () => stack.pop(),
    showDialog: presentDialog,
  }
}
