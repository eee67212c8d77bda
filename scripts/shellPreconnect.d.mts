/** The page with the shells' stream origin in its preconnect. */
export declare function shellPage(html: string): string

/** Where the Capacitor CLI copies the web build for each shell. */
export declare const shellPages: Readonly<Record<'android' | 'ios', string>>

/** Rewrites the page of the shell `platform` under the project folder `root`. */
export declare function rewriteShellPage(root: string, platform: string): void
