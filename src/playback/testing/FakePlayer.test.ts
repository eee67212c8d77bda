// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HtmlAudioPlayer } from '../../platform/player/HtmlAudioPlayer'
import { PlayerError } from '../../platform/player/playerErrors'
import type { PlaybackEvent, StreamingPlayer } from '../../platform/player/StreamingPlayer'
import { FakeAudio } from '../../platform/player/testing/FakeAudio'
import { FakePlayer } from './FakePlayer'

// The handler's tests trust FakePlayer to emit as the real player does; these cases hold both to
// the same contract, so that the fake cannot drift from the player the app ships.

const streamUrl = 'http://127.0.0.1:8090/stream?format=mp3'

/** A player, and a way to play its engine's part. */
interface Subject {
  readonly player: StreamingPlayer
  /** The engine has the stream and can play it. */
  ready(): void
  /** The engine could not load the stream. */
  failLoad(): void
  /** The engine runs out of sound while it plays. */
  starve(): void
  /** The connection breaks while playing, and reconnecting does not mend it. */
  loseStream(): void
  /** The server ends the live stream while playing, and stays away. */
  endStream(): void
  /** Something outside the player pauses the engine, as an output that went away does. */
  pauseElsewhere(): void
}

/**
 * Each of the engine's parts is one direct call here, so a lost or ended stream has its outcome at
 * once, with no reconnection to run through.
 */
function fakePlayer(): Subject {
  const player = new FakePlayer()
  return {
    player,
    ready: () => player.report('ready'),
    failLoad: () => player.failLoad(new PlayerError('Stream network error', 2)),
    starve: () => player.report('buffering'),
    loseStream: () => player.loseStream(new PlayerError('Stream network error', 2)),
    endStream: () => player.complete(),
    pauseElsewhere: () => player.pausedElsewhere(),
  }
}

/**
 * Plays the same parts through events of a fake audio element, so the real player works out its
 * states itself. The tests' fake clock must be on, since ready and the refused tries move it.
 */
function htmlAudioPlayer(): Subject {
  const audio = new FakeAudio()
  const player = new HtmlAudioPlayer({
    createAudio: () => audio as unknown as HTMLAudioElement,
    // The bound is the real player's own business; a short one keeps the test short.
    timing: { reconnectForMs: 30_000 },
    wakeUps: () => {},
  })
  /** Lets the reconnection's bound pass with every try refused. */
  const everyTryRefused = () => {
    // Goes on to 60 s, twice the 30 s bound, in 600 steps of 100 ms. After a step, a longer list
    // of connections means that the player has tried again, and that try is answered with an
    // error.
    for (let ms = 0; ms < 60_000; ms += 100) {
      const tries = audio.connections.length
      vi.advanceTimersByTime(100)
      if (audio.connections.length > tries) audio.fire('error', { error: { code: 2, message: '' } })
    }
  }
  return {
    player,
    ready: () => {
      // An endless stream has no length, which the element reports as infinity; setUrl then
      // resolves with null.
      audio.fire('loadedmetadata', { readyState: 1, duration: Number.POSITIVE_INFINITY })
      audio.fire('canplay', { readyState: 3 })
      // An element that plays sounds, and tells so with its first `timeupdate`.
      if (!audio.paused) vi.advanceTimersByTime(250)
    },
    // The same element error that starts loseStream. Its meaning depends on when it comes: here
    // the load is still running, there the stream was playing.
    failLoad: () => audio.fire('error', { error: { code: 2, message: '' } }),
    starve: () => audio.fire('waiting', { readyState: 2 }),
    loseStream: () => {
      audio.fire('error', { error: { code: 2, message: '' } })
      everyTryRefused()
    },
    endStream: () => {
      audio.fire('ended', { ended: true, paused: true })
      everyTryRefused()
    },
    pauseElsewhere: () => audio.fire('pause', { paused: true }),
  }
}

/**
 * Subscribes right away, so the log opens with the replayed idle event. An entry reads like "ready
 * at 5000000", with "playing" after the state when the flag is set. The flag is taken from the
 * player and not from the event, so it must already be right when the event goes out.
 */
