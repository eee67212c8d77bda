import { silentTrace, type Trace } from '../devTrace'
import { type Clock, systemClock } from './clock'
import type { PlayerError } from './playerErrors'
import { type PlayerTiming, retryDelayMs } from './playerTiming'
import type { ProcessingState } from './StreamingPlayer'

/** The player as the policy sees it: what the policy reads of it, and what it asks of it. */
export interface ReconnectingPlayer {
  /** The requested state, not a report of sound. */
  readonly playing: boolean
  readonly processingState: ProcessingState
  /** Whether the element holds a source: false after a stop, a failed load or the give-up. */
  readonly holdsSource: boolean
  /** Where the element's own clock stands, in seconds: tells sound that trickles in from none. */
  elementTime(): number
  /** Closes the connection (the element lets go of the stream), keeping the position heard so far. */
  disconnect(): void
  /** Opens a new connection to the stream; the position goes on from the one kept. */
  connect(): void
  /** Shows what the listener waits for: loading on a reconnection at once, buffering between tries. */
  show(state: 'loading' | 'buffering'): void
  /** Reconnecting took longer than its bound. */
  giveUp(loss: Loss): void
}

/**
 * What a play of the listener's is, as the policy answers it; the player carries it out.
 * `fresh`: nothing is held, so the stream is loaded afresh. `reconnect`: a reconnection has begun,
 * whose first try the player opens at once (letting go of what the element holds, showing
 * loading). `resume`: the element plays on from what it holds.
 */
export type PlayKind = 'fresh' | 'reconnect' | 'resume'

/**
 * What began a reconnection: the server ending the stream, or a lost connection with what the
 * latest failure said, if anything. An end stays an end when the tries after it fail.
 */
export type Loss = { readonly kind: 'ended' } | { readonly kind: 'lost'; error: PlayerError | null }

