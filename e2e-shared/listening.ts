// What a listener hears, measured in the page: the audio element's clock, sampled, and how far it
// stands behind live. Used by both browser lanes.

/** One look at the element the app plays through. */
interface Sample {
  /** Wall-clock time of the look, in ms since the epoch (the test's own clock reads the same). */
  readonly at: number
  /** The element's clock, in seconds. */
  readonly time: number
  /** Which connection of the element this belongs to: a new one each time a source is set. */
  readonly connection: number
  readonly paused: boolean
}

/** A report of the element, in order, for telling what it did. */
export interface MediaEventRecord {
  readonly at: number
  readonly type: string
  readonly time: number
  readonly readyState: number
  readonly connection: number
}

interface ListeningProbe {
  samples: Sample[]
  events: MediaEventRecord[]
  /** When each connection was asked for (its source was set), in ms since the epoch. */
  connectedAt: number[]
  /**
   * When each connection's first bytes came (its first `progress`): the server sends from its live
   * edge from then on, however long the connection took to open (a network that is down holds it
   * back for as long as it is down).
   */
  dataAt: (number | null)[]
  element: HTMLMediaElement | undefined
}

declare global {
  interface Window {
    __listening: ListeningProbe
  }
}

/**
 * Runs in the page before the app: notes when the app gives an audio element its source (a new
 * connection begins) and looks at the element's clock every 100 ms from then on.
 */
export function installListeningProbe(): void {
  const probe: ListeningProbe = {
    samples: [],
    events: [],
    connectedAt: [],
    dataAt: [],
    element: undefined,
  }
  window.__listening = probe
  const source = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')
  if (!source?.set || !source.get) throw new Error('No src property on media elements')
  const setSource = source.set
  const connection = () => probe.connectedAt.length - 1
  const types = [
    'loadstart',
    'loadedmetadata',
    'canplay',
    'playing',
    'waiting',
    'stalled',
    'suspend',
    'pause',
    'play',
    'ended',
    'error',
    'emptied',
    'seeking',
  ]
  const watched = new WeakSet<HTMLMediaElement>()
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...source,
    set(this: HTMLMediaElement, value: string) {
      probe.element = this
      probe.connectedAt.push(Date.now())
      probe.dataAt.push(null)
      if (!watched.has(this)) {
        watched.add(this)
        this.addEventListener('progress', () => {
          probe.dataAt[connection()] ??= Date.now()
        })
        for (const type of types) {
          this.addEventListener(type, () =>
            probe.events.push({
              at: Date.now(),
              type,
              time: this.currentTime,
              readyState: this.readyState,
              connection: connection(),
            }),
          )
        }
      }
      setSource.call(this, value)
    },
  })
  setInterval(() => {
    const element = probe.element
    if (!element) return
    probe.samples.push({
      at: Date.now(),
      time: element.currentTime,
      connection: connection(),
      paused: element.paused,
    })
  }, 100)
}

/** A stretch in which nothing sounded, in ms since the epoch; `to` is undefined while it lasts. */
export interface Silence {
  readonly from: number
  readonly to: number | undefined
}

/** WebDriver's answers carry no undefined: a script's undefined comes back as null. */
const absent = <T>(value: T | null | undefined): T | undefined => value ?? undefined

/** Runs a function in the app's page and gives its result; each lane has its own way. */
export type InPage = <T, A>(script: (arg: A) => T, arg: A) => Promise<T>

/** What the listener has heard, read from the page's probe. */
export class Listening {
  constructor(private readonly inPage: InPage) {}

  /**
   * Seconds of sound heard from `since` (ms since the epoch) on: how far the element's clock
   * advanced, counting a jump forward no further than the time that passed, and nothing across
   * a change of connection (the clock starts again at zero).
   */
  heardSince(since: number): Promise<number> {
    return this.inPage((from) => {
      const samples = window.__listening.samples
      let heard = 0
      for (let i = 1; i < samples.length; i++) {
        const before = samples[i - 1] as Sample
        const now = samples[i] as Sample
        if (now.at <= from || now.connection !== before.connection) continue
        const elapsed = (now.at - Math.max(before.at, from)) / 1000
        heard += Math.min(Math.max(0, now.time - before.time), elapsed)
      }
      return heard
    }, since)
  }

  /**
   * When the element's clock was first seen moving after `since` (ms since the epoch), if it has:
   * the look that found it moved, at most 100 ms after it began.
   */
  soundAfter(since: number): Promise<number | undefined> {
    return this.inPage((from) => {
      const samples = window.__listening.samples
      for (let i = 1; i < samples.length; i++) {
        const before = samples[i - 1] as Sample
        const now = samples[i] as Sample
        if (now.at > from && now.connection === before.connection && now.time > before.time) {
          return now.at
        }
      }
      return undefined
    }, since).then(absent)
  }

  /**
   * The stretches from `since` on in which the element's clock stood still for longer than
   * `atLeastMs`, whatever the reason; the last has no end while it lasts.
   */
  silences(since: number, atLeastMs = 300): Promise<Silence[]> {
    const found = this.inPage(
      ([from, shortest]) => {
        const samples = window.__listening.samples.filter((sample) => sample.at >= from)
        const found: { from: number; to: number | undefined }[] = []
        let stillSince: number | undefined
        for (let i = 1; i < samples.length; i++) {
          const before = samples[i - 1] as Sample
          const now = samples[i] as Sample
          const moved = now.connection === before.connection && now.time > before.time
          if (!moved) {
            stillSince ??= before.at
            continue
          }
          if (stillSince !== undefined && before.at - stillSince >= shortest) {
            found.push({ from: stillSince, to: before.at })
          }
          stillSince = undefined
        }
        const last = samples.at(-1)
        if (stillSince !== undefined && last && last.at - stillSince >= shortest) {
          found.push({ from: stillSince, to: undefined })
        }
        return found
      },
      [since, atLeastMs] as const,
    )
    return found.then((silences) => silences.map(({ from, to }) => ({ from, to: absent(to) })))
  }

  /**
   * How far behind live the listener is, in seconds: the wall-clock time since the element's
   * connection began (its first bytes came, as the server sends from its live edge) minus the
   * element's clock since then. A fresh connection is behind by the time it took to start
   * sounding; every silence on the same connection adds to it. Undefined while the element has
   * no source or no bytes yet.
   */
  lag(): Promise<number | undefined> {
    return this.inPage(() => {
      const { element, dataAt } = window.__listening
      const began = dataAt.at(-1)
      if (!element || began == null || !element.getAttribute('src')) return undefined
      return (Date.now() - began) / 1000 - element.currentTime
    }, null).then(absent)
  }

  /** Seconds of sound the element holds ahead of its clock, which it can play with no network. */
  ahead(): Promise<number> {
    return this.inPage(() => {
      const element = window.__listening.element
      if (!element) return 0
      const { buffered, currentTime } = element
      for (let i = 0; i < buffered.length; i++) {
        if (buffered.start(i) <= currentTime && currentTime <= buffered.end(i)) {
          return buffered.end(i) - currentTime
        }
      }
      return 0
    }, null)
  }

  /** How many times the app has given the element a source. */
  connections(): Promise<number> {
    return this.inPage(() => window.__listening.connectedAt.length, null)
  }

  /** The element's reports so far, for a failure's message and the notes. */
  events(): Promise<MediaEventRecord[]> {
    return this.inPage(() => window.__listening.events, null)
  }
}
