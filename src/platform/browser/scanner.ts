import type { ScannerPort } from '../types'

// The camera view loads with its first use, so the first screen does not carry it.
export function createBrowserScanner(): ScannerPort {
  return { scan: (options, signal) => import('./cameraScan').then((m) => m.scanWithCamera(options, window, signal)) }
}
