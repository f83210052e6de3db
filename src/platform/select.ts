import { Capacitor } from '@capacitor/core'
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

/**
 * Inside the phone shell, the Capacitor adapters (their own chunk: browsers
 * never load the plug-ins). In a browser, the browser adapters, except in the
 * browser-test build when a test asked for a shell: then the in-browser fakes.
 */
export async function selectPorts(): Promise<Ports> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPorts } = await import('./capacitor')
    return createCapacitorPorts()
  }
  if (__E2E__) {
    const shell = e2eShellChoice(localStorageOrUndefined())
    if (shell) {
      const { createE2EPorts } = await import('./e2e')
      return createE2EPorts(shell)
    }
  }
  return createBrowserPorts()
}
