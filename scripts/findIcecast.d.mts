/** What to tell someone who lacks Icecast or ezstream. */
export declare const icecastMissingHelp: string

/**
 * The paths of icecast2 and ezstream, each undefined when missing. A variable that names no
 * executable file is reported on stderr and not replaced by a path found elsewhere.
 */
export declare function findIcecast(): {
  icecast: string | undefined
  ezstream: string | undefined
}
