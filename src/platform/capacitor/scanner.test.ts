/*
 * Tests the scanner port with the barcode plug-in and the platform replaced by mocks. The port's
 * scan runs up to three stages: a plug-in check, on Android the Google module check with its
 * installation, then the scan itself. Tests steer each stage through the mocks' answers.
 * Installation progress arrives through a callback the fake listener stores, so a test decides
 * when the download ends and how.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { ScannerUnavailableError } from '../types'

/**
 * Hoisted so that the mock factories below can use these objects when scanner.ts is first
 * imported.
 */
const { scanner, core, progress } = vi.hoisted(() => {
  const progress: { fire?: (event: { state: number }) => void } = {}
  return {
    progress,
    core: { isPluginAvailable: vi.fn((_n: string) => true), getPlatform: vi.fn(() => 'android') },
    scanner: {
      scan: vi.fn(async (_o: unknown) => ({ barcodes: [{ rawValue: 'KVX-123', displayValue: 'KVX-123' }] as unknown[] })),
      isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: true })),
      installGoogleBarcodeScannerModule: vi.fn(async () => {}),
      addListener: vi.fn(async (_name: string, fn: (event: { state: number }) => void) => {
        // Captures the port's progress handler, which the tests then call as the plug-in would.
        progress.fire = fn
        return { remove: vi.fn(async () => {}) }
      }),
    },
  }
})
vi.mock('@capacitor/core', () => ({ Capacitor: core }))
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: scanner,
  BarcodeFormat: { QrCode: 'QR_CODE', Ean13: 'EAN_13' },
  GoogleBarcodeScannerModuleInstallState: { COMPLETED: 4, FAILED: 5, CANCELED: 3, DOWNLOADING: 2 },
}))

import { createCapacitorScanner } from './scanner'

describe('Capacitor QR scanner port', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    // Clearing mocks does not undo mockReturnValue or mockResolvedValue, so the values that tests
    // change are set back here; otherwise 'ios' or a missing module would carry over into the next
    // test.
    core.getPlatform.mockReturnValue('android')
    core.isPluginAvailable.mockReturnValue(true)
    scanner.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true })
  })

  it('scans QR codes only and answers the raw text of the first code', async () => {
    scanner.scan.mockResolvedValueOnce({ barcodes: [{ rawValue: 'primeiro', displayValue: 'x' }, { rawValue: 'segundo' }] })
    await expect(createCapacitorScanner().scan({ prompt: '', torch: true })).resolves.toBe('primeiro')
    // With no formats asked for, the port falls back to QR codes; prompt and torch are not passed
    // on.
    expect(scanner.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] })
  })

  it('rejects when nothing was read, and with a Portuguese text on cancel', async () => {
    scanner.scan.mockResolvedValueOnce({ barcodes: [] })
    await expect(createCapacitorScanner().scan()).rejects.toThrow('Nenhum código lido')
    // The port matches "cancel" in the plug-in's English message and puts its own text in its
    // place.
    scanner.scan.mockRejectedValueOnce(new Error('scan canceled.'))
    await expect(createCapacitorScanner().scan()).rejects.toThrow('Leitura cancelada')
  })

  it('on Android installs a missing Google scanner module, then scans', async () => {
    scanner.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false })
    const result = createCapacitorScanner().scan()
    // The port starts the installation only after addListener has resolved, so once this call is
    // seen progress.fire is set.
    await vi.waitFor(() => expect(scanner.installGoogleBarcodeScannerModule).toHaveBeenCalled())
    expect(scanner.scan).not.toHaveBeenCalled()
    // State 2 (DOWNLOADING) settles nothing; the scan goes on only after state 4 (COMPLETED).
    progress.fire!({ state: 2 })
    progress.fire!({ state: 4 })
    await expect(result).resolves.toBe('KVX-123')
  })

  it('reports a failed module installation as a scanner that cannot start', async () => {
    scanner.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false })
    const result = createCapacitorScanner().scan()
    await vi.waitFor(() => expect(scanner.installGoogleBarcodeScannerModule).toHaveBeenCalled())
    // State 5 (FAILED) rejects at once, without waiting for the installation time limit.
    progress.fire!({ state: 5 })
    await expect(result).rejects.toBeInstanceOf(ScannerUnavailableError)
    expect(scanner.scan).not.toHaveBeenCalled()
  })

  it('does not look for the Google module on iOS, and reports a missing plug-in', async () => {
    core.getPlatform.mockReturnValue('ios')
    await createCapacitorScanner().scan()
    expect(scanner.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled()
    core.isPluginAvailable.mockReturnValue(false)
    await expect(createCapacitorScanner().scan()).rejects.toBeInstanceOf(ScannerUnavailableError)
  })
})
