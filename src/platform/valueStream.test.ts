import { Subject, tap } from 'rxjs'
import { describe, expect, it } from 'vitest'
import {
  combineLatestValues,
  distinctValues,
  errorEvent,
  isValue,
  mapValues,
  type StreamEvent,
  type ValueStream,
  ValueSubject,
  valueEvent,
} from './valueStream'

/** A value as itself, an error as "error <text>". */
const show = <T>(e: StreamEvent<T>) => (isValue(e) ? e.value : `error ${String(e.error)}`)

/** Collects what a stream delivers and whether it has ended. */
function listen<T>(stream: ValueStream<T>) {
  const seen: unknown[] = []
  let ended = false
  const subscription = stream.subscribe({
    next: (e) => seen.push(show(e)),
    complete: () => {
      ended = true
    },
  })
  return { seen, ended: () => ended, subscription }
}

/** "lost" stands for an error of that text; anything else for a value. */
const toEvent = <T>(x: T | 'lost'): StreamEvent<T> =>
  x === 'lost' ? errorEvent('lost') : valueEvent(x)

describe('ValueSubject', () => {
  it('hands a new listener its latest event, and goes on after an error', () => {
    const subject = new ValueSubject(1)
    subject.add(2)
    const early = listen(subject.stream)
    subject.addError('lost')
    const late = listen(subject.stream)
    subject.add(3)
    expect(early.seen).toEqual([2, 'error lost', 3])
    expect(late.seen).toEqual(['error lost', 3])
    expect(early.ended()).toBe(false)
  })
})

describe('mapValues', () => {
  it('maps each value and passes errors on unchanged, the stream going on after one', () => {
    const source = new Subject<StreamEvent<number>>()
    const { seen } = listen(source.pipe(mapValues((n) => n * 10)))
    for (const x of [1, 'lost', 2] as const) source.next(toEvent(x))
    expect(seen).toEqual([10, 'error lost', 20])
  })
})

describe('distinctValues', () => {
  it.each([
    ['the first value always passes', [true], [true]],
    ['repeats are dropped', [true, true, false, false, true], [true, false, true]],
    [
      'an error passes and the same value after it stays dropped',
      [true, 'lost', true],
      [true, 'error lost'],
    ],
    ['a different value after an error passes', [true, 'lost', false], [true, 'error lost', false]],
    ['every error passes', ['lost', 'lost', true], ['error lost', 'error lost', true]],
  ] as const)('%s', (_, sent, passed) => {
    const source = new Subject<StreamEvent<boolean>>()
    const { seen } = listen(source.pipe(distinctValues()))
    for (const x of sent) source.next(toEvent(x))
    expect(seen).toEqual(passed)
  })

  it('counts repeats for each listener on its own', () => {
    const source = new ValueSubject(true)
    const flags = source.stream.pipe(distinctValues())
    const first = listen(flags)
    source.add(true)
    const second = listen(flags)
    expect(first.seen).toEqual([true])
    expect(second.seen).toEqual([true])
  })
})

describe('combineLatestValues', () => {
  function setup() {
    const first = new Subject<StreamEvent<string>>()
    const second = new Subject<StreamEvent<number>>()
    const subscribed: string[] = []
    const combined = combineLatestValues(
      first.pipe(tap({ subscribe: () => subscribed.push('first') })),
      second.pipe(tap({ subscribe: () => subscribed.push('second') })),
      (a, b) => `${a}${b}`,
    )
    return { first, second, subscribed, ...listen(combined) }
  }

  it('subscribes to the first source, then the second', () => {
    expect(setup().subscribed).toEqual(['first', 'second'])
  })

  it('emits nothing until both have delivered, then on every value of either', () => {
    const { first, second, seen } = setup()
    first.next(valueEvent('a'))
    first.next(valueEvent('b'))
    expect(seen).toEqual([])
    second.next(valueEvent(1))
    second.next(valueEvent(2))
    first.next(valueEvent('c'))
    expect(seen).toEqual(['b1', 'b2', 'c2'])
  })

  it('passes errors of either on at once, keeping the values it holds', () => {
    const { first, second, seen } = setup()
    second.next(errorEvent('early'))
    first.next(valueEvent('a'))
    second.next(valueEvent(1))
    first.next(errorEvent('lost'))
    second.next(valueEvent(2))
    expect(seen).toEqual(['error early', 'a1', 'error lost', 'a2'])
  })

  it('ends when both sources have ended, and not before', () => {
    const { first, second, ended } = setup()
    first.complete()
    expect(ended()).toBe(false)
    second.complete()
    expect(ended()).toBe(true)
  })

  it('drops both source subscriptions when it is cancelled', () => {
    const { first, second, subscription } = setup()
    subscription.unsubscribe()
    expect([first.observed, second.observed]).toEqual([false, false])
  })
})
