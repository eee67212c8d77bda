import { Subject } from 'rxjs'
import { describe, expect, it } from 'vitest'
import { browserWakeUps } from './wakeUps'

function setup() {
  const page = new EventTarget()
  const connection = new EventTarget()
  const visibility = new Subject<boolean>()
  const woken: string[] = []
  browserWakeUps(page, () => visibility, connection)((reason) => woken.push(reason))
  return { page, connection, visibility, woken }
}

describe('the browser’s wake-ups', () => {
  it('wake on each `online` of the browser', () => {
    const { page, woken } = setup()
    page.dispatchEvent(new Event('online'))
    page.dispatchEvent(new Event('offline'))
    page.dispatchEvent(new Event('online'))
    expect(woken).toEqual(['the browser is online again', 'the browser is online again'])
  })

  it('wake on each change of the network', () => {
    const { connection, woken } = setup()
    connection.dispatchEvent(new Event('change'))
    connection.dispatchEvent(new Event('change'))
    expect(woken).toEqual(['the network changed', 'the network changed'])
  })

  // The visibility source gives its current answer first, then changes only.
  it.each<[string, boolean[], string[]]>([
    ['starts visible', [true], []],
    ['starts visible, goes away', [true, false], []],
    ['starts visible, goes away and comes back', [true, false, true], ['foreground']],
    ['starts hidden and comes to the foreground', [false, true], ['foreground']],
    ['comes back twice', [true, false, true, false, true], ['foreground', 'foreground']],
  ])('wake when the app comes back to the foreground: one that %s', (_, emitted, expected) => {
    const { visibility, woken } = setup()
    for (const visible of emitted) visibility.next(visible)
    expect(woken).toEqual(expected.map(() => 'the app is back in the foreground'))
  })

  it('tell nothing where there is no page', () => {
    const woken: string[] = []
    browserWakeUps(undefined, () => {
      throw new Error('No page, no visibility to ask')
    })((reason) => woken.push(reason))
    expect(woken).toEqual([])
  })
})
