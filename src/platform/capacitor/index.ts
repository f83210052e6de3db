/*
 * Assembles the full set of ports the app uses when it runs inside the Capacitor shell, by calling
 * one factory per port. Key-value storage and the alert are borrowed from the browser folder; the
 * rest come from this one.
 */
import type { Ports } from '../types'
import { createCapacitorKeepAwake } from './keepAwake'
import { createCapacitorShell } from './shell'
import { createCapacitorSql } from './sql'
import { createCapacitorPush } from './push'
import { createCapacitorNotifications } from './notifications'
import { createCapacitorPermissions } from './permissions'
import { createCapacitorCamera } from './camera'
import { createCapacitorScanner } from './scanner'
import { createCapacitorClipboard } from './clipboard'
import { createCapacitorBrowser } from './browser'
import { createAudioSound } from './sound'
import { createLocalStorageKv } from '../browser/kv'
import { createWindowAlert } from '../browser/alert'
import { createCapacitorAppState } from './appState'
import { createCapacitorNetwork } from './network'

/** The app inside the phone shell, on Android or iOS. */
export function createCapacitorPorts(): Ports {
  // Built anew on each call, and some ports keep state in their closure, such as the app-state
  // listeners and the notification channel cache. Share one set: a second would not see the first
  // one's state.
  return {
    shell: createCapacitorShell(),
    sql: createCapacitorSql(),
    kv: createLocalStorageKv(),
    push: createCapacitorPush(),
    notifications: createCapacitorNotifications(),
    permissions: createCapacitorPermissions(),
    camera: createCapacitorCamera(),
    scanner: createCapacitorScanner(),
    clipboard: createCapacitorClipboard(),
    browser: createCapacitorBrowser(),
    sound: createAudioSound(),
    alert: createWindowAlert(),
    keepAwake: createCapacitorKeepAwake(),
    appState: createCapacitorAppState(),
    network: createCapacitorNetwork(),
  }
}
