import type { ScanOptions } from '@/platform/types'

/** What the student sees of the scanner when reading the gym's code. */
export const SCAN_SETTINGS: Readonly<ScanOptions> = Object.freeze({
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torch: true,
  saveHistory: false,
  prompt: '',
  resultDisplayDuration: 500,
  formats: ['QR_CODE'],
  orientation: 'portrait',
  disableAnimations: true,
  disableSuccessBeep: false,
})
