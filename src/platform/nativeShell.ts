/** Where the app runs: in the Android or the iOS shell, or in a browser. */
export type ShellPlatform = 'android' | 'ios' | 'web'

/**
 * Capacitor's own test of the platform (the shell's bridge on the window), made without
 * Capacitor's code: a browser runs none of it, and a shell loads it only where it is used.
 */
export function shellPlatform(): ShellPlatform {
  const shell = globalThis as {
    androidBridge?: unknown
    webkit?: { messageHandlers?: { bridge?: unknown } }
  }
  if (shell.androidBridge) return 'android'
  if (shell.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

/** Whether the page runs in one of the native shells. */
export function inNativeShell(): boolean {
  return shellPlatform() !== 'web'
}
