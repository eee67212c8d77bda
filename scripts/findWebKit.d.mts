/** What to tell someone who lacks a part of the lane. */
export declare const webKitMissingHelp: string

/**
 * The paths of MiniBrowser, WebKitWebDriver and Xvfb, each undefined when missing. A variable
 * that names no executable file is reported on stderr and not replaced by a path found elsewhere.
 */
export declare function findWebKit(): {
  miniBrowser: string | undefined
  webDriver: string | undefined
  xvfb: string | undefined
}
