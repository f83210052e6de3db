// What the browser tests can see and do while the app runs as if inside the shell.
import type { CameraSource, LocalNotification, PushMessage, ScanOptions, ScheduledNotification, SqlRow } from '../types'

export interface E2ESqlCall {
  statement: string
  params: unknown[]
}

/** One request to schedule or cancel notifications, with the page's clock at that moment. */
export type E2ENotificationCall =
  | { call: 'schedule'; now: number; notifications: ScheduledNotification[] }
  | { call: 'cancel'; now: number; ids: number[] }

export interface BrelondaE2E {
  /** The shell being played: 'android' or 'ios'. */
  shell: 'android' | 'ios'
  /** Delivers a push message to the installed handler; false while none is installed. */
  sendPush(message: PushMessage): boolean
  /** The push handler is installed (the token has been handed out). */
  pushReady: boolean
  notifications: LocalNotification[]
  clipboard: string[]
  /** Addresses handed to the outside browser (refused ones never get here). */
  opened: string[]
  sounds: string[]
  /** keepAwake / allowSleep, in the order the app called them. */
  keepAwake: ('keepAwake' | 'allowSleep')[]
  cameraRequests: CameraSource[]
  scans: (ScanOptions | undefined)[]
  permissionRequests: string[][]
  /** Every statement run on the local database, in order. */
  sql: E2ESqlCall[]
  /** Rows of the local table auth as stored now. */
  authRows(): Promise<SqlRow[]>
  /** Rows of any local table as stored now; [] while it does not exist. */
  tableRows(table: string): Promise<SqlRow[]>
  exitCalls: number
  /** Notifications scheduled and not cancelled (also those whose moment has passed: shown). */
  scheduled: ScheduledNotification[]
  /** Every schedule and cancel request, in order. */
  notificationCalls: E2ENotificationCall[]
  /** The app leaves the foreground (false) or returns to it (true); answers how many listeners heard it. */
  setAppActive(active: boolean): number
  /** The student taps a scheduled notification; false when none with that id is scheduled. */
  tapNotification(id: number): boolean
  /** The device's connection: what the app asked, and a switch that fires the platform's change event. */
  network: {
    connected: boolean
    /** 'status' for each connected() asked, 'listen' / 'stop' for each change handler added or removed. */
    calls: ('status' | 'listen' | 'stop')[]
    /** Sets the connection and tells every installed handler, as the platform would; answers how many got it. */
    set(connected: boolean): number
  }
}

declare global {
  interface Window {
    brelondaE2E?: BrelondaE2E
  }
}

/** localStorage keys a test sets before the app starts (or before the action) to steer the fakes. */
export const E2E_KEYS = {
  shell: 'brelonda:e2e-shell',
  osVersion: 'brelonda:e2e-os-version',
  /** '0': the display reports no safe-area inset; '1': it does; unset: what the browser says. */
  safeArea: 'brelonda:e2e-safe-area',
  database: 'brelonda:e2e-db',
  /** A regular expression: statements it matches fail. */
  sqlFail: 'brelonda:e2e-sql-fail',
  pushToken: 'brelonda:e2e-push-token',
  /** '1': the push token cannot be obtained. */
  pushFail: 'brelonda:e2e-push-fail',
  /** '1': clipboard writes fail. */
  clipboardFail: 'brelonda:e2e-clipboard-fail',
  /** 'cancel' or 'unavailable'; unset: the fixed picture. */
  camera: 'brelonda:e2e-camera',
  /** The text the next scans read. */
  scan: 'brelonda:e2e-scan',
  /** Without a scan text: 'unavailable', or the text of the scanner's error. */
  scanError: 'brelonda:e2e-scan-error',
  /** 'missing': the three permissions are not held, so they get requested. */
  permissions: 'brelonda:e2e-permissions',
  /** '1': every sound fails to play (still recorded as asked for). */
  soundFail: 'brelonda:e2e-sound-fail',
  /** '1': the keep-awake plug-in refuses (still recorded as asked for). */
  keepAwakeFail: 'brelonda:e2e-keep-awake-fail',
  /** '1': scheduling notifications fails (still recorded as asked for). */
  scheduleFail: 'brelonda:e2e-schedule-fail',
  /** '0': the device starts without a connection (network.set changes it later). */
  network: 'brelonda:e2e-network',
} as const

/** An 8×8 orange JPEG, what the fake camera hands back. */
export const E2E_PICTURE = '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAB//EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AK4A3LL/2Q=='
