import type { Page } from '@playwright/test'

/**
 * Gives the page a camera that films a grey picture and the browser's barcode
 * detection, finding `code` in every frame (or nothing when null). The formats
 * each detector was made for are kept in `window.detectorFormats`.
 */
export async function fakeCamera(page: Page, code: string | null): Promise<void> {
  await page.addInitScript((text) => {
    const w = window as unknown as { BarcodeDetector: unknown; detectorFormats: string[][] }
    w.detectorFormats = []
    w.BarcodeDetector = class {
      static getSupportedFormats = async () => ['qr_code']
      constructor(o: { formats: string[] }) {
        w.detectorFormats.push(o.formats)
      }
      detect = async () => (text === null ? [] : [{ rawValue: text }])
    }
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: {
        getUserMedia: async () => {
          const canvas = document.createElement('canvas')
          canvas.width = canvas.height = 64
          const c = canvas.getContext('2d')!
          const paint = () => {
            c.fillStyle = '#888'
            c.fillRect(0, 0, 64, 64)
          }
          paint()
          // a stream gives frames only while the canvas changes
          setInterval(paint, 50)
          return canvas.captureStream(10)
        },
      },
    })
  }, code)
}
