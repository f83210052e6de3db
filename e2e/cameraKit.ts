import type { Page } from '@playwright/test'

/**
 * Gives the page a camera that films a grey picture and the browser's barcode
 * detection, finding `code` in every frame (or nothing when null; `setCameraCode`
 * changes it later). The formats each detector was made for are kept in
 * `window.detectorFormats`, every stream the camera gave in `window.cameraStreams`.
 */
export async function fakeCamera(page: Page, code: string | null): Promise<void> {
  await page.addInitScript((text) => {
    const w = window as unknown as {
      BarcodeDetector: unknown
      detectorFormats: string[][]
      cameraStreams: MediaStream[]
      cameraCode: string | null
    }
    w.detectorFormats = []
    w.cameraStreams = []
    w.cameraCode = text
    w.BarcodeDetector = class {
      static getSupportedFormats = async () => ['qr_code']
      constructor(o: { formats: string[] }) {
        w.detectorFormats.push(o.formats)
      }
      detect = async () => (w.cameraCode === null ? [] : [{ rawValue: w.cameraCode }])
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
          const stream = canvas.captureStream(10)
          w.cameraStreams.push(stream)
          return stream
        },
      },
    })
  }, code)
}

/** What the fake camera's detector finds from now on (null: nothing). */
export async function setCameraCode(page: Page, code: string | null): Promise<void> {
  await page.evaluate((text) => ((window as unknown as { cameraCode: string | null }).cameraCode = text), code)
}

/** How many of the fake camera's streams still film. */
export function liveCameraStreams(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.filter((s) =>
        s.getTracks().some((t) => t.readyState === 'live'),
      ).length,
  )
}
