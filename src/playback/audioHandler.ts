import type { AudioPlayerHandler } from './AudioPlayerHandler'

/**
 * The app's one audio handler. Start-up sets it once, before anything is shown; it is never
 * replaced.
 */
export let audioHandler: AudioPlayerHandler

/** @throws when the handler was set before: there is exactly one per process */
export function setAudioHandler(value: AudioPlayerHandler): void {
  if (audioHandler) throw new Error('The audio handler is already set')
  audioHandler = value
}