type Timer = unknown

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`

/**
 * How long after a sign that the network changed a silence is taken for a drop at once: longer
 * than an element holds ahead, which it plays out on the network that went away.
 */
const wakeUpHoldsMs = 30_000

/** A try in progress: whether its connection has brought any bytes yet. */
interface Attempt {
  receiving: boolean
}

interface Reconnection {
  readonly kind: 'reconnecting'
  /** Gives the reconnection up once `reconnectForMs` have passed since it began. */
  readonly deadline: Timer
  /** Tries made so far; the waits between them grow with it (see `retryDelayMs`). */
  retries: number
  /** The wait for the next try, or the patience of the try in progress. */
  timer: Timer | null
  /** The try in progress; null while the next one is waited for. */
  attempt: Attempt | null
  /** Tries in a row that nothing answered within their patience: each next one waits longer. */
  unanswered: number
  readonly loss: Loss
}

type Phase =
  /** Nothing has been ready on the current source: a failure now is the load's own. */
  | { readonly kind: 'notReadyYet' }
  /**
   * The stream has been ready and the element holds it. While the listener pauses, `pausedAt`
   * tells since when, and `release` closes the connection once the pause has lasted the live-edge
   * time.
   */
  | { readonly kind: 'connected'; readonly pausedAt: number | null; readonly release: Timer | null }
  /** A stream that had been ready was disconnected while paused; the next play reconnects. */
  | { readonly kind: 'disconnectedWhilePaused' }
  | Reconnection

const playingOn: Phase = { kind: 'connected', pausedAt: null, release: null }

/**
 * How the player holds on to a stream once it has been ready. A drop while playing (an error,
 * silence that makes no progress for `stallPatienceMs`, or, on a live stream, the server ending
 * it) is ridden out: the policy reports buffering and reconnects, one try at a time, with short
 * waits between tries that grow to `longestRetryWaitMs` and are spread at random, for as long as
 * `reconnectForMs`, and only then gives up. A try that brings no bytes within
 * `firstBytesPatienceMs` gives way to the next, so that the tries keep meeting a network that
 * comes back; one that brings bytes may go on while they come. A sign that the network is back
 * (`retryNow`) tries at once, in place of a wait or of a try that has brought nothing, and ends a
 * silence while playing at once. A pause that lasts `liveEdgeAfterMs`
 * closes the connection, so that a paused app reads nothing; the next play, like one after the
 * connection broke while paused, reconnects at once, so that the listener hears the station as it
 * is now, not what the element kept from before.
 */
export class ReconnectionPolicy {
  readonly #player: ReconnectingPlayer
  readonly #timing: PlayerTiming
  readonly #clock: Clock
  readonly #random: () => number
  readonly #trace: Trace
  #phase: Phase = { kind: 'notReadyYet' }
  /** Watches buffering while playing for a stream that has stopped delivering. */
  #stall: Timer | null = null
  /** The latest sign that the network may have changed (`retryNow`), and what it was. */
  #wokeAt: { readonly at: number; readonly reason: string } | null = null

  constructor(
    player: ReconnectingPlayer,
    timing: PlayerTiming,
    clock: Clock = systemClock,
    trace: Trace = silentTrace,
    random: () => number = Math.random,
  ) {
    this.#player = player
    this.#timing = timing
    this.#clock = clock
    this.#trace = trace
    this.#random = random
  }

  /** Whether the current source has been ready: a readiness now is a reconnection's, not the load's. */
  get streamHasBeenReady(): boolean {
    return this.#phase.kind !== 'notReadyYet'
  }

  /** Forgets the stream: a new source, a stop, a failed load or a new load afresh. */
  reset(): void {
    this.#stopWatching()
    this.#endPhase()
    this.#phase = { kind: 'notReadyYet' }
  }

  /** The element is ready to play: the load, or the reconnection, has got the stream. */
  ready(): void {
    this.#stopWatching()
    const phase = this.#phase
    if (phase.kind === 'connected') return
    if (phase.kind === 'reconnecting')
      this.#trace.policy(() => `reconnected on try ${phase.retries}`)
    this.#endPhase()
    this.#phase = playingOn
  }

  /**
   * The element ran out of sound while it had been ready; told again changes nothing. Soon after
   * a sign that the network changed, the silence is a drop at once: the connection was made on
   * the network that went away.
   */
  starving(): void {
    const woke = this.#wokeAt
    const afterWakeUp = woke !== null && this.#clock.now() - woke.at <= wakeUpHoldsMs
    if (woke && afterWakeUp && this.#phase.kind === 'connected' && this.#player.playing) {
      this.#wokeAt = null
      this.#reconnect('at once', { kind: 'lost', error: null }, `${woke.reason} before a silence`)
      return
    }
    if (this.#stall === null) this.#watchForStall()
  }

  /**
   * The element got bytes of the stream: a try that brings them is given the stall patience for
   * its sound, counted from its latest bytes.
   */
  receiving(): void {
    const reconnection = this.#reconnection()
    const attempt = reconnection?.attempt
    if (!reconnection || !attempt) return
    if (!attempt.receiving) this.#trace.policy(() => `try ${reconnection.retries}: first bytes`)
    attempt.receiving = true
    this.#awaitTry(reconnection, this.#timing.stallPatienceMs)
  }

  /**
   * The element played to the end of what the server sent of a live stream, which has no end of
   * its own: ridden out as a drop while the listener wants sound, and let go quietly while paused,
   * so that the next play reconnects. Gives false when the stream was never ready, which makes
   * the end the load's own.
   */
  ended(): boolean {
    this.#stopWatching()
    const phase = this.#phase
    if (phase.kind === 'reconnecting') {
      // A server that accepts a try and ends it at once (a relay, a restart) fails the try; it
      // answered, as a refusal does.
      if (phase.attempt) phase.attempt.receiving = true
      this.#tryFailed(null)
      return true
    }
    if (phase.kind === 'notReadyYet') return false
    if (phase.kind === 'connected' && this.#player.playing) {
      this.#reconnect('after a wait', { kind: 'ended' }, 'the server ended the live stream')
    } else if (phase.kind === 'connected') {
      this.#trace.policy('the server ended the live stream while paused: play reconnects')
      this.#disconnectWhilePaused()
    }
    return true
  }

  /**
   * The element failed. Gives false when that is the failure of a load that was never ready,
   * which the player reports itself; otherwise the policy takes it.
   */
  failed(error: PlayerError): boolean {
    const phase = this.#phase
    if (phase.kind === 'notReadyYet') return false
    if (phase.kind === 'reconnecting') {
      this.#tryFailed(error)
    } else if (phase.kind === 'connected' && this.#player.playing) {
      this.#reconnect('after a wait', { kind: 'lost', error }, error.message)
    } else if (phase.kind === 'connected') {
      // Nobody is listening, so the next play simply reconnects.
      this.#trace.policy(() => `${error.message} while paused: disconnected, play reconnects`)
      this.#disconnectWhilePaused()
    }
    return true
  }

  /** The listener paused (the flag is already cleared): a reconnection in progress ends. */
  paused(): void {
    this.#stopWatching()
    const phase = this.#phase
    if (phase.kind === 'reconnecting') {
      this.#trace.policy('paused: the reconnection ends')
      this.#disconnectWhilePaused()
    } else if (phase.kind === 'connected' && phase.pausedAt === null) {
      const release = this.#clock.setTimeout(() => {
        this.#trace.policy(
          () => `paused for ${seconds(this.#timing.liveEdgeAfterMs)}: disconnected`,
        )
        this.#disconnectWhilePaused()
      }, this.#timing.liveEdgeAfterMs)
      this.#phase = { kind: 'connected', pausedAt: this.#clock.now(), release }
    }
  }

  /** Something outside the player started the element again. */
  resumedFromOutside(): void {
    if (this.#phase.kind !== 'connected') return
    this.#endPhase()
    this.#phase = playingOn
  }

  /**
   * The listener plays (the flag is already set): what that play is. A connection let go while
   * paused, or held through a pause longer than the live-edge time, is no longer live: the play
   * reconnects, as a reconnection whose first try begins now. With nothing held (a stop, a failed
   * load, the give-up, an end), the stream is loaded afresh.
   */
  play(): PlayKind {
    const phase = this.#phase
    const player = this.#player
    const disconnected = phase.kind === 'disconnectedWhilePaused'
    if (!disconnected && (!player.holdsSource || player.processingState === 'completed')) {
      return 'fresh'
    }
    // The release may not have run: timers of a page in the background run late.
    const pausedMs =
      phase.kind === 'connected' && phase.pausedAt !== null ? this.#clock.now() - phase.pausedAt : 0
    if (disconnected || pausedMs > this.#timing.liveEdgeAfterMs) {
      const why = disconnected ? 'disconnected while paused' : `paused for ${seconds(pausedMs)}`
      this.#trace.policy(() => `${why}: reconnecting at once`)
      this.#stopWatching()
      this.#endPhase()
      const reconnection = this.#beginReconnection({ kind: 'lost', error: null })
      reconnection.attempt = { receiving: false }
      this.#awaitTry(reconnection, this.#timing.firstBytesPatienceMs)
      return 'reconnect'
    }
    if (phase.kind === 'connected') {
      this.#endPhase()
      this.#phase = playingOn
    }
    this.#watchForStall()
    return 'resume'
  }

  /**
   * The network or the app says that now is a good moment (the browser is online again, the app
   * is back in the foreground, the network changed). A reconnection tries at once, in place of its
   * wait or of a try that has brought nothing yet (one begun on the network that was gone may
   * never open); a try that brings bytes goes on. A silence while playing reconnects at once
   * rather than after the stall patience.
   */
  retryNow(reason: string): void {
    const phase = this.#phase
    this.#wokeAt = { at: this.#clock.now(), reason }
    if (phase.kind === 'connected' && this.#stall !== null) {
      this.#reconnect('at once', { kind: 'lost', error: null }, `${reason} during a silence`)
      return
    }
    const reconnection = this.#reconnection()
    if (!reconnection || reconnection.attempt?.receiving) return
    this.#trace.policy(() => `${reason}: trying at once`)
    if (reconnection.timer !== null) this.#clock.clearTimeout(reconnection.timer)
    reconnection.timer = null
    if (reconnection.attempt) this.#player.disconnect()
    this.#tryToReconnect()
  }

  /**
   * Sound keeps up again after silences, but the listener is `lagSeconds` further behind live
   * than when the connection began, and the element holds too little to skip: a fresh connection
   * brings them back.
   */
  behindLive(lagSeconds: number): void {
    if (this.#phase.kind !== 'connected' || !this.#player.playing) return
    this.#reconnect(
      'at once',
      { kind: 'lost', error: null },
      `${lagSeconds.toFixed(1)} s behind live`,
    )
  }

  #reconnect(when: 'at once' | 'after a wait', loss: Loss, reason: string): void {
    this.#trace.policy(() => `${reason}: reconnecting ${when}`)
    this.#stopWatching()
    if (this.#phase.kind !== 'disconnectedWhilePaused') this.#player.disconnect()
    this.#endPhase()
    this.#beginReconnection(loss)
    if (when === 'at once') {
      this.#player.show('loading')
      this.#tryToReconnect()
    } else {
      this.#player.show('buffering')
      this.#retryLater()
    }
  }

  /** Begins a reconnection, with its bound: the phase until a try is ready or the bound passes. */
  #beginReconnection(loss: Loss): Reconnection {
    const reconnection: Reconnection = {
      kind: 'reconnecting',
      deadline: this.#clock.setTimeout(() => this.#giveUp(), this.#timing.reconnectForMs),
      retries: 0,
      timer: null,
      attempt: null,
      unanswered: 0,
      loss,
    }
    this.#phase = reconnection
    return reconnection
  }

  #tryToReconnect(): void {
    const reconnection = this.#reconnection()
    if (!reconnection) return
    this.#trace.policy(() => `try ${reconnection.retries}: connecting`)
    reconnection.attempt = { receiving: false }
    this.#player.connect()
    // A connection that is accepted but brings nothing never fails by itself.
    this.#awaitTry(reconnection, this.#firstBytesPatience(reconnection))
  }

  /**
   * How long the next try may bring nothing: `firstBytesPatienceMs`, twice as long after each try
   * in a row that nothing answered, up to `longestFirstBytesPatienceMs`.
   */
  #firstBytesPatience(reconnection: Reconnection): number {
    const { firstBytesPatienceMs, longestFirstBytesPatienceMs } = this.#timing
    const grown = firstBytesPatienceMs * 2 ** reconnection.unanswered
    return Math.max(firstBytesPatienceMs, Math.min(grown, longestFirstBytesPatienceMs))
  }

  /** Gives the try in progress `ms` more before it counts as failed. */
  #awaitTry(reconnection: Reconnection, ms: number): void {
    if (reconnection.timer !== null) this.#clock.clearTimeout(reconnection.timer)
    reconnection.timer = this.#clock.setTimeout(() => this.#tryFailed(null), ms)
  }

  #tryFailed(error: PlayerError | null): void {
    const reconnection = this.#reconnection()
    if (!reconnection) return
    if (reconnection.timer !== null) this.#clock.clearTimeout(reconnection.timer)
    if (reconnection.loss.kind === 'lost')
      reconnection.loss.error = error ?? reconnection.loss.error
    const why =
      error?.message ??
      (reconnection.attempt?.receiving
        ? `no sound within ${seconds(this.#timing.stallPatienceMs)} of its latest bytes`
        : `no bytes within ${seconds(this.#firstBytesPatience(reconnection))}`)
    this.#trace.policy(() => `try ${reconnection.retries} failed: ${why}`)
    const unanswered = error === null && reconnection.attempt?.receiving === false
    reconnection.unanswered = unanswered ? reconnection.unanswered + 1 : 0
    this.#player.disconnect()
    this.#player.show('buffering')
    this.#retryLater(unanswered)
  }

  /**
   * Waits for the next try. After a try that nothing answered within its patience (a network that
   * drops everything: the station heard nothing of it), the next follows at the shortest wait,
   * so that a network's return is met by a fresh connection within moments; after a refusal, the
   * waits grow, so that the listeners of a station that is down do not all ask at once.
   */
  #retryLater(unanswered = false): void {
    const reconnection = this.#reconnection()
    if (!reconnection) return
    reconnection.retries += 1
    reconnection.attempt = null
    const attempt = unanswered ? 1 : reconnection.retries
    const wait = retryDelayMs(attempt, this.#timing.longestRetryWaitMs, this.#random)
    this.#trace.policy(() => `next try in ${wait} ms`)
    reconnection.timer = this.#clock.setTimeout(() => this.#tryToReconnect(), wait)
  }

  #giveUp(): void {
    const reconnection = this.#reconnection()
    if (!reconnection) return
    this.#trace.policy(
      () => `giving up after ${seconds(this.#timing.reconnectForMs)} of reconnecting`,
    )
    this.#endPhase()
    this.#phase = { kind: 'notReadyYet' }
    this.#player.giveUp(reconnection.loss)
  }

  #disconnectWhilePaused(): void {
    this.#endPhase()
    this.#player.disconnect()
    this.#phase = { kind: 'disconnectedWhilePaused' }
  }

  #reconnection(): Reconnection | null {
    return this.#phase.kind === 'reconnecting' ? this.#phase : null
  }

  /** Clears the timers of the phase, which the caller then replaces. */
  #endPhase(): void {
    const phase = this.#phase
    if (phase.kind === 'reconnecting') {
      this.#clock.clearTimeout(phase.deadline)
      if (phase.timer !== null) this.#clock.clearTimeout(phase.timer)
    } else if (phase.kind === 'connected' && phase.release !== null) {
      this.#clock.clearTimeout(phase.release)
    }
  }

  /** Buffering while playing that brings no progress for the patience is a drop. */
  #watchForStall(): void {
    this.#stopWatching()
    const player = this.#player
    if (!player.playing || player.processingState !== 'buffering') return
    if (this.#phase.kind !== 'connected') return
    const mark = player.elementTime()
    this.#stall = this.#clock.setTimeout(() => {
      this.#stall = null
      if (player.elementTime() !== mark) this.#watchForStall()
      else
        this.#reconnect(
          'after a wait',
          { kind: 'lost', error: null },
          `no sound for ${seconds(this.#timing.stallPatienceMs)} while buffering`,
        )
    }, this.#timing.stallPatienceMs)
  }

  #stopWatching(): void {
    if (this.#stall !== null) this.#clock.clearTimeout(this.#stall)
    this.#stall = null
  }
}
