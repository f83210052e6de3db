// Ports for unit tests: every shell service, with switches to reach each
// branch (inside/outside the shell, Android/iOS, plug-ins late or missing,
// failures) and records of what the app asked. Only tests import this file.
import Database from 'better-sqlite3'
import type {
  BrowserOpenOptions,
  CameraSource,
  LocalNotification,
  OsName,
  Ports,
  PushMessage,
  ScanOptions,
  ScheduledNotification,
  SqlRow,
} from './types'
import { allowExternalUrl } from '@/lib/safeUrl'
import { bindable, createSerialQueue, NO_LOCAL_DB } from './sqlShared'

export interface FakePortsOptions {
  /** Inside the phone shell: isNative, a local database and sounds. Default false. */
  native?: boolean
  /** Default 'android' inside the shell, 'other' outside. */
  os?: OsName
  osVersion?: string
  /** Default: outside the shell on an 'other' system. */
  desktop?: boolean
  /** Default: inside the shell or on a phone system. */
  touch?: boolean
  safeArea?: boolean
  /** true: the device-ready signal has come already; otherwise fireDeviceReady() sends it. */
  deviceReady?: boolean
  pushPresent?: boolean
  pushToken?: string
  permissionsPresent?: boolean
  heldPermissions?: string[]
  /** Key-value entries present at start (they survive restart()). */
  kv?: Record<string, string>
  /** What the camera answers: Base64 data or an error to reject with. */
  picture?: string | Error
  /** What the scanner answers: the text read or an error to reject with. */
  scan?: string | Error
}

export interface SqlCall {
  statement: string
  params: unknown[]
}

interface ShellState {
  isNative: boolean
  os: OsName
  osVersion: string
  isDesktop: boolean
  isTouch: boolean
  safeArea: boolean
}

export const FAKE_PICTURE = '/9j/ZmFrZS1qcGVn'
export const SQL_FAILURE = 'falha simulada no banco local'

interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function answer<T>(value: T | Error): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value)
}

