// Contracts of the phone-shell services. Screens and stores only ever see these.

export type OsName = 'android' | 'ios' | 'other'

export interface ShellPort {
  /** Running inside the phone shell (not a browser tab). */
  isNative(): boolean
  /** Operating system: from the shell inside it, from the browser outside. */
  os(): OsName
  /** Operating system version text, '' when unknown. */
  osVersion(): Promise<string>
  /** A desktop computer (no touch, wide screen): the drawer starts open there. */
  isDesktop(): boolean
  isTouch(): boolean
  /** Resolves once the shell reports that its plug-ins are ready. */
  deviceReady(): Promise<void>
  /** The display reports a top safe-area inset, in either form (env() or constant()). */
  supportsSafeAreaInset(): boolean
  /** Leaves the app (Android back button on the first screen). */
  exitApp(): void
}

export interface SqlRow {
  [column: string]: unknown
}

export interface SqlPort {
  /** A local database exists (inside the shell with its SQL plug-in). */
  available(): boolean
  /** Runs one statement on korvex.db with bound parameters; statements complete in order. */
  run(statement: string, params?: unknown[]): Promise<SqlRow[]>
}

export interface KeyValuePort {
  get(key: string): string | null
  set(key: string, value: string): void
}

export interface PushMessage {
  wasTapped?: boolean
  tipo?: string
  title?: string
  body?: string
  [field: string]: unknown
}

export interface PushPort {
  /** The push messaging plug-in is present (never outside the shell). */
  isPresent(): boolean
  requestPermission(): Promise<unknown>
  getToken(): Promise<string>
  onMessage(handler: (message: PushMessage) => void): void
}

export interface LocalNotification {
  title: string
  text: string
  foreground: boolean
  smallIcon: string
  color: string
}

/** The app's own short sounds, as the timer plays them. */
export type NotificationSound = 'beep' | 'beepReady' | 'beepGo'

/** A notification the system shows later, also with the app closed or the screen locked. */
export interface ScheduledNotification {
  /** Whole number below 2^31 (Android's limit); scheduling the same id again replaces it. */
  id: number
  title: string
  text: string
  /** When it shows, in epoch milliseconds; at once when not later than now. */
  at: number
  /** One of the app's sounds; the system's default sound when absent. */
  sound?: NotificationSound
  /** It must show on its second (the timer); otherwise the system may move it a little. */
  exact?: boolean
  /** Handed back to the tap handler. */
  extra?: Record<string, string>
}

export interface LocalNotificationsPort {
  show(notification: LocalNotification): Promise<void>
  /** Notifications can be scheduled here (not in a browser tab). */
  canSchedule(): boolean
  schedule(notifications: ScheduledNotification[]): Promise<void>
  /** Withdraws scheduled notifications (and takes shown ones off the screen). */
  cancel(ids: number[]): Promise<void>
  /** Called with a scheduled notification's `extra` when the student taps it. */
  onTap(handler: (extra: Record<string, string>) => void): void
}

export interface PermissionsPort {
  /** The run-time permission plug-in is present. */
  isPresent(): boolean
  hasAll(permissions: string[]): Promise<boolean>
  requestAll(permissions: string[]): Promise<void>
}

export type CameraSource = 'camera' | 'album'

/** The camera could not be asked at all (no plug-in, no permission to ask). */
export class CameraUnavailableError extends Error {}
/** The student closed the camera without a picture. */
export class CameraCancelledError extends Error {}

export interface CameraPort {
  /** One JPEG picture with corrected orientation, as Base64 without a data: prefix. */
  getPicture(source: CameraSource): Promise<string>
}

export interface ScanOptions {
  /** Text shown over the camera; none when empty. */
  prompt?: string
  formats?: string[]
  /** The torch is on when the camera opens. */
  torch?: boolean
  showTorchButton?: boolean
  showFlipCameraButton?: boolean
  /** Open the front camera first (default: the back one). */
  preferFrontCamera?: boolean
  /** Keep what was read in the scanner's history (default: keep nothing). */
  saveHistory?: boolean
  /** How long the text read stays on screen before the scanner closes, in ms. */
  resultDisplayDuration?: number
  orientation?: 'portrait' | 'landscape'
  disableAnimations?: boolean
  disableSuccessBeep?: boolean
}

/** The scanner could not be started at all (no scanner on this device, its module missing). */
export class ScannerUnavailableError extends Error {}

export interface ScannerPort {
  /**
   * One scan; resolves with the text read, rejects on failure or cancel.
   * `signal` ends a scan whose screen has gone: a view the app drew itself
   * closes and the camera stops (the phone's own scanner covers the app while
   * open, so nothing can leave under it).
   */
  scan(options?: ScanOptions, signal?: AbortSignal): Promise<string>
}

export interface ClipboardPort {
  write(text: string): Promise<void>
}

export interface BrowserOpenOptions {
  /** Outside the shell: open in a new window. */
  newWindow?: boolean
}

export interface BrowserPort {
  /** Opens a safe address outside the app; resolves false when the address was refused. */
  open(url: string, options?: BrowserOpenOptions): Promise<boolean>
}

export interface SoundPort {
  available(): boolean
  play(name: string): Promise<void>
}

export interface KeepAwakePort {
  /** Keeps the screen from dimming and locking until allowSleep. */
  keepAwake(): Promise<void>
  allowSleep(): Promise<void>
}

export interface AppStatePort {
  /** The app is in the foreground now. */
  isActive(): boolean
  /** Called with false when the app leaves the foreground (or the screen locks), true when it returns; answers the unsubscribe. */
  onChange(listener: (active: boolean) => void): () => void
}

export interface AlertPort {
  alert(message: string): void
}

export interface NetworkPort {
  /** Whether the device reports a connection now (true when it cannot tell). */
  connected(): Promise<boolean>
  /** Calls the handler each time the connection comes or goes; answers a function that stops it. */
  onChange(handler: (connected: boolean) => void): () => void
}

export interface Ports {
  shell: ShellPort
  sql: SqlPort
  kv: KeyValuePort
  push: PushPort
  notifications: LocalNotificationsPort
  permissions: PermissionsPort
  camera: CameraPort
  scanner: ScannerPort
  clipboard: ClipboardPort
  browser: BrowserPort
  sound: SoundPort
  alert: AlertPort
  keepAwake: KeepAwakePort
  appState: AppStatePort
  network: NetworkPort
}
