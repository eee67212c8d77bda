import type { AppUnderTest } from '../../e2e-shared/app/appUnderTest'
import type { Listening } from '../../e2e-shared/listening'

/**
 * The app as a listener meets it, in either browser lane: what they see, what the system's media
 * controls show, and what they hear.
 */
export interface Listener {
  /** Opens the app, which starts the station by itself. */
  open(): Promise<void>
  /** The name that the play/pause button shows now. */
  button(): Promise<'Play' | 'Pause'>
  /** Every name the play/pause button has shown, in order, from the first render on. */
  buttonHistory(): Promise<string[]>
  /** Taps the play/pause button, which must show `name`. */
  tap(name: 'Play' | 'Pause'): Promise<void>
  /** What the system's media session shows. */
  session(): Promise<{ title: string | undefined; playbackState: MediaSessionPlaybackState }>
  /** What the seek bar's label shows. */
  seekLabel(): Promise<string>
  readonly listening: Listening
}

/** The listener's view of the app under test, in either lane. */
export function listenerOf(app: AppUnderTest): Listener {
  return {
    open: () => app.open(),
    button: () => app.playPause(),
    buttonHistory: () => app.history('playPause'),
    tap: (name) => app.tap(name),
    session: async () => {
      const { title, playbackState } = await app.session()
      return { title, playbackState }
    },
    seekLabel: () => app.textOf('seek label'),
    listening: app.listening,
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Looks at `value()` every 200 ms until `holds` says yes, and gives the value then; after
 * `timeoutMs` it fails, naming `what` and the value it saw last.
 */
export async function until<T>(
  what: string,
  value: () => Promise<T>,
  holds: (seen: T) => boolean,
  timeoutMs: number,
): Promise<T> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const seen = await value()
    if (holds(seen)) return seen
    if (Date.now() > deadline) {
      throw new Error(
        `${what}: not within ${timeoutMs / 1000} s; last seen ${JSON.stringify(seen)}`,
      )
    }
    await sleep(200)
  }
}
