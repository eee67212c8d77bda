// The keyboard, focus rings and reduced motion, which only Chromium can drive: iOS has no Tab order
// to speak of, WebKit on Apple's systems skips buttons on Tab unless told to, and WebDriver cannot
// set the media feature. The axe checks and the seek bar's spoken value are in e2e-shared/cases/.

import type { Locator, Page } from '@playwright/test'
import { openAbout } from '../e2e-shared/cases/aboutPage'
import { expect, test } from './appFixtures'
import type { ChromiumApp } from './chromiumApp'

declare global {
  interface Window {
    /**
     * Lives in the page, not in the test: the page transition test sets it after opening the app
     * and reads it back through `evaluate`.
     */
    __transition: { animations: number; done: boolean }
  }
}

/**
 * The focus indication of a control: the outlines and box shadows of the control, everything
 * inside it, and their ::before and ::after boxes.
 */
function focusLook(control: Locator): Promise<string> {
  // The result is only compared with another look of the same control, never parsed. A control
  // with two descendants gives 3 nodes times 3 boxes, so 9 entries; `null` asks for the node's own
  // style.
  return control.evaluate((element) =>
    [element, ...element.querySelectorAll('*')]
      .flatMap((node) => [null, '::before', '::after'].map((box) => getComputedStyle(node, box)))
      .map((style) => `${style.outlineStyle} ${style.outlineWidth} ${style.boxShadow}`)
      .join('|'),
  )
}

/**
 * Checks that keyboard focus on `control` draws a ring and that focus by a pointer does not.
 */
async function expectRingOnKeyboardFocusOnly(page: Page, control: Locator): Promise<void> {
  // The caller must have brought the focus here with a key press, since this look counts as the
  // keyboard's.
  await expect(control).toBeFocused()
  const keyboard = await focusLook(control)
  await control.blur()
  const unfocused = await focusLook(control)
  // Pressed with the mouse, which focuses the control, and released elsewhere, which keeps the
  // press from acting.
  await control.hover()
  // The look has to be read while the button is still down: the release comes only after the
  // pointer has left the control.
  await page.mouse.down()
  await expect(control).toBeFocused()
  const pointer = await focusLook(control)
  await page.mouse.move(200, 400)
  await page.mouse.up()

  expect(keyboard).not.toBe(unfocused)
  // Hover and press are in effect in this look too, so a box shadow or outline drawn for either of
  // them also fails here.
  expect(pointer).toBe(unfocused)
}

/**
 * Opens the app and waits for the toolkit, which comes half a second after the first sound: the
 * upgrade of its page stack's element, which holds the main screen and takes a shadow root, ends
 * the pressed state of a control inside, so that a Space pressed before it and let go after it
 * clicks nothing.
 */
async function openQuietly(app: ChromiumApp): Promise<void> {
  await app.page.emulateMedia({ reducedMotion: 'reduce' })
  await app.open()
  await expect(app.pauseButton).toBeVisible()
  await app.page.evaluate(() => customElements.whenDefined('ion-nav').then(() => undefined))
  await app.atRest()
}

/**
 * The order is the expectation: the first Tab on a fresh page must reach the first entry, the
 * eighth the last.
 */
const mainScreenControls = (page: Page): Locator[] => [
  page.getByRole('button', { name: 'About' }),
  page.getByRole('button', { name: 'Share' }),
  page.getByRole('button', { name: 'Facebook' }),
  page.getByRole('button', { name: 'Instagram' }),
  page.getByRole('button', { name: 'WhatsApp' }),
  page.getByRole('button', { name: 'YouTube' }),
  page.getByRole('button', { name: 'Pause', exact: true }),
  page.getByRole('slider', { name: 'Position' }),
]

/**
 * In Tab order as well; the About test also picks entries by position, with the mail link at index
 * 1.
 */
const aboutPageControls = (page: Page): Locator[] => [
  page.getByRole('button', { name: 'back' }),
  page.getByRole('link', { name: 'contacto@radiotesorilo.example' }),
  page.getByRole('button', { name: 'Write an e-mail' }),
]

