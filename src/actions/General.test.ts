import { Capacitor } from '@capacitor/core'
import type { AlertButton, AlertOptions } from '@ionic/core/components'
import { alertController } from '@ionic/core/components'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LinkLauncher, LinkRequest } from '../platform/linkLauncher'
import type { PageContext } from '../platform/pageStack'
import { launchURL, showAlertDialog } from './General'

vi.mock('@ionic/core/components', () => ({ alertController: { create: vi.fn() } }))
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: vi.fn() }))

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function setup(open: LinkLauncher['open'] = async () => true) {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android')
  const events: string[] = []
  const requests: LinkRequest[] = []
  const launcher: LinkLauncher = {
    open: (request) => {
      events.push(`open ${request.url}`)
      requests.push(request)
      return open(request)
    },
  }
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
  const dialog = {
    present: vi.fn(async () => {}),
    dismiss: vi.fn(async () => {
      events.push('dismiss')
      return true
    }),
  }
  const create = vi.mocked(alertController.create).mockResolvedValue(dialog as never)
  const context: PageContext = { push: vi.fn(), pop: vi.fn(), isMounted: () => true }
  return { launcher, events, requests, logged, dialog, create, context }
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.clearAllMocks()
})

describe('launchURL', () => {
  it('hands the link unchanged to the launcher and returns before it answers', async () => {
    let answer: (opened: boolean) => void = () => {}
    const { launcher, requests, logged } = setup(() => new Promise((resolve) => (answer = resolve)))

    launchURL('  https://www.facebook.com/profile.php?id=1', launcher)
    expect(requests.map((request) => request.url)).toEqual([
      '  https://www.facebook.com/profile.php?id=1',
    ])

    answer(true)
    await settle()
    expect(logged).not.toHaveBeenCalled()
  })

  it('ends silently when nothing opened the link', async () => {
    const { launcher, logged } = setup(async () => false)

    launchURL('whatsapp://send', launcher)
    await settle()

    expect(logged).not.toHaveBeenCalled()
  })

  it.each<[string, LinkLauncher['open'], string]>([
    [
      'a rejection',
      () => Promise.reject(new Error('No Activity found to handle Intent')),
      'E Error: No Activity found to handle Intent',
    ],
    [
      'a synchronous throw',
      () => {
        throw new TypeError('Plugin not implemented')
      },
      'E TypeError: Plugin not implemented',
    ],
    [
      'a rejection with a plain text',
      () => Promise.reject('Unable to open url'),
      'E Unable to open url',
    ],
    ['a rejection with nothing', () => Promise.reject(undefined), 'E undefined'],
    [
      'a rejection with an object that has no text of its own',
      () => Promise.reject(Object.create(null)),
      'E [object Object]',
    ],
  ])('logs %s as exactly one line "E " and its text', async (_case, open, line) => {
    const { launcher, logged } = setup(open)

    expect(() => launchURL('market://details?id=x', launcher)).not.toThrow()
    await settle()

    expect(logged).toHaveBeenCalledExactlyOnceWith(line)
  })

  it('keeps several pending openings apart', async () => {
    const { launcher, logged } = setup(async (request) => {
      if (request.url === 'tel:1') throw new Error('no dialer')
      return true
    })

    launchURL('tel:1', launcher)
    launchURL('https://radio.example', launcher)
    await settle()

    expect(logged).toHaveBeenCalledExactlyOnceWith('E Error: no dialer')
  })
})

describe('showAlertDialog', () => {
  async function shownDialog(open?: LinkLauncher['open']) {
    const fakes = setup(open)
    showAlertDialog(fakes.context, fakes.launcher)
    await settle()
    const options = fakes.create.mock.calls[0]?.[0] as AlertOptions
    const buttons = (options.buttons ?? []) as AlertButton[]
    return { ...fakes, options, buttons }
  }

  it('asks for one alert with the update texts and presents it', async () => {
    const { create, dialog, options, buttons } = await shownDialog()

    expect(create).toHaveBeenCalledOnce()
    expect(options.header).toBe('App Update')
    expect(options.message).toBe('Would you like to update the new features?')
    expect(buttons.map((button) => button.text)).toEqual(['Cancel', 'Update'])
    expect(dialog.present).toHaveBeenCalledOnce()
  })

  it('lets the backdrop close the dialog like Cancel', async () => {
    const { options } = await shownDialog()

    expect(options.backdropDismiss).not.toBe(false)
  })

  it('Cancel closes the dialog and opens nothing', async () => {
    const { buttons, requests } = await shownDialog()
    const cancel = buttons[0]

    // Ionic closes the alert after a tap unless the button's handler answers false.
    const keepOpen = cancel?.handler?.(undefined)
    await settle()

    expect(cancel?.role).toBe('cancel')
    expect(keepOpen).not.toBe(false)
    expect(requests).toEqual([])
  })

  it('Update closes the dialog first, then opens the store page', async () => {
    const { buttons, events, requests, logged } = await shownDialog()

    const keepOpen = buttons[1]?.handler?.(undefined)
    await settle()

    expect(keepOpen).toBe(false)
    expect(events).toEqual([
      'dismiss',
      'open https://play.google.com/store/apps/details?id=com.radio.radiotesorilo&hl=en',
    ])
    expect(requests[0]?.inAppBrowserView).toBe(false)
    expect(logged).not.toHaveBeenCalled()
  })

  it('Update logs a store page that cannot be opened and shows nothing more', async () => {
    const { buttons, logged, create } = await shownDialog(() =>
      Promise.reject(new Error('no browser')),
    )

    buttons[1]?.handler?.(undefined)
    await settle()

    expect(logged).toHaveBeenCalledExactlyOnceWith('E Error: no browser')
    expect(create).toHaveBeenCalledOnce()
  })

  it('returns at once and shows the dialog afterwards', async () => {
    const { launcher, dialog, context } = setup()

    showAlertDialog(context, launcher)
    expect(dialog.present).not.toHaveBeenCalled()
    await settle()
    expect(dialog.present).toHaveBeenCalledOnce()
  })
})
