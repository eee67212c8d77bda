import { vi } from 'vitest'
import type { ShellPlatform } from '../nativeShell'

/**
 * Makes the test's page one of a shell's, as the shell does it: by putting its bridge on the
 * window. `vi.unstubAllGlobals` takes it away again.
 */
export function runInShell(platform: ShellPlatform): void {
  if (platform === 'android') vi.stubGlobal('androidBridge', {})
  if (platform === 'ios') vi.stubGlobal('webkit', { messageHandlers: { bridge: {} } })
}
