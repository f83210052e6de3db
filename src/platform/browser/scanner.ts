import { ScannerUnavailableError, type ScannerPort } from '../types'

export function createBrowserScanner(): ScannerPort {
  return {
    scan: () => Promise.reject(new ScannerUnavailableError('Leitor de QR Code indisponível neste aparelho')),
  }
}
