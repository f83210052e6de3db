import type { Ports } from './types'
import { createBrowserPorts } from './browser'

export type E2EShell = 'android' | 'ios'

/** localStorage key through which a browser test asks to run as if inside the shell. */
export const E2E_SHELL_KEY = 'brelonda:e2e-shell'

/** The shell a browser test asked for, or null. */
export function e2eShellChoice(storage: Pick<Storage, 'getItem'> | undefined): E2EShell | null {
  try {
    const value = storage?.getItem(E2E_SHELL_KEY)
    return value === 'android' || value === 'ios' ? value : null
  } catch {
    return null
  }
}

function localStorageOrUndefined(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

interface ShellWindow {
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/**
 * True inside the phone shell: its bridge is in the page before any script runs.
 * Checked without the Capacitor runtime, which browsers then never load.
 */
export function insideShell(win: unknown): boolean {
  const w = win as ShellWindow | undefined
  return !!w && (!!w.androidBridge || !!w.webkit?.messageHandlers?.bridge)
}

/**
 * Inside the phone shell, the Capacitor adapters (their own chunk: browsers
 * never load the plug-ins). In a browser, the browser adapters at once, except
 * in the browser-test build when a test asked for a shell: then the in-browser fakes.
 */
export function selectPorts(win: unknown = typeof window === 'undefined' ? undefined : window): Ports | Promise<Ports> {
  if (insideShell(win)) {
    return import('./capacitor').then((m) => m.createCapacitorPorts())
  }
  if (__E2E__) {
    const shell = e2eShellChoice(localStorageOrUndefined())
    if (shell) {
      return import('./e2e').then((m) => m.createE2EPorts(shell))
    }
  }
  return createBrowserPorts()
}
