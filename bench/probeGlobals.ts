// What bench/pageProbe.js and the mutation census leave on a benchmark page's window.

/** Milliseconds since the navigation started; null until it happened. */
export interface ProbeMarks {
  /** A media element first got the address of its source. */
  readonly sourceSet: number | null
  /** The first call of play() on a media element. */
  readonly playCalled: number | null
  /** The first `playing` event of a media element. */
  readonly playing: number | null
  /** The first moment the element's currentTime was past zero. */
  readonly audible: number | null
  /** The play/pause control was first in the document. */
  readonly controlInserted: number | null
  /** The control first had a non-empty box at frame time. */
  readonly controlVisible: number | null
  /** Social tiles put in the document. */
  readonly tilesDrawn: number
  /** Of those, the tiles whose picture was there in the frame that first drew them. */
  readonly tilesPictured: number
}

export interface CensusCounts {
  inside: number
  outside: number
  outsideTargets: Record<string, number>
}

declare global {
  interface Window {
    __bench: ProbeMarks
    __benchQuiet(): void
    __benchHide(): void
    __benchShow(): void
    __benchAudioTime(): number
    __benchCensus(): CensusCounts
  }
}
