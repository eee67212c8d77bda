// The lines the shipped app writes at the console's debug, info and log levels, listed once for
// both lanes. Those levels are for a developer reading along: any other line there fails the
// test (a trace left on in a production build, a stray log). The update check's answer in a
// browser ("No in-app update service on web") is no such line: it is an unhandled error.

import { stationMail } from '../cases/station'

/** A line the app writes on purpose, and why. */
interface ExpectedLine {
  readonly line: string
  readonly why: string
}

export const expectedConsoleLines: readonly ExpectedLine[] = [
  {
    line: `mailto:${stationMail}`,
    why: "a tap on the About page's e-mail link writes the link's target, whether or not it opens",
  },
]

/** Whether a line of a developer's level is one of those the app writes on purpose. */
export function isExpectedLine(text: string): boolean {
  return expectedConsoleLines.some(({ line }) => line === text)
}