export function createFakePorts(options: FakePortsOptions = {}) {
  const native = options.native ?? false
  const os = options.os ?? (native ? 'android' : 'other')

  // ---- shell
  const shell: ShellState = {
    isNative: native,
    os,
    osVersion: options.osVersion ?? '',
    isDesktop: options.desktop ?? (!native && os === 'other'),
    isTouch: options.touch ?? (native || os !== 'other'),
    safeArea: options.safeArea ?? false,
  }
  let ready = deferred<void>()
  if (options.deviceReady) ready.resolve()

  // ---- sql: a real SQLite in memory, so the statements the app sends really run
  const db = new Database(':memory:')
  const sqlCalls: SqlCall[] = []
  let sqlAvailable = native
  let failCount = 0
  let failPattern: RegExp | null = null
  let gate: Deferred<void> | null = null
  const serial = createSerialQueue()

  const execute = (statement: string, params: unknown[]): SqlRow[] => {
    const stmt = db.prepare(statement)
    const values = bindable(params)
    if (stmt.reader) return stmt.all(...values) as SqlRow[]
    stmt.run(...values)
    return []
  }

  // ---- push
  let pushPresent = options.pushPresent ?? false
  let token: () => Promise<string> = () => Promise.resolve(options.pushToken ?? 'fake-push-token')
  const pushHandlers: ((message: PushMessage) => void)[] = []
  const pushCalls: string[] = []

  // ---- permissions
  let permissionsPresent = options.permissionsPresent ?? false
  const held = new Set(options.heldPermissions ?? [])
  const permissionRequests: string[][] = []
  const permissionChecks: string[][] = []

  // ---- the rest
  const kv = new Map(Object.entries(options.kv ?? {}))
  const shown: LocalNotification[] = []
  let scheduled: ScheduledNotification[] = []
  const notificationCalls: ({ call: 'schedule'; ids: number[] } | { call: 'cancel'; ids: number[] })[] = []
  let scheduleFailure: Error | null = null
  let canSchedule = native
  const tapHandlers: ((extra: Record<string, string>) => void)[] = []
  const appListeners = new Set<(active: boolean) => void>()
  let appActive = true
  let notificationFailure: Error | null = null
  const written: string[] = []
  let clipboardFailure: Error | null = null
  const opened: { url: string; options?: BrowserOpenOptions }[] = []
  const refused: string[] = []
  const cameraRequests: CameraSource[] = []
  let picture: string | Error = options.picture ?? FAKE_PICTURE
  const scanRequests: (ScanOptions | undefined)[] = []
  let scanAnswer: string | Error = options.scan ?? new Error('Leitura cancelada')
  const alerts: string[] = []
  const played: string[] = []
  let soundAvailable = native
  let soundFailure: Error | null = null
  const keepAwakeCalls: ('keepAwake' | 'allowSleep')[] = []
  let keepAwakeFailure: Error | null = null
  const networkHandlers = new Set<(connected: boolean) => void>()

  const ports: Ports = {
    shell: {
      isNative: () => shell.isNative,
      os: () => shell.os,
      osVersion: async () => shell.osVersion,
      isDesktop: () => shell.isDesktop,
      isTouch: () => shell.isTouch,
      deviceReady: () => ready.promise,
      supportsSafeAreaInset: () => shell.safeArea,
      exitApp: () => {
        control.shell.exitCalls++
      },
    },
    sql: {
      available: () => sqlAvailable,
      run(statement, params = []) {
        sqlCalls.push({ statement, params: [...params] })
        const fails = failCount > 0 || (failPattern?.test(statement) ?? false)
        if (failCount > 0) failCount--
        return serial(async () => {
          // always later than the caller's own code, like the plug-in
          await Promise.resolve()
          if (gate) await gate.promise
          if (!sqlAvailable) throw new Error(NO_LOCAL_DB)
          if (fails) throw new Error(SQL_FAILURE)
          return execute(statement, params)
        })
      },
    },
    kv: {
      get: (key) => kv.get(key) ?? null,
      set: (key, value) => void kv.set(key, value),
    },
    push: {
      isPresent: () => pushPresent,
      async requestPermission() {
        pushCalls.push('requestPermission')
        return { receive: 'granted' }
      },
      getToken() {
        pushCalls.push('getToken')
        return token()
      },
      onMessage(handler) {
        pushCalls.push('onMessage')
        pushHandlers.push(handler)
      },
    },
    notifications: {
      async show(notification) {
        if (notificationFailure) throw notificationFailure
        shown.push({ ...notification })
      },
      canSchedule: () => canSchedule,
      async schedule(list) {
        notificationCalls.push({ call: 'schedule', ids: list.map((n) => n.id) })
        if (scheduleFailure) throw scheduleFailure
        const ids = new Set(list.map((n) => n.id))
        scheduled = [...scheduled.filter((n) => !ids.has(n.id)), ...list.map((n) => ({ ...n }))]
        control.notifications.scheduled = scheduled
      },
      async cancel(ids) {
        notificationCalls.push({ call: 'cancel', ids: [...ids] })
        scheduled = scheduled.filter((n) => !ids.includes(n.id))
        control.notifications.scheduled = scheduled
      },
      onTap(handler) {
        tapHandlers.push(handler)
      },
    },
    permissions: {
      isPresent: () => permissionsPresent,
      async hasAll(permissions) {
        permissionChecks.push([...permissions])
        return permissions.every((p) => held.has(p))
      },
      async requestAll(permissions) {
        permissionRequests.push([...permissions])
        if (control.permissions.grantOnRequest) permissions.forEach((p) => held.add(p))
      },
    },
    camera: {
      getPicture(source) {
        cameraRequests.push(source)
        return answer(picture)
      },
    },
    scanner: {
      scan(scanOptions) {
        scanRequests.push(scanOptions ? { ...scanOptions } : undefined)
        return answer(scanAnswer)
      },
    },
    clipboard: {
      async write(text) {
        if (clipboardFailure) throw clipboardFailure
        written.push(text)
      },
    },
    browser: {
      async open(url, openOptions) {
        if (!allowExternalUrl(url)) {
          refused.push(url)
          return false
        }
        opened.push(openOptions ? { url, options: { ...openOptions } } : { url })
        return true
      },
    },
    sound: {
      available: () => soundAvailable,
      async play(name) {
        played.push(name)
        if (soundFailure) throw soundFailure
      },
    },
    alert: {
      alert: (message) => void alerts.push(message),
    },
    keepAwake: {
      async keepAwake() {
        keepAwakeCalls.push('keepAwake')
        if (keepAwakeFailure) throw keepAwakeFailure
        control.keepAwake.held = true
      },
      async allowSleep() {
        keepAwakeCalls.push('allowSleep')
        if (keepAwakeFailure) throw keepAwakeFailure
        control.keepAwake.held = false
      },
    },
    appState: {
      isActive: () => appActive,
      onChange(listener) {
        appListeners.add(listener)
        return () => void appListeners.delete(listener)
      },
    },
    network: {
      async connected() {
        return control.network.connected
      },
      onChange(handler) {
        const own = (connected: boolean) => handler(connected)
        networkHandlers.add(own)
        return () => void networkHandlers.delete(own)
      },
    },
  }

  const control = {
    /**
     * The app starts again: the database and the key-value entries stay (they
     * are on the phone), everything recorded and every installed handler goes,
     * and the device-ready signal has to come again.
     */
    restart() {
      sqlCalls.length = 0
      failCount = 0
      failPattern = null
      gate?.resolve()
      gate = null
      ready = deferred<void>()
      if (options.deviceReady) ready.resolve()
      control.shell.exitCalls = 0
      pushHandlers.length = 0
      pushCalls.length = 0
      notificationCalls.length = 0
      tapHandlers.length = 0
      appListeners.clear()
      appActive = true
      permissionRequests.length = 0
      permissionChecks.length = 0
      shown.length = 0
      written.length = 0
      opened.length = 0
      refused.length = 0
      cameraRequests.length = 0
      scanRequests.length = 0
      alerts.length = 0
      played.length = 0
      keepAwakeCalls.length = 0
      control.keepAwake.held = false
      networkHandlers.clear()
    },
    shell: {
      set(changes: Partial<ShellState>) {
        Object.assign(shell, changes)
      },
      fireDeviceReady: () => ready.resolve(),
      exitCalls: 0,
    },
    sql: {
      /** Every statement handed to the port, in order, failed ones included. */
      calls: sqlCalls,
      setAvailable(on: boolean) {
        sqlAvailable = on
      },
      /** The next n statements fail. */
      failNext(n = 1) {
        failCount = n
      },
      /** Statements matching the pattern fail until clearFailures(). */
      failWhen(pattern: RegExp) {
        failPattern = pattern
      },
      clearFailures() {
        failCount = 0
        failPattern = null
      },
      /** Holds every statement until resume(), to test what overlaps with a slow database. */
      pause() {
        gate ??= deferred<void>()
      },
      resume() {
        gate?.resolve()
        gate = null
      },
      /** The rows of a table as stored now ([] when the table does not exist). */
      rows(table = 'auth'): SqlRow[] {
        if (!/^\w+$/.test(table)) throw new Error(`bad table name ${table}`)
        const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
        return exists ? (db.prepare(`SELECT * FROM ${table}`).all() as SqlRow[]) : []
      },
      /** Runs a statement directly, unrecorded: for preparing a stored state. */
      exec(statement: string, params: unknown[] = []): SqlRow[] {
        return execute(statement, params)
      },
    },
    kv: { entries: kv },
    push: {
      makePresent() {
        pushPresent = true
      },
      setToken(value: string) {
        token = () => Promise.resolve(value)
      },
      failToken(error: Error = new Error('sem token de push')) {
        token = () => Promise.reject(error)
      },
      /** The next getToken waits until the test answers it. */
      deferToken() {
        const d = deferred<string>()
        token = () => d.promise
        return { resolve: (value: string) => d.resolve(value), reject: (error: unknown) => d.reject(error) }
      },
      /** Delivers a message to the installed handlers; answers how many got it. */
      send(message: PushMessage): number {
        pushHandlers.forEach((h) => h(message))
        return pushHandlers.length
      },
      /** requestPermission / getToken / onMessage, in the order the app called them. */
      calls: pushCalls,
    },
    permissions: {
      makePresent() {
        permissionsPresent = true
      },
      setPresent(on: boolean) {
        permissionsPresent = on
      },
      held,
      requests: permissionRequests,
      checks: permissionChecks,
      /** Whether a request grants what it asks (the student says yes). */
      grantOnRequest: false,
    },
    notifications: {
      shown,
      fail(error: Error | null = new Error('falha simulada da notificação')) {
        notificationFailure = error
      },
      /** Pending scheduled notifications (they survive restart(), as on the phone). */
      scheduled,
      /** schedule / cancel requests with their ids, in order. */
      calls: notificationCalls,
      failSchedule(error: Error | null = new Error('falha simulada do agendamento')) {
        scheduleFailure = error
      },
      setCanSchedule(on: boolean) {
        canSchedule = on
      },
      /** The student taps a scheduled notification; false when none has that id. */
      tap(id: number): boolean {
        const n = scheduled.find((s) => s.id === id)
        if (!n) return false
        tapHandlers.forEach((h) => h({ ...n.extra }))
        return true
      },
    },
    appState: {
      /** The app leaves (false) or returns to (true) the foreground; answers how many heard it. */
      set(active: boolean): number {
        appActive = active
        appListeners.forEach((l) => l(active))
        return appListeners.size
      },
    },
    clipboard: {
      written,
      fail(error: Error | null = new Error('falha simulada da área de transferência')) {
        clipboardFailure = error
      },
    },
    browser: { opened, refused },
    camera: {
      requests: cameraRequests,
      respond(value: string | Error) {
        picture = value
      },
    },
    scanner: {
      requests: scanRequests,
      respond(value: string | Error) {
        scanAnswer = value
      },
    },
    alert: { messages: alerts },
    sound: {
      played,
      setAvailable(on: boolean) {
        soundAvailable = on
      },
      /** Every later play rejects with this error (null: plays again). */
      fail(error: Error | null = new Error('falha simulada do som')) {
        soundFailure = error
      },
    },
    keepAwake: {
      /** keepAwake / allowSleep, in the order the app called them, failed ones included. */
      calls: keepAwakeCalls,
      /** The screen is being kept awake now. */
      held: false,
      fail(error: Error | null = new Error('falha simulada da tela ativa')) {
        keepAwakeFailure = error
      },
    },
    network: {
      connected: true,
      /** Handlers installed now. */
      get listeners() {
        return networkHandlers.size
      },
      /** The connection comes or goes: every installed handler hears it. */
      set(connected: boolean) {
        control.network.connected = connected
        for (const h of [...networkHandlers]) h(connected)
      },
    },
  }

  return { ports, control }
}

export type FakePorts = ReturnType<typeof createFakePorts>
export type FakeControl = FakePorts['control']
