/** The player's engine could not load or keep playing the stream. */
export class PlayerError extends Error {
  override readonly name = 'PlayerError'

  /** The engine's own error code (for an audio element, the `MediaError` code), 0 when unknown. */
  readonly code: number

  constructor(message: string, code = 0) {
    super(message)
    this.code = code
  }
}

/** A load was given up because another source was set or the player was stopped before it ended. */
export class LoadInterruptedError extends Error {
  override readonly name = 'LoadInterruptedError'

  constructor() {
    super('Loading interrupted')
  }
}