function setup(subject: () => Subject) {
  const { player, ready, failLoad, ...engine } = subject()
  const log: string[] = []
  player.playbackEventStream.subscribe((e) =>
    log.push(
      e.kind === 'N'
        ? `${e.value.processingState}${player.playing ? ' playing' : ''} at ${e.value.updatePosition}`
        : 'error',
    ),
  )
  /** What the player emits while `run` runs, before it returns. */
  const emittedBy = (run: () => unknown) => {
    const before = log.length
    // The promise is not awaited, so the result holds the events sent within the call itself; what
    // a later promise turn brings is left out.
    void run()
    return log.slice(before)
  }
  // The stream replays its latest event during subscribe, so the event is there before the
  // unsubscribe. If it is an error, the result is undefined.
  const latest = () => {
    let event: PlaybackEvent | undefined
    player.playbackEventStream
      .subscribe((e) => {
        if (e.kind === 'N') event = e.value
      })
      .unsubscribe()
    return event
  }
  /** Loads the stream until the engine is ready. */
  const readyToPlay = () => {
    void player.setUrl(streamUrl)
    ready()
  }
  /** What the player emits while the engine plays its part. */
  const emittedWhile = (part: () => void) => {
    const before = log.length
    part()
    return log.slice(before)
  }
  return { player, ready, failLoad, engine, log, emittedBy, emittedWhile, latest, readyToPlay }
}

/** Lets the engine's reports of what the player asked come in. */
const engineReports = () => Promise.resolve()

