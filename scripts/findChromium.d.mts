/** What to tell someone who has no Chromium. */
export declare const chromiumMissingHelp: string

/**
 * The path of the browser to drive, or undefined when there is none. A CHROMIUM_PATH that is not
 * an executable file is reported on stderr and not replaced by one found on PATH.
 */
export declare function findChromium(): string | undefined
