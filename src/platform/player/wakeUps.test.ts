import { Subject } from 'rxjs'
import { describe, expect, it } from 'vitest'
import { browserWakeUps } from './wakeUps'

function setup() {
  const page = new EventTarget()
  const visibility = new Subject<boolean>()
  const woken: string[] = []
  browserWakeUps(page, () => visibility)((reason) => woken.push(reason))
  return { page, visibility, woken }
}

describe('the browser’s wake-ups', () => {
  it('wake on each `online` of the browser', () => {
    const { page, woken } = setup()
    page.dispatchEvent(new Event('online'))
    page.dispatchEvent(new Event('offline'))
    page.dispatchEvent(new Event('online'))
    expect(woken).toEqual(['the browser is online again', 'the browser is online again'])
  })

  it('wake when the app comes back to the foreground, not when it starts visible or goes away', () => {
    const { visibility, woken } = setup()
    visibility.next(true)
    visibility.next(false)
    expect(woken).toEqual([])
    visibility.next(true)
    visibility.next(true)
    expect(woken).toEqual(['the app is back in the foreground'])
  })

  it('tell nothing where there is no page', () => {
    const woken: string[] = []
    browserWakeUps(undefined, () => {
      throw new Error('No page, no visibility to ask')
    })((reason) => woken.push(reason))
    expect(woken).toEqual([])
  })
})
