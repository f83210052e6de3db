/*
 * Looks for a code in the live camera picture and settles one promise with its text, or with an
 * error that says why there is none. Detector and format support are checked before the overlay
 * appears and the camera is asked for; a timer loop then hands the video to the detector until a
 * read, a cancel or a failure. The stream, the timer and the `done` flag belong to a single scan.
 * Its endings meet in `finish`, which releases the camera and removes the overlay before it
 * settles the promise.
 */
import { ScannerUnavailableError, type ScanOptions } from '../types'
import { log } from '@/lib/log'

// The browser's own barcode detection (Chromium on Android, ChromeOS and macOS); not in TypeScript's DOM types yet.
interface DetectedBarcode {
  rawValue: string
}
interface BarcodeDetectorInstance {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>
}
interface BarcodeDetectorClass {
  new (options?: { formats: string[] }): BarcodeDetectorInstance
  getSupportedFormats?(): Promise<string[]>
}

export const NO_DETECTOR =
  'Leitor de QR Code indisponível neste aparelho: este navegador não lê QR Codes pela câmera. Use o app no celular.'
export const NO_CAMERA = 'Não foi possível abrir a câmera deste aparelho'
export const CAMERA_DENIED = 'O acesso à câmera não foi permitido'
export const CANCELLED = 'Leitura cancelada'
const SCAN_EVERY_MS = 150

/** The scanner's own formats by the names the app asks for. */
const FORMAT_NAMES: Record<string, string> = { QR_CODE: 'qr_code' }

function detectorClass(win: Window): BarcodeDetectorClass | undefined {
  return (win as unknown as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
}

type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean }

/**
 * A missing track, a browser without `getCapabilities` and a camera that lists no torch all count
 * as having none.
 */
function hasTorch(track: MediaStreamTrack | undefined): boolean {
  const caps = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined
  return caps?.torch === true
}

/**
 * A refused constraint is logged and not thrown, so a torch that fails does not end the scan.
 */
async function setTorch(track: MediaStreamTrack | undefined, on: boolean): Promise<void> {
  if (!track || !hasTorch(track)) return
  try {
    await track.applyConstraints({ advanced: [{ torch: on } as TorchConstraint] })
  } catch (e) {
    log('Lanterna não respondeu', e)
  }
}

/** A short tone for a code read; silent where the page may not play sound yet. */
function beep(win: Window): void {
  try {
    const Ctx = (win as unknown as { AudioContext?: typeof AudioContext }).AudioContext
    if (!Ctx) return
    const ctx = new Ctx()
    const osc = ctx.createOscillator()
    osc.frequency.value = 1200
    osc.connect(ctx.destination)
    osc.start()
    osc.stop(ctx.currentTime + 0.12)
    // Every tone opens its own audio context, which is closed when the 0.12 s are over so that
    // contexts do not pile up.
    osc.onended = () => void ctx.close()
  } catch (e) {
    log('Sinal sonoro da leitura falhou', e)
  }
}

function button(doc: Document, text: string): HTMLButtonElement {
  const b = doc.createElement('button')
  b.type = 'button'
  b.textContent = text
  b.style.cssText =
    'min-height:44px;padding:0 16px;border:0;border-radius:8px;background:#ffffff;color:#1f1f1f;font:inherit;font-size:16px'
  return b
}

/**
 * One scan with the camera: a full-screen view over the app with the buttons
 * the settings ask for; resolves with the first code read. An aborted `signal`
 * (the screen that asked has gone) closes the view and stops the camera.
 */
