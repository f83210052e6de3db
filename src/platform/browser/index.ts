/*
 * Builds the full set of ports for a plain browser, one factory for each. Some wrap real browser
 * features, such as the clipboard, the camera and local storage; others, such as sound and push,
 * report themselves absent.
 */
import type { Ports } from '../types'
import { createBrowserKeepAwake } from './keepAwake'
import { createBrowserShell } from './shell'
import { createBrowserSql } from './sql'
import { createLocalStorageKv } from './kv'
import { createBrowserPush } from './push'
import { createBrowserNotifications } from './notifications'
import { createBrowserPermissions } from './permissions'
import { createBrowserCamera } from './camera'
import { createBrowserScanner } from './scanner'
import { createBrowserClipboard } from './clipboard'
import { createBrowserBrowser } from './browser'
import { createBrowserSound } from './sound'
import { createWindowAlert } from './alert'
import { createBrowserAppState } from './appState'
import { createBrowserNetwork } from './network'

/** The app outside the phone shell: a desktop or phone browser. */
export function createBrowserPorts(): Ports {
  // Each call makes a new set with its own state: key-value entries that fell back to memory are
  // not shared between two sets. The shell port reads the user agent right here, while the scanner
  // loads its camera view on the first scan.
  return {
    shell: createBrowserShell(),
    sql: createBrowserSql(),
    kv: createLocalStorageKv(),
    push: createBrowserPush(),
    notifications: createBrowserNotifications(),
    permissions: createBrowserPermissions(),
    camera: createBrowserCamera(),
    scanner: createBrowserScanner(),
    clipboard: createBrowserClipboard(),
    browser: createBrowserBrowser(),
    sound: createBrowserSound(),
    alert: createWindowAlert(),
    keepAwake: createBrowserKeepAwake(),
    appState: createBrowserAppState(),
    network: createBrowserNetwork(),
  }
}
