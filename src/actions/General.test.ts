import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LinkLauncher, LinkRequest } from '../platform/linkLauncher'
import { runInShell } from '../platform/testing/nativeShellBridge'
import type { Dialog, PageContext } from '../platform/toolkit/pageStack'
import { launchURL, showAlertDialog } from './General'

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function setup(open: LinkLauncher['open'] = async () => true) {
  runInShell('android')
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
  const dialogs: Dialog[] = []
  const context: PageContext = {
    push: vi.fn(),
    pop: vi.fn(),
    showDialog: (dialog) => dialogs.push(dialog),
    isMounted: () => true,
  }
  return { launcher, events, requests, logged, dialogs, context }
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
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
  function shownDialog(open?: LinkLauncher['open']) {
    const fakes = setup(open)
    showAlertDialog(fakes.context, fakes.launcher)
    const [dialog] = fakes.dialogs
    if (dialog === undefined) throw new Error('No dialog was asked for')
    // What the page stack does on a tap: it closes the dialog, then runs the action.
    const tap = (text: string) => {
      fakes.events.push('close')
      dialog.actions.find((action) => action.text === text)?.onTap?.()
    }
    return { ...fakes, dialog, tap }
  }

  it('asks the page stack for one dialog with the update texts, its actions in order', () => {
    const { dialogs, dialog } = shownDialog()

    expect(dialogs).toHaveLength(1)
    expect(dialog.header).toBe('App Update')
    expect(dialog.message).toBe('Would you like to update the new features?')
    expect(dialog.actions.map((action) => action.text)).toEqual(['Cancel', 'Update'])
  })

  it('makes Cancel the action of the backdrop, and it opens nothing', async () => {
    const { dialog, tap, requests } = shownDialog()

    tap('Cancel')
    await settle()

    expect(dialog.actions.map((action) => action.role)).toEqual(['cancel', undefined])
    expect(requests).toEqual([])
  })

  it('has Update open the store page once the dialog is closed', async () => {
    const { tap, events, requests, logged } = shownDialog()

    tap('Update')
    await settle()

    expect(events).toEqual([
      'close',
      'open https://play.google.com/store/apps/details?id=com.radio.radiotesorilo&hl=en',
    ])
    expect(requests[0]?.inAppBrowserView).toBe(false)
    expect(logged).not.toHaveBeenCalled()
  })

  it('has Update log a store page that cannot be opened, and show nothing more', async () => {
    const { tap, logged, dialogs } = shownDialog(() => Promise.reject(new Error('no browser')))

    tap('Update')
    await settle()

    expect(logged).toHaveBeenCalledExactlyOnceWith('E Error: no browser')
    expect(dialogs).toHaveLength(1)
  })
})
