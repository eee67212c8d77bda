import type { ChildProcess } from 'node:child_process'

const running = new Set<ChildProcess>()

/**
 * Ends `child` when this process exits, if it is still running then: a test runner that stops
 * early (a timeout, an uncaught error) must leave no server behind, and Icecast runs as another
 * user, in a process group of its own, so nothing else would end it.
 */
export function endWithThisProcess(child: ChildProcess): void {
  if (running.size === 0) process.once('exit', endAll)
  running.add(child)
  child.once('exit', () => {
    running.delete(child)
    if (running.size === 0) process.off('exit', endAll)
  })
}

function endAll(): void {
  for (const child of running) child.kill('SIGKILL')
}