// Fake time holds back timers but not promises, so waiting for the engine's reports still works.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe.each([
  ['FakePlayer', fakePlayer],
  ['HtmlAudioPlayer over an audio element', htmlAudioPlayer],
])('%s', (_, subject) => {
  it('gives a new listener the latest event first: idle at position zero, with no index', () => {
    const { latest, player } = setup(subject)
    expect(latest()).toMatchObject({
      processingState: 'idle',
      updatePosition: 0,
      currentIndex: null,
    })
    expect(player.playing).toBe(false)
  })

  it('emits idle at index 0 at once on setUrl, then loading as the engine reports it, after setUrl has returned, then ready, and resolves with no duration', async () => {
    const { player, ready, latest, log } = setup(subject)
    const loading = player.setUrl(streamUrl)
    // The first entry is the replay on subscribing, the second comes from setUrl. They look alike
    // in the log, so index 0 is checked on the event itself.
    expect(log).toEqual(['idle at 0', 'idle at 0'])
    expect(latest()).toMatchObject({ processingState: 'idle', currentIndex: 0 })
    await engineReports()
    expect(log.at(-1)).toBe('loading at 0')
    ready()
    expect(log.at(-1)).toBe('ready at 0')
    await expect(loading).resolves.toBeNull()
  })

  it('sets the flag with one event at once on play, buffering until the engine sounds, and does nothing on play while it is set', async () => {
    const { player, ready, emittedBy, emittedWhile, readyToPlay } = setup(subject)
    readyToPlay()
    // The engine was ready, yet play turns the state to buffering: ready with the flag set stands
    // for sound coming out.
    expect(emittedBy(() => player.play())).toEqual(['buffering playing at 0'])
    expect(emittedBy(() => player.play())).toEqual([])
    expect(player.playing).toBe(true)
    // The position is left open, as ready moves the clock by 250 ms for the real player's first
    // sound.
    expect(emittedWhile(ready)).toEqual([expect.stringMatching(/^ready playing at/)])
  })

  it('clears the flag with one event at once on pause, and does nothing on pause while it is clear', async () => {
    const { player, emittedBy, readyToPlay } = setup(subject)
    readyToPlay()
    await player.play()
    // Play had made the state buffering; with the flag cleared it reads ready again, since the
    // engine still has its stream.
    expect(emittedBy(() => player.pause())).toEqual(['ready at 0'])
    expect(emittedBy(() => player.pause())).toEqual([])
    expect(player.playing).toBe(false)
  })

  it('drops a seek while loading, before and after the engine reports it', async () => {
    const { player, emittedBy } = setup(subject)
    void player.setUrl(streamUrl)
    // The published state is still idle here; a load under way is enough to drop the seek.
    expect(emittedBy(() => player.seek(5_000_000))).toEqual([])
    await engineReports()
    expect(player.processingState).toBe('loading')
    expect(emittedBy(() => player.seek(5_000_000))).toEqual([])
    expect(player.position).toBe(0)
  })

  it('emits the new position at once on a seek once ready', async () => {
    const { player, emittedBy, readyToPlay } = setup(subject)
    readyToPlay()
    expect(emittedBy(() => player.seek(5_000_000))[0]).toBe('ready at 5000000')
    expect(player.position).toBe(5_000_000)
  })

  it('clears the flag and reports idle at position zero on stop, and loads the stream again on the next play', async () => {
    const { player, emittedBy, log, readyToPlay } = setup(subject)
    readyToPlay()
    await player.play()
    expect(emittedBy(() => player.stop())).toEqual(['idle at 0'])
    expect(player).toMatchObject({ playing: false, processingState: 'idle' })
    // Play sets the flag at once, but the state stays idle until the engine's report makes it
    // loading a promise turn later.
    expect(emittedBy(() => player.play())).toEqual(['idle playing at 0'])
    await engineReports()
    expect(log.at(-1)).toBe('loading playing at 0')
  })
  it('ends a failed load idle with the flag cleared, in one event, rejects it, and loads again on the next play', async () => {
    const { player, failLoad, log, emittedBy } = setup(subject)
    // Sets the flag before there is anything to load, so that the failure has a flag to clear.
    await player.play()
    const loading = player.setUrl(streamUrl)
    const before = log.length
    failLoad()
    // The log gets no error entry: a failed load gives its error through the promise of setUrl.
    expect(log.slice(before)).toEqual(['idle at 0'])
    expect(player).toMatchObject({ playing: false, processingState: 'idle' })
    // No wait stands between the failure and this line, so the rejection has its handler before it
    // could count as unhandled.
    await expect(loading).rejects.toMatchObject({ name: 'PlayerError' })
    expect(emittedBy(() => player.play())).toEqual(['idle playing at 0'])
    await engineReports()
    expect(log.at(-1)).toBe('loading playing at 0')
  })

  it('reports running out of sound while playing as buffering with the flag kept, in one event, and ready once sound is back', async () => {
    const { player, ready, engine, emittedWhile, readyToPlay } = setup(subject)
    readyToPlay()
    await player.play()
    // This second ready brings the first sound; without it the state would still be the buffering
    // that play set.
    ready()
    expect(emittedWhile(engine.starve)).toEqual([expect.stringMatching(/^buffering playing at/)])
    expect(emittedWhile(ready)).toEqual([expect.stringMatching(/^ready playing at/)])
  })

  it('ends a drop that reconnecting cannot mend with the error, then idle at position zero with the flag cleared, in one event, and loads again on the next play', async () => {
    const { player, engine, emittedWhile, emittedBy, log, readyToPlay } = setup(subject)
    readyToPlay()
    await player.play()
    const emitted = emittedWhile(engine.loseStream)
    // Buffering may be reported during the reconnection, so the comparison starts at the error.
    // Without an error indexOf gives -1, the slice holds at most the last entry, and the
    // comparison fails.
    expect(emitted.slice(emitted.indexOf('error'))).toEqual(['error', 'idle at 0'])
    expect(emitted.slice(0, emitted.indexOf('error'))).not.toContainEqual(
      expect.stringMatching(/^idle/),
    )
    expect(player).toMatchObject({ playing: false, processingState: 'idle' })
    expect(emittedBy(() => player.play())).toEqual(['idle playing at 0'])
    await engineReports()
    expect(log.at(-1)).toBe('loading playing at 0')
  })

  it('ends a live stream that the server ended and never took up again in completed with the flag cleared, in one event and with no error, and loads again on the next play', async () => {
    const { player, engine, emittedWhile, emittedBy, log, readyToPlay } = setup(subject)
    readyToPlay()
    await player.play()
    const emitted = emittedWhile(engine.endStream)
    // Leaves out the buffering reports of the reconnection. An error would stay in the list and
    // fail the comparison, so this also shows that none was sent.
    expect(emitted.filter((e) => !e.startsWith('buffering playing'))).toEqual(['completed at 0'])
    expect(emittedBy(() => player.play())).toEqual(['completed playing at 0'])
    await engineReports()
    expect(log.at(-1)).toBe('loading playing at 0')
  })

  it('clears the flag with one event when something outside the player pauses the engine, and keeps the state', async () => {
    const { player, engine, emittedWhile, readyToPlay } = setup(subject)
    readyToPlay()
    await player.play()
    expect(emittedWhile(engine.pauseElsewhere)).toEqual(['ready at 0'])
    // The flag is already clear, so a repeated pause from outside has nothing to report.
    expect(emittedWhile(engine.pauseElsewhere)).toEqual([])
  })
})
