import type { ChildProcess } from 'node:child_process'

/** Resolves with the server's process and its display (":n") once it is ready. */
export declare function startXvfb(xvfb: string): Promise<{ server: ChildProcess; display: string }>
