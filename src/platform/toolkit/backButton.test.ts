// @vitest-environment jsdom
import { App } from '@capacitor/app'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runInShell } from '../testing/nativeShellBridge'
import { listenForBackButton } from './backButton'

vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn(), minimizeApp: vi.fn() } }))

afterEach(() => {
  for (const dialog of document.querySelectorAll('ion-alert')) dialog.remove()
  vi.restoreAllMocks()
  vi.clearAllMocks()
  vi.unstubAllGlobals()
})

/** Listens as the app does on Android, and gives the back button's handler. */
async function setup({ depth, dialog }: { depth: number; dialog: boolean }) {
  runInShell('android')
  const dismiss = vi.fn(async () => true)
  if (dialog) {
    // The toolkit's alert as it stands on the app's root while shown.
    const alert = Object.assign(document.createElement('ion-alert'), { dismiss })
    document.body.append(alert)
  }
  history.replaceState(null, '')
  listenForBackButton()
  if (depth > 0) history.pushState({ radioTesoriloPageDepth: depth }, '')
  const back = vi.spyOn(history, 'back').mockImplementation(() => {})
  await vi.waitFor(() => expect(App.addListener).toHaveBeenCalled())
  const [, handler] = vi.mocked(App.addListener).mock.calls.at(-1) ?? []
  if (typeof handler !== 'function') throw new Error('No back-button listener')
  const press = () => (handler as () => void)()
  return { press, back, dismiss }
}

describe("Android's back button", () => {
  it('closes an open dialog and nothing else', async () => {
    const { press, back, dismiss } = await setup({ depth: 1, dialog: true })
    press()
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledOnce())
    expect(back).not.toHaveBeenCalled()
    expect(App.minimizeApp).not.toHaveBeenCalled()
  })

  it("goes back through the browser's history over a page, as the browser's Back does", async () => {
    const { press, back } = await setup({ depth: 1, dialog: false })
    press()
    await vi.waitFor(() => expect(back).toHaveBeenCalledOnce())
    expect(App.minimizeApp).not.toHaveBeenCalled()
  })

  it('sends the app to the background on the main screen', async () => {
    const { press, back } = await setup({ depth: 0, dialog: false })
    press()
    await vi.waitFor(() => expect(App.minimizeApp).toHaveBeenCalledOnce())
    expect(back).not.toHaveBeenCalled()
  })
})

describe('a reload', () => {
  it("on a page's history entry makes it the main screen's entry", () => {
    history.pushState({ radioTesoriloPageDepth: 1 }, '')
    listenForBackButton()
    expect(history.state).toBeNull()
  })
})