test.describe('with the keyboard', () => {
  test('Tab goes through the main screen in visual order, each control ringed for keyboard focus only', async ({
    app,
  }) => {
    await openQuietly(app)
    for (const control of mainScreenControls(app.page)) {
      await app.page.keyboard.press('Tab')
      await expect(control).toBeFocused()
    }
    for (const control of mainScreenControls(app.page)) {
      await control.focus()
      await app.page.keyboard.press('Shift+Tab')
      await app.page.keyboard.press('Tab')
      await expectRingOnKeyboardFocusOnly(app.page, control)
    }
  })

  test("the arrow, Home and End keys leave the live station's seek bar alone: no seek, the time counting on", async ({
    app,
  }) => {
    await openQuietly(app)
    const slider = app.page.getByRole('slider', { name: 'Position' })
    const labels = async () => (await app.history('seekLabel')).length
    await expect.poll(labels).toBeGreaterThanOrEqual(2)
    await slider.focus()
    for (const key of ['ArrowLeft', 'ArrowDown', 'Home', 'ArrowRight', 'ArrowUp', 'End']) {
      await app.page.keyboard.press(key)
    }
    const pressedAt = await labels()
    await expect.poll(labels).toBeGreaterThan(pressedAt)
    const seen = await app.history('seekLabel')
    expect(seen).toEqual(seen.map((_, second) => `00:${String(second).padStart(2, '0')}`))
  })

  test('Enter pauses the station and Space resumes it, the focus staying on the button', async ({
    app,
  }) => {
    await openQuietly(app)
    await app.soundsPast(0)
    await app.pauseButton.focus()

    await app.page.keyboard.press('Enter')
    await expect(app.playButton).toBeFocused()
    expect(await app.audio()).toMatchObject({ paused: true })

    await app.page.keyboard.press('Space')
    await expect(app.pauseButton).toBeFocused()
    await expect.poll(async () => (await app.audio())?.paused).toBe(false)
  })

  test('About opens with the focus on its heading, between the back button and the text; Back gives it to About again, and Tab goes on to Share', async ({
    app,
  }) => {
    await openQuietly(app)
    await app.page.keyboard.press('Tab')
    await app.page.keyboard.press('Enter')
    await app.waitFor({ text: 'About Us' })
    const heading = app.page.getByRole('heading', { name: 'About Us' })
    await expect(heading).toBeFocused()
    await app.page.keyboard.press('Shift+Tab')
    await expect(app.page.getByRole('button', { name: 'back' })).toBeFocused()
    await app.page.keyboard.press('Tab')
    await expect(
      app.page.getByRole('link', { name: 'contacto@radiotesorilo.example' }),
    ).toBeFocused()

    await app.page.keyboard.press('Shift+Tab')
    await app.page.keyboard.press('Enter')
    await app.waitFor({ text: 'About Us' }, 'gone')
    await expect(app.page.getByRole('button', { name: 'About' })).toBeFocused()
    await app.page.keyboard.press('Tab')
    await expect(app.page.getByRole('button', { name: 'Share' })).toBeFocused()
  })

  test('Tab goes through the About page in visual order, Enter on the link asks for a mail to the station', async ({
    app,
  }) => {
    await openQuietly(app)
    await openAbout(app)
    // From the heading, which has the focus, back to the first control.
    await expect(app.page.getByRole('heading', { name: 'About Us' })).toBeFocused()
    await app.page.keyboard.press('Shift+Tab')
    for (const [index, control] of aboutPageControls(app.page).entries()) {
      if (index > 0) await app.page.keyboard.press('Tab')
      await expect(control).toBeFocused()
    }
    for (const control of aboutPageControls(app.page).slice(1)) {
      await control.focus()
      await app.page.keyboard.press('Shift+Tab')
      await app.page.keyboard.press('Tab')
      await expectRingOnKeyboardFocusOnly(app.page, control)
    }

    await aboutPageControls(app.page)[1]?.focus()
    await app.page.keyboard.press('Enter')
    await expect
      .poll(() => app.outward())
      .toEqual([expect.objectContaining({ url: 'mailto:contacto@radiotesorilo.example' })])
  })

  test.describe('with an update available', () => {
    test.use({ update: 'held' })

    test('the dialog takes the focus, keeps Tab inside, and Escape closes it like the backdrop and gives the focus back', async ({
      app,
    }) => {
      await openQuietly(app)
      const share = app.page.getByRole('button', { name: 'Share' })
      await app.page.keyboard.press('Tab')
      await app.page.keyboard.press('Tab')
      await expect(share).toBeFocused()

      await app.releaseUpdate(2)
      const dialog = app.page.getByRole('alertdialog', { name: 'App Update' })
      await expect(dialog).toBeFocused()
      const cancel = dialog.getByRole('button', { name: 'Cancel' })
      const update = dialog.getByRole('button', { name: 'Update' })
      for (const button of [cancel, update, cancel]) {
        await app.page.keyboard.press('Tab')
        await expect(button).toBeFocused()
      }

      await app.page.keyboard.press('Escape')
      await expect(dialog).toHaveCount(0)
      await expect(share).toBeFocused()
      expect(await app.outward()).toEqual([])
    })
  })
})

test.describe('page transitions', () => {
  // The second case also shows that the counter notices animations, without which a zero in the
  // first would prove nothing.
  for (const [motion, animated] of [
    ['reduce', false],
    ['no-preference', true],
  ] as const) {
    test(`are ${animated ? '' : 'not '}animated for a system that prefers ${motion} motion`, async ({
      app,
    }) => {
      await app.page.emulateMedia({ reducedMotion: motion })
      await app.open()
      // Installed once the app is open, so calls made before this point are not counted. The
      // wrapper passes each call on to the real `animate`, so the transition still runs and
      // finishes.
      await app.page.evaluate(() => {
        window.__transition = { animations: 0, done: false }
        const animate = Element.prototype.animate
        Element.prototype.animate = function (this: Element, ...args) {
          window.__transition.animations += 1
          return animate.apply(this, args)
        }
        // If there were no `ion-nav`, `done` would stay false and the poll below would time out.
        document.querySelector('ion-nav')?.addEventListener('ionNavDidChange', () => {
          window.__transition.done = true
        })
      })

      await app.page.getByRole('button', { name: 'About' }).press('Enter')
      await expect.poll(() => app.page.evaluate(() => window.__transition.done)).toBe(true)

      // Read only after the transition has ended. Any count above zero means animated, so the
      // result does not depend on how many animations a transition uses.
      expect(await app.page.evaluate(() => window.__transition.animations > 0)).toBe(animated)
    })
  }
})
