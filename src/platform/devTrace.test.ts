import { describe, expect, it } from 'vitest'
import { consoleTrace, devTrace, silentTrace, traceAsked, traceFor } from './devTrace'

const storage = (value: string | null) => () => ({ getItem: () => value })
const noStorage = () => undefined

describe('the development trace', () => {
  it.each([
    ['?radioTesoriloTrace', noStorage, true],
    ['?x=1&radioTesoriloTrace=1', noStorage, true],
    ['', storage('1'), true],
    ['', storage('on'), true],
    ['', storage('0'), false],
    ['', storage('false'), false],
    ['', storage(null), false],
    ['?trace', noStorage, false],
    ['', noStorage, false],
  ])('with the address %j and the stored key, is asked for: %s', (search, stored, asked) => {
    expect(traceAsked({ search }, stored)).toBe(asked)
  })

  it('asks for nothing when the browser withholds its storage', () => {
    const withheld = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError')
    }
    expect(traceAsked({ search: '' }, withheld)).toBe(false)
  })

  it('writes each line with the seconds since the page began and where it comes from', () => {
    const lines: string[] = []
    const trace = consoleTrace(
      (line) => lines.push(line),
      () => 12_345.6,
    )
    trace.policy('try 1: connecting')
    trace.element(() => `playing (readyState ${4})`)
    expect(lines).toEqual([
      '[12.346 policy] try 1: connecting',
      '[12.346 element] playing (readyState 4)',
    ])
  })

  it.each([
    ['a development build whose page asked for it', true, '?radioTesoriloTrace', true],
    ['a development build whose page did not ask', true, '', false],
    ['a production build whose page asked for it', false, '?radioTesoriloTrace', false],
  ])('writes and makes lines in %s: %s', (_, development, search, writes) => {
    const lines: string[] = []
    let made = 0
    const trace = traceFor(development, { search }, noStorage, (line) => lines.push(line))
    trace.player('play')
    trace.policy(() => {
      made += 1
      return 'next try in 500 ms'
    })
    expect(lines.length).toBe(writes ? 2 : 0)
    expect(made).toBe(writes ? 1 : 0)
  })

  it('is silent in the tests, whose page asks for nothing', () => {
    expect(devTrace).toBe(silentTrace)
  })
})
