// The app in a test browser, playing the phone shell on Android or iOS.
// Only the browser-test build can reach this module.
import {
  CameraCancelledError,
  CameraUnavailableError,
  ScannerUnavailableError,
  type Ports,
  type PushMessage,
} from '../types'
import { supportsSafeAreaInset } from '../browser/shell'
import { createLocalStorageKv } from '../browser/kv'
import { createWindowAlert } from '../browser/alert'
import { allowExternalUrl } from '@/lib/safeUrl'
import { addSecret } from '@/lib/log'
import { createE2ESql } from './sql'
import { E2E_KEYS, E2E_PICTURE, type BrelondaE2E } from './state'

export type { BrelondaE2E } from './state'
export { E2E_KEYS } from './state'

/**
 * The satisfied key types let the os argument index this directly when no version is set in
 * storage.
 */
const DEFAULT_OS_VERSION = { ios: '17.0', android: '14' } as const

/**
 * Builds the ports for the app and the control object for the test over the same closures: ports
 * record into e2e, and e2e's functions call the handlers the ports collected. Settings are read
 * from storage at the moment of each action, so a test can change them midway; the network's
 * starting state is the exception. Every call makes fresh lists and handlers, and what carries
 * over is what storage holds.
 */
export function createE2EPorts(os: 'android' | 'ios', storage: Storage = window.localStorage): Ports {
  // A missing key gives null, which is what lets the ?? defaults below apply; a key set to an
  // empty string counts as set.
  const setting = (key: string) => storage.getItem(key)
  const handlers: ((message: PushMessage) => void)[] = []
  const networkHandlers = new Set<(connected: boolean) => void>()

  const tapHandlers: ((extra: Record<string, string>) => void)[] = []
  const appListeners = new Set<(active: boolean) => void>()
  let appActive = true

  // The SQL port pushes into this same array that e2e exposes as sql, so it must be added to and
  // never replaced by another array.
  const sqlCalls: BrelondaE2E['sql'] = []
  const sql = createE2ESql(storage, sqlCalls)

  const e2e: BrelondaE2E = {
    shell: os,
    pushReady: false,
    sendPush(message) {
      // Handlers run before this returns, so a test can check their effect on the next line.
      handlers.forEach((h) => h(message))
      return handlers.length > 0
    },
    notifications: [],
    clipboard: [],
    opened: [],
    sounds: [],
    keepAwake: [],
    cameraRequests: [],
    scans: [],
    permissionRequests: [],
    sql: sqlCalls,
    async authRows() {
      // Selecting from a table that does not exist is an error in SQLite, so its presence is
      // checked first and absence becomes an empty list. inspect keeps both reads out of the
      // recorded statements and away from the simulated failures.
      const table = await sql.inspect("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'auth'")
      return table.length ? sql.inspect('SELECT * FROM auth') : []
    },
    async tableRows(name) {
      // A table name cannot be bound as a parameter and goes into the statement's text below, so
      // anything beyond letters, digits and underscores is rejected.
      if (!/^\w+$/.test(name)) throw new Error(`bad table name ${name}`)
      const table = await sql.inspect("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [name])
      return table.length ? sql.inspect(`SELECT * FROM ${name}`) : []
    },
    exitCalls: 0,
    scheduled: [],
    notificationCalls: [],
    setAppActive(active) {
      // The state changes before the listeners run, so one that calls isActive() already gets the
      // new value.
      appActive = active
      appListeners.forEach((l) => l(active))
      return appListeners.size
    },
    tapNotification(id) {
      const n = e2e.scheduled.find((s) => s.id === id)
      if (!n) return false
      // Each handler gets its own copy of extra, an empty object when there was none. The
      // notification stays scheduled, so the same id can be tapped again.
      tapHandlers.forEach((h) => h({ ...n.extra }))
      return true
    },
    network: {
      connected: setting(E2E_KEYS.network) !== '0',
      calls: [],
      set(connected) {
        e2e.network.connected = connected
        // A copy, so a handler that removes itself or adds another during delivery changes neither
        // who is reached nor the count.
        const reached = [...networkHandlers]
        reached.forEach((h) => h(connected))
        return reached.length
      },
    },
  }
  window.brelondaE2E = e2e

  return {
    shell: {
      isNative: () => true,
      os: () => os,
      osVersion: async () => setting(E2E_KEYS.osVersion) ?? DEFAULT_OS_VERSION[os],
      isDesktop: () => false,
      isTouch: () => true,
      deviceReady: () => Promise.resolve(),
      supportsSafeAreaInset: () => {
        const forced = setting(E2E_KEYS.safeArea)
        // Any value other than '1' or '0', unset included, leaves the answer to the browser's own
        // check.
        return forced === '1' ? true : forced === '0' ? false : supportsSafeAreaInset()
      },
      exitApp: () => {
        e2e.exitCalls++
      },
    },
    sql,
    kv: createLocalStorageKv(() => storage),
    push: {
      isPresent: () => true,
      requestPermission: async () => ({ receive: 'granted' }),
      async getToken() {
        if (setting(E2E_KEYS.pushFail) === '1') throw new Error('falha simulada do token de push')
        const token = setting(E2E_KEYS.pushToken) ?? 'e2e-install-token'
        // Registered with the log module before the app receives it, so no log call the app makes
        // with the token can come earlier.
        addSecret(token)
        return token
      },
      onMessage(handler) {
        handlers.push(handler)
        e2e.pushReady = true
      },
    },
    notifications: {
      async show(notification) {
        e2e.notifications.push({ ...notification })
      },
      canSchedule: () => true,
      async schedule(list) {
        // Copies go one level into extra, so the app changing its own objects later does not alter
        // the record. A notification without extra is kept without the field.
        const copies = list.map((n) => ({ ...n, ...(n.extra ? { extra: { ...n.extra } } : {}) }))
        // Recorded ahead of the simulated failure: the request shows in notificationCalls while
        // scheduled stays as it was.
        e2e.notificationCalls.push({ call: 'schedule', now: Date.now(), notifications: copies })
        if (setting(E2E_KEYS.scheduleFail) === '1') throw new Error('falha simulada do agendamento')
        const ids = new Set(copies.map((n) => n.id))
        // An id scheduled again replaces the earlier entry: with 1 and 2 held, scheduling 2 and 3
        // leaves 1, the new 2 and 3.
        e2e.scheduled = [...e2e.scheduled.filter((n) => !ids.has(n.id)), ...copies]
      },
      async cancel(ids) {
        e2e.notificationCalls.push({ call: 'cancel', now: Date.now(), ids: [...ids] })
        // Ids that are not scheduled are ignored, and a cancelled one can no longer be tapped.
        e2e.scheduled = e2e.scheduled.filter((n) => !ids.includes(n.id))
      },
      onTap(handler) {
        tapHandlers.push(handler)
      },
    },
    permissions: {
      isPresent: () => true,
      // The names asked about are not looked at, and requestAll does not change the answer: it
      // stays false until the key changes.
      hasAll: async () => setting(E2E_KEYS.permissions) !== 'missing',
      async requestAll(permissions) {
        e2e.permissionRequests.push([...permissions])
      },
    },
    camera: {
      async getPicture(source) {
        e2e.cameraRequests.push(source)
        const mode = setting(E2E_KEYS.camera)
        if (mode === 'cancel') throw new CameraCancelledError('User cancelled photos app')
        if (mode === 'unavailable') throw new CameraUnavailableError('Câmera indisponível neste aparelho')
        return E2E_PICTURE
      },
    },
    scanner: {
      async scan(options) {
        // A scan without options is recorded as undefined, so the length of scans still counts
        // every request.
        e2e.scans.push(options ? { ...options } : undefined)
        const text = setting(E2E_KEYS.scan)
        if (text !== null) return text
        const error = setting(E2E_KEYS.scanError)
        if (error === 'unavailable') throw new ScannerUnavailableError('Leitor de QR Code indisponível neste aparelho')
        throw new Error(error ?? 'Leitura cancelada')
      },
    },
    clipboard: {
      async write(text) {
        // The failure comes before the record here, so clipboard holds just the texts that were
        // written.
        if (setting(E2E_KEYS.clipboardFail) === '1') throw new Error('falha simulada da área de transferência')
        e2e.clipboard.push(text)
      },
    },
    browser: {
      async open(url) {
        if (!allowExternalUrl(url)) return false
        e2e.opened.push(url)
        return true
      },
    },
    sound: {
      available: () => true,
      async play(name) {
        // Recorded before the possible failure, so a test can tell a sound that failed from one
        // never asked for.
        e2e.sounds.push(name)
        if (setting(E2E_KEYS.soundFail) === '1') throw new Error('falha simulada do som')
      },
    },
    alert: createWindowAlert(),
    keepAwake: {
      async keepAwake() {
        e2e.keepAwake.push('keepAwake')
        if (setting(E2E_KEYS.keepAwakeFail) === '1') throw new Error('falha simulada da tela ativa')
      },
      async allowSleep() {
        e2e.keepAwake.push('allowSleep')
        if (setting(E2E_KEYS.keepAwakeFail) === '1') throw new Error('falha simulada da tela ativa')
      },
    },
    appState: {
      isActive: () => appActive,
      onChange(listener) {
        appListeners.add(listener)
        // A Set holds a function once however often it is added, so one removal is enough; the
        // network handlers below behave otherwise.
        return () => void appListeners.delete(listener)
      },
    },
    network: {
      async connected() {
        e2e.network.calls.push('status')
        // Answers from the control object, not from storage, so the last set() decides.
        return e2e.network.connected
      },
      onChange(handler) {
        e2e.network.calls.push('listen')
        // a handler of its own, so that adding the same function twice is two listeners, as on the phone
        const own = (connected: boolean) => handler(connected)
        networkHandlers.add(own)
        return () => {
          e2e.network.calls.push('stop')
          networkHandlers.delete(own)
        }
      },
    },
  }
}
