/*
 * Checks how the document's state and the shell's word combine into one visibility stream, using a
 * fake of each that the test drives by hand. Either one can hide the page; both must agree to show
 * it.
 */
import { Subject } from 'rxjs'
import { describe, expect, it } from 'vitest'
import { type AppStateSource, type VisibilityDocument, visibilityOf } from './pageVisibility'

describe('visibilityOf', () => {
  function fakeDocument() {
    const listeners = new Set<() => void>()
    const doc = {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (_: 'visibilitychange', listener: () => void) => listeners.add(listener),
      removeEventListener: (_: 'visibilitychange', listener: () => void) =>
        listeners.delete(listener),
    } satisfies VisibilityDocument
    // The state changes before the listeners run, because they read it from the document and get
    // no value passed.
    const set = (state: DocumentVisibilityState) => {
      doc.visibilityState = state
      for (const listener of listeners) listener()
    }
    return { doc, set, listeners }
  }

  function fakeShell() {
    const changes = new Subject<boolean>()
    const source: AppStateSource = (listener) => {
      const subscription = changes.subscribe(listener)
      return () => subscription.unsubscribe()
    }
    return { changes, source }
  }

  it.each([
    ['the document is hidden', 'hidden', true, false],
    ['the shell sends the app to the background', 'visible', false, false],
    ['both say it can be seen', 'visible', true, true],
  ] as const)('is %s: %s and %s give %s', (_, state, active, expected) => {
    const { doc, set } = fakeDocument()
    const shell = fakeShell()
    const seen: boolean[] = []
    // Has to come before the changes below: a Subject does not replay, so an earlier word from the
    // shell would be lost.
    visibilityOf(doc, shell.source).subscribe((v) => seen.push(v))
    set(state)
    shell.changes.next(active)
    expect(seen.at(-1)).toBe(expected)
  })

  it('tells the current answer first, then only changes, and lets go of the page when unheard', () => {
    const { doc, set, listeners } = fakeDocument()
    doc.visibilityState = 'hidden'
    const seen: boolean[] = []
    const subscription = visibilityOf(doc).subscribe((v) => seen.push(v))
    set('hidden')
    set('visible')
    set('visible')
    // Subscribing tells false, the repeated 'hidden' tells nothing, and of the two 'visible'
    // events only the first is a change.
    expect(seen).toEqual([false, true])
    subscription.unsubscribe()
    // Dropping the last subscriber ends the shared subscription, which removes the document's
    // listener.
    expect(listeners.size).toBe(0)
  })
})
