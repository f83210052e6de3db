/*
 * Reads one barcode through the ML Kit plug-in and answers its text. A scan first checks that the
 * plug-in is present, then on Android waits until the Google scanner module is installed, and only
 * then opens the scanner. Failures to get that far become ScannerUnavailableError, so callers can
 * tell them from a cancelled or empty reading, which are plain errors.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState as InstallState,
} from '@capacitor-mlkit/barcode-scanning'
import { ScannerUnavailableError, type ScannerPort, type ScanOptions } from '../types'
import { log } from '@/lib/log'

/**
 * Upper bound on waiting for the module; without it, a download that never reports an end would
 * leave scan pending for ever.
 */
const INSTALL_LIMIT_MS = 60_000
const UNAVAILABLE = 'Leitor de QR Code indisponível neste aparelho'

/** Android's scanner is a Google Play module that may still have to be downloaded. */
async function ensureGoogleModule(): Promise<void> {
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
  if (available) return
  // Both are declared outside the promise so that the finally block can release them whichever way
  // it settles.
  let handle: PluginListenerHandle | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    await new Promise<void>((resolve, reject) => {
      const fail = () => reject(new ScannerUnavailableError('Não foi possível instalar o leitor de QR Code'))
      timer = setTimeout(fail, INSTALL_LIMIT_MS)
      // Listening starts before the installation is asked for, so no progress event is missed. The
      // installation call resolving is not the end: only the COMPLETED event resolves the promise.
      BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
        if (event.state === InstallState.COMPLETED) resolve()
        else if (event.state === InstallState.FAILED || event.state === InstallState.CANCELED) fail()
      })
        .then((h) => {
          handle = h
          return BarcodeScanner.installGoogleBarcodeScannerModule()
        })
        .catch((e: unknown) => {
          // Reached when either adding the listener or starting the installation rejects.
          log('Instalação do leitor de QR Code falhou', e)
          fail()
        })
    })
  } finally {
    clearTimeout(timer)
    // The handle is still undefined if addListener failed, hence the optional call.
    await handle?.remove()
  }
}

const KNOWN_FORMATS = new Set<string>(Object.values(BarcodeFormat))

function formatsOf(options?: ScanOptions): BarcodeFormat[] {
  // Unknown format names are dropped: ['QR_CODE', 'foo'] gives ['QR_CODE'], while an empty or
  // wholly unknown list gives QR codes only.
  const wanted = (options?.formats ?? []).filter((f) => KNOWN_FORMATS.has(f)) as BarcodeFormat[]
  return wanted.length ? wanted : [BarcodeFormat.QrCode]
}

export function createCapacitorScanner(): ScannerPort {
  return {
    async scan(options) {
      if (!Capacitor.isPluginAvailable('BarcodeScanner')) throw new ScannerUnavailableError(UNAVAILABLE)
      if (Capacitor.getPlatform() === 'android') await ensureGoogleModule()
      let result
      try {
        result = await BarcodeScanner.scan({ formats: formatsOf(options) })
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e)
        // The plug-in signals a cancel only through its message text, matched here in any letter
        // case.
        if (/cancel/i.test(message)) throw new Error('Leitura cancelada')
        throw e instanceof Error ? e : new Error(message)
      }
      const first = result.barcodes[0]
      // displayValue is used only when rawValue is null or undefined; an empty rawValue is kept
      // and rejected below.
      const value = first?.rawValue ?? first?.displayValue
      if (!value) throw new Error('Nenhum código lido')
      return value
    },
  }
}