export function scanWithCamera(options: ScanOptions = {}, win: Window = window, signal?: AbortSignal): Promise<string> {
  // A signal that is already aborted fires no further event, so the listener added later would
  // never hear of it.
  if (signal?.aborted) return Promise.reject(new Error(CANCELLED))
  const Detector = detectorClass(win)
  const media = win.navigator.mediaDevices
  if (!Detector || typeof media?.getUserMedia !== 'function') {
    return Promise.reject(new ScannerUnavailableError(NO_DETECTOR))
  }
  const doc = win.document
  // A missing or empty list means QR codes only. Names without an entry in the table are
  // lowercased, so `EAN_13` becomes `ean_13`.
  const wanted = (options.formats?.length ? options.formats : ['QR_CODE']).map((f) => FORMAT_NAMES[f] ?? f.toLowerCase())

  return new Promise<string>((resolve, reject) => {
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    // Set once, by `finish`. Steps that resume after an await check it, because the student may
    // have closed the view meanwhile.
    let done = false
    let front = options.preferFrontCamera === true
    let torchOn = options.torch === true

    const overlay = doc.createElement('div')
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-modal', 'true')
    overlay.setAttribute('aria-label', 'Leitor de QR Code')
    overlay.className = 'brelonda-scanner'
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;font-family:system-ui,sans-serif'
    const video = doc.createElement('video')
    // Browsers let muted video start without a tap, and `playsInline` keeps iPhones from opening
    // it in their own full-screen player.
    video.muted = true
    video.playsInline = true
    video.setAttribute('aria-hidden', 'true')
    video.style.cssText = 'max-width:100%;max-height:70vh;object-fit:contain'
    overlay.append(video)
    if (options.prompt) {
      const p = doc.createElement('p')
      p.textContent = options.prompt
      p.style.cssText = 'color:#ffffff;margin:0;padding:0 16px;text-align:center'
      overlay.append(p)
    }
    const result = doc.createElement('p')
    result.setAttribute('role', 'status')
    result.style.cssText = 'color:#ffffff;margin:0;padding:0 16px;min-height:1.5em;word-break:break-all;text-align:center'
    overlay.append(result)
    const bar = doc.createElement('div')
    bar.style.cssText = 'display:flex;flex-wrap:wrap;gap:8px;justify-content:center;padding:0 16px'
    overlay.append(bar)
    const flip = button(doc, 'Trocar câmera')
    const torch = button(doc, 'Lanterna')
    const close = button(doc, 'Fechar')
    if (options.showFlipCameraButton) bar.append(flip)
    bar.append(close)

    // Releases the camera and the pending round but leaves the overlay and the promise alone, so
    // it also serves for switching cameras and for showing the result. Calling it twice does no
    // harm.
    const stop = () => {
      clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      stream = null
    }
    const cancel = () => finish(() => reject(new Error(CANCELLED)))
    // The first outcome wins and later ones are ignored. Cleaning up comes before the outcome, so
    // the view is gone by the time the caller hears the answer.
    const finish = (outcome: () => void) => {
      if (done) return
      done = true
      stop()
      overlay.remove()
      signal?.removeEventListener('abort', cancel)
      outcome()
    }
    signal?.addEventListener('abort', cancel)

    const detector = new Detector({ formats: wanted })
    const track = () => stream?.getVideoTracks()[0]

    const tick = async () => {
      if (done) return
      try {
        // From 2 upwards the video has a current frame to read; below that this round is skipped
        // and the timer tries again.
        if (video.readyState >= 2) {
          const codes = await detector.detect(video)
          const text = codes.find((c) => c.rawValue)?.rawValue
          // `done` is checked again because a cancel may have arrived while the detection was
          // running.
          if (text && !done) {
            if (!options.disableSuccessBeep) beep(win)
            result.textContent = text
            clearTimeout(timer)
            const shown = Math.max(0, options.resultDisplayDuration ?? 0)
            stop()
            // The camera is already off while the text stays on screen. With 500 the promise
            // resolves half a second after the read; a missing or negative duration counts as 0
            // and resolves on the next timer turn.
            setTimeout(() => finish(() => resolve(text)), shown)
            return
          }
        }
      } catch (e) {
        finish(() => reject(e instanceof Error ? e : new Error(String(e))))
        return
      }
      // The next round is timed only after this detection has ended, so a slow one lengthens the
      // gap.
      timer = setTimeout(() => void tick(), SCAN_EVERY_MS)
    }

    const open = async () => {
      // On a switch, the running camera is released before the other is requested, since many
      // phones cannot run both.
      stop()
      try {
        stream = await media.getUserMedia({ video: { facingMode: front ? 'user' : 'environment' }, audio: false })
      } catch (e) {
        // a DOMException, which is not an Error everywhere
        const name = (e as { name?: unknown } | null)?.name
        const denied = name === 'NotAllowedError' || name === 'SecurityError'
        finish(() => reject(new ScannerUnavailableError(denied ? CAMERA_DENIED : NO_CAMERA)))
        return
      }
      // The view may have been closed while the permission question was open. This stream arrived
      // after `finish` did its cleanup, so it has to be stopped here or the camera would stay on.
      if (done) return stop()
      video.srcObject = stream
      await Promise.resolve(video.play()).catch((e: unknown) => log('Vídeo da câmera não começou', e))
      // Decided anew for each camera, as the front one often has no torch. `torchOn` survives a
      // switch and is applied again when a camera with a torch comes back. Lighting the torch at
      // the start also depends on `showTorchButton`.
      if (options.showTorchButton && hasTorch(track())) {
        if (!torch.isConnected) bar.insertBefore(torch, close)
        await setTorch(track(), torchOn)
      } else torch.remove()
      void tick()
    }

    flip.addEventListener('click', () => {
      front = !front
      void open()
    })
    torch.addEventListener('click', () => {
      torchOn = !torchOn
      void setTorch(track(), torchOn)
    })
    close.addEventListener('click', cancel)
    overlay.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') cancel()
    })

    // Where the browser cannot list its formats, the wanted ones are taken as supported.
    const supported = Detector.getSupportedFormats?.() ?? Promise.resolve(wanted)
    supported
      .then((formats) => {
        if (done) return
        // One supported format is enough. The throw lands in the catch below, before the overlay
        // has entered the page.
        if (!wanted.some((f) => formats.includes(f))) throw new ScannerUnavailableError(NO_DETECTOR)
        doc.body.append(overlay)
        // Key events reach the overlay only from a focused element inside it, so this focus is
        // what makes Escape work from the start.
        close.focus()
        return open()
      })
      .catch((e: unknown) => finish(() => reject(e instanceof Error ? e : new Error(String(e)))))
  })
}
