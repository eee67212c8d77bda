/*
 * Runs a second Node process that starts a long `sleep`, hands it to `endWithThisProcess`, prints
 * its pid and ends; the test then looks the pid up in /proc to see that the sleeper is gone too.
 */
import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'

/** Whether the process runs; one that has ended but is not yet reaped (a zombie) does not. */
const alive = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return !/^\d+ \(.*\) Z /.test(stat)
  } catch {
    return false
  }
}

describe('a server process of the tests', () => {
  it.each([
    { how: 'exits', end: 'process.exit(0)' },
    { how: 'fails with an uncaught error', end: "throw new Error('a test runner gave up')" },
  ])('is ended when the process that started it $how while it runs', async ({ end }) => {
    const module = new URL('./endWithThisProcess.ts', import.meta.url).href
    const script = [
      "import { spawn } from 'node:child_process'",
      `import { endWithThisProcess } from '${module}'`,
      "const child = spawn('sleep', ['60'], { stdio: 'ignore' })",
      'endWithThisProcess(child)',
      'console.log(child.pid)',
      end,
    ].join('\n')
    const run = promisify(execFile)(process.execPath, ['--input-type=module', '-e', script])
    // The uncaught error makes the exit code non-zero, so `execFile` rejects, but the rejection
    // still carries the stdout with the pid.
    const { stdout } = await run.catch((failed: { stdout: string }) => failed)
    const pid = Number(stdout)
    expect(pid).toBeGreaterThan(0)
    // The kill signal takes effect asynchronously, so the sleeper may outlive its parent by a
    // moment.
    await expect.poll(() => alive(pid)).toBe(false)
  })
})
