/*
 * Runs the camera scanner from start to answer against a fake detector, a fake camera and a fake
 * clock, then checks the promise, the overlay in the page and the calls on the camera track. A
 * test that needs a working browser calls the setup helper before it starts a scan, then advances
 * the timers so that pending promises and the 150 ms read loop can run. Globals and the page body
 * are shared between tests, so the hooks clear them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ScannerUnavailableError } from '../types'
import { CAMERA_DENIED, CANCELLED, NO_CAMERA, NO_DETECTOR, scanWithCamera } from './cameraScan'

const SETTINGS = { formats: ['QR_CODE'], torch: true, showTorchButton: true, showFlipCameraButton: true, resultDisplayDuration: 500 }

interface FakeTrack {
  stop: ReturnType<typeof vi.fn>
  applyConstraints: ReturnType<typeof vi.fn>
  getCapabilities: () => { torch?: boolean }
}

function setup(opts: { reads?: string[][]; formats?: string[]; torch?: boolean; cameraError?: string } = {}) {
  // Copied because each detection shifts one entry off the list. By default the first read is
  // empty and the second holds the code, so a successful scan takes two detections.
  const reads = [...(opts.reads ?? [[], ['KVX-PRESENCA:1']])]
  const tracks: FakeTrack[] = []
  // Once the list runs out, a detection finds nothing, so `reads: []` keeps the scanner looking
  // until the test closes it.
  const detect = vi.fn(async () => (reads.shift() ?? []).map((rawValue) => ({ rawValue })))
  const created: unknown[] = []
  class FakeDetector {
    constructor(o: unknown) {
      created.push(o)
    }
    static getSupportedFormats = async () => opts.formats ?? ['qr_code', 'ean_13']
    detect = detect
  }
  // `cameraError` becomes the name of the DOMException, which is what the scanner judges a failure
  // by. Otherwise each opening adds a new track, so `tracks[0]` belongs to the first camera and
  // `tracks[1]` to the one opened after a switch.
  const getUserMedia = vi.fn(async (_c: MediaStreamConstraints) => {
    if (opts.cameraError) throw new DOMException('no', opts.cameraError)
    const track: FakeTrack = {
      stop: vi.fn(),
      applyConstraints: vi.fn(async () => {}),
      getCapabilities: () => (opts.torch ? { torch: true } : {}),
    }
    tracks.push(track)
    return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream
  })
  vi.stubGlobal('BarcodeDetector', FakeDetector)
  // Must stay configurable, or neither the cleanup nor the next test could define the property
  // again.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  return { detect, getUserMedia, tracks, created }
}

const overlay = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Leitor de QR Code"]')
const buttonNamed = (name: string) =>
  [...(overlay()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === name) as HTMLButtonElement | undefined

describe('browser QR scanner', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The scanner skips rounds while `readyState` is below 2; a fixed 4 lets it read without real
    // video data.
    Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { get: () => 4, configurable: true })
    // The scanner waits for `play` before its first read, and this stub ends that wait at once.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })
    document.body.replaceChildren()
  })

  it('says clearly that it cannot start where the browser has no barcode detection', async () => {
    // Without `setup` there is no detector class on the window, so the scan rejects at once and no
    // timer has to be advanced.
    const result = scanWithCamera(SETTINGS)
    await expect(result).rejects.toBeInstanceOf(ScannerUnavailableError)
    await expect(result).rejects.toThrow(NO_DETECTOR)
    expect(overlay()).toBeNull()
  })

  it('cannot start where the detector reads no QR codes', async () => {
    setup({ formats: ['ean_13'] })
    await expect(scanWithCamera(SETTINGS)).rejects.toThrow(NO_DETECTOR)
    expect(overlay()).toBeNull()
  })

  it('opens the back camera, reads QR codes only, shows the text for the given time, then closes it', async () => {
    const { getUserMedia, tracks, created, detect } = setup()
    let answer: string | undefined
    void scanWithCamera(SETTINGS).then((t) => (answer = t))
    // Advancing by 0 ms runs the promise chain through the format check, the camera opening and
    // the first, empty read.
    await vi.advanceTimersByTimeAsync(0)
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false })
    expect(created).toEqual([{ formats: ['qr_code'] }])
    expect(overlay()).not.toBeNull()
    // The second read comes 150 ms after the first and finds the code, hence two detections in
    // all.
    await vi.advanceTimersByTimeAsync(150)
    expect(detect).toHaveBeenCalledTimes(2)
    expect(overlay()?.querySelector('[role="status"]')?.textContent).toBe('KVX-PRESENCA:1')
    expect(tracks[0].stop).toHaveBeenCalled()
    // The display time of 500 ms counts from the read: at 499 ms the promise is still pending, and
    // one more millisecond settles it.
    await vi.advanceTimersByTimeAsync(499)
    expect(answer).toBeUndefined()
    expect(overlay()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(answer).toBe('KVX-PRESENCA:1')
    expect(overlay()).toBeNull()
  })

  it('switches the torch on at the start where the camera has one, and the button toggles it', async () => {
    const { tracks } = setup({ reads: [] , torch: true })
    // Closing the view at the end rejects this promise, so the empty catch keeps it from surfacing
    // as an unhandled rejection.
    void scanWithCamera(SETTINGS).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(0)
    expect(tracks[0].applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: true }] })
    buttonNamed('Lanterna')!.click()
    await vi.advanceTimersByTimeAsync(0)
    // The settings start with the torch on, so the first click has to turn it off.
    expect(tracks[0].applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: false }] })
    buttonNamed('Fechar')!.click()
  })

  it('shows no torch button where the camera has no torch', async () => {
    setup({ reads: [] })
    void scanWithCamera(SETTINGS).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(0)
    expect(buttonNamed('Lanterna')).toBeUndefined()
    expect(buttonNamed('Trocar câmera')).toBeDefined()
    buttonNamed('Fechar')!.click()
  })

  it('switches to the other camera, stopping the first', async () => {
    const { getUserMedia, tracks } = setup({ reads: [] })
    void scanWithCamera(SETTINGS).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(0)
    buttonNamed('Trocar câmera')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(tracks[0].stop).toHaveBeenCalled()
    expect(getUserMedia).toHaveBeenLastCalledWith({ video: { facingMode: 'user' }, audio: false })
    buttonNamed('Fechar')!.click()
  })

  it('rejects with a text when the student closes it, leaving no camera on', async () => {
    const { tracks } = setup({ reads: [] })
    const result = scanWithCamera(SETTINGS)
    await vi.advanceTimersByTimeAsync(0)
    buttonNamed('Fechar')!.click()
    await expect(result).rejects.toThrow(CANCELLED)
    expect(tracks[0].stop).toHaveBeenCalled()
    expect(overlay()).toBeNull()
  })

  describe('ends when the screen that asked has gone', () => {
    it('closes the view and stops the camera, reading nothing after', async () => {
      const { tracks, detect } = setup({ reads: [] })
      const gone = new AbortController()
      const result = scanWithCamera(SETTINGS, window, gone.signal)
      await vi.advanceTimersByTimeAsync(200)
      expect(overlay()).not.toBeNull()
      gone.abort()
      await expect(result).rejects.toThrow(CANCELLED)
      expect(overlay()).toBeNull()
      expect(tracks[0].stop).toHaveBeenCalled()
      // Counted after the abort: the next 1000 ms would hold six more rounds of 150 ms if the loop
      // were still alive.
      const reads = detect.mock.calls.length
      await vi.advanceTimersByTimeAsync(1000)
      expect(detect).toHaveBeenCalledTimes(reads)
    })

    it('opens nothing when it has gone before the scan starts', async () => {
      const { getUserMedia } = setup()
      const gone = new AbortController()
      gone.abort()
      await expect(scanWithCamera(SETTINGS, window, gone.signal)).rejects.toThrow(CANCELLED)
      await vi.advanceTimersByTimeAsync(0)
      expect(getUserMedia).not.toHaveBeenCalled()
      expect(overlay()).toBeNull()
    })

    it('stops a camera that answers after the screen has gone', async () => {
      const { getUserMedia, tracks } = setup({ reads: [] })
      let answer!: () => void
      // Holds back the camera's answer until the test calls `answer`, so the track is created only
      // after the abort has already rejected the scan.
      const held = new Promise<void>((r) => (answer = r))
      const open = getUserMedia.getMockImplementation()!
      getUserMedia.mockImplementationOnce(async (c) => {
        await held
        return open(c)
      })
      const gone = new AbortController()
      const result = scanWithCamera(SETTINGS, window, gone.signal)
      await vi.advanceTimersByTimeAsync(0)
      expect(getUserMedia).toHaveBeenCalledTimes(1)
      gone.abort()
      await expect(result).rejects.toThrow(CANCELLED)
      answer()
      await vi.advanceTimersByTimeAsync(0)
      expect(tracks[0].stop).toHaveBeenCalled()
      expect(overlay()).toBeNull()
    })

    it('keeps the code read when the screen goes after the read', async () => {
      setup()
      const gone = new AbortController()
      // A display time of 0 still settles through a timer; 200 ms covers the read at 150 ms and
      // that timer, so the abort below comes after the promise has resolved.
      const result = scanWithCamera({ ...SETTINGS, resultDisplayDuration: 0 }, window, gone.signal)
      await vi.advanceTimersByTimeAsync(200)
      await expect(result).resolves.toBe('KVX-PRESENCA:1')
      gone.abort()
      expect(overlay()).toBeNull()
    })
  })

  it.each([
    ['NotAllowedError', CAMERA_DENIED],
    ['NotFoundError', NO_CAMERA],
  ])('cannot start when the camera answers %s', async (name, message) => {
    setup({ cameraError: name })
    const result = scanWithCamera(SETTINGS)
    // The expectation is attached before the timers run, so the rejection already has a handler
    // when it happens.
    const checked = expect(result).rejects.toThrow(message)
    await vi.advanceTimersByTimeAsync(0)
    await checked
    await expect(result).rejects.toBeInstanceOf(ScannerUnavailableError)
    expect(overlay()).toBeNull()
  })
})
