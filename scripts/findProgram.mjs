// Finding the programs the browser tests and the benchmarks drive, from a setting or the usual
// places; nothing is ever downloaded.

import { accessSync, constants as fsConstants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export function isExecutable(path) {
  try {
    accessSync(path, fsConstants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/** The command's path in the first folder of PATH that holds it as an executable file. */
export function onPath(command) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, command))) return join(dir, command)
  }
  return undefined
}

/**
 * The program the environment variable names, else the first executable of `candidates()`. A
 * variable that names no executable file is reported on stderr and not replaced by a path found
 * elsewhere.
 */
export function pick(variable, candidates) {
  const given = process.env[variable]
  if (given) {
    if (isExecutable(given)) return given
    console.error(`${variable} is set to ${given}, which is not an executable file.`)
    return undefined
  }
  return candidates().find((path) => path !== undefined && isExecutable(path))
}
