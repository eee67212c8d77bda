import { readFileSync } from 'node:fs'

/** A user and group to run a child process as. */
export interface RunAs {
  readonly uid: number
  readonly gid: number
}

/**
 * Who a server that refuses to run as root (Icecast) should run as: nobody when this process is
 * root, as on CI machines; nothing to change otherwise.
 */
export function unprivilegedUser(): RunAs | undefined {
  if (process.getuid?.() !== 0) return undefined
  const entry = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => fields[0] === 'nobody')
  const uid = Number(entry?.[2] ?? 65534)
  const gid = Number(entry?.[3] ?? 65534)
  return { uid, gid }
}
