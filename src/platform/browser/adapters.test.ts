/*
 * Checks the browser implementations of the platform ports, mostly through createBrowserPorts and
 * otherwise through the key-value, picture and network functions directly. Browser features are
 * replaced by spies or stubs, and events are dispatched by hand, so a test decides what the
 * adapter sees and when. Log output goes to a shared array that starts empty for each test, which
 * lets refusals and storage failures be counted.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { setLogSink } from '@/lib/log'
import { CameraCancelledError, ScannerUnavailableError } from '../types'
import { createBrowserPorts } from '.'
import { createLocalStorageKv } from './kv'
import { pickImageFile } from './camera'
import { createBrowserNetwork } from './network'

describe('browser adapters', () => {
  let lines: string[]
  beforeEach(() => {
    lines = []
    setLogSink((l) => lines.push(l))
  })
  // Both calls are needed: the first puts back the stubbed navigator, the second the spied getters
  // and methods.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('have no local database, push, permissions or sounds', async () => {
    const p = createBrowserPorts()
    expect(p.sql.available()).toBe(false)
    // Absent features answer differently: a query rejects, while playing a sound resolves quietly,
    // so a caller may play without asking available() first.
    await expect(p.sql.run('SELECT * FROM auth')).rejects.toThrow('sem banco local')
    expect(p.push.isPresent()).toBe(false)
    expect(p.permissions.isPresent()).toBe(false)
    expect(p.sound.available()).toBe(false)
    await expect(p.sound.play('beep.mp3')).resolves.toBeUndefined()
    await expect(p.scanner.scan()).rejects.toThrow('Leitor de QR Code indisponível neste aparelho')
    await expect(p.scanner.scan()).rejects.toBeInstanceOf(ScannerUnavailableError)
  })

  it("schedule no notifications, and follow the tab's visibility for the foreground", async () => {
    const p = createBrowserPorts()
    expect(p.notifications.canSchedule()).toBe(false)
    await expect(p.notifications.schedule([{ id: 1, title: 't', text: 'x', at: Date.now() + 1000 }])).resolves.toBeUndefined()
    await expect(p.notifications.cancel([1])).resolves.toBeUndefined()

    let visibility: DocumentVisibilityState = 'visible'
    // The getter reads the variable at each access, but assigning it fires nothing, so each change
    // below needs its own event.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
    const heard: boolean[] = []
    const stop = p.appState.onChange((a) => heard.push(a))
    expect(p.appState.isActive()).toBe(true)
    visibility = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    expect(p.appState.isActive()).toBe(false)
    visibility = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    // The third event comes after stop(), so a listener still attached would add a second false to
    // the list.
    stop()
    visibility = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    expect(heard).toEqual([false, true])
  })

  it('copy to the desktop clipboard and pass its refusal on', async () => {
    const writeText = vi.fn(async (_t: string) => {})
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    const { clipboard } = createBrowserPorts()
    await clipboard.write('https://app.korvex.com.br/r/1')
    expect(writeText).toHaveBeenCalledWith('https://app.korvex.com.br/r/1')

    writeText.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'))
    await expect(clipboard.write('x')).rejects.toThrow('denied')
  })

  it('open safe addresses in a new window without an opener, and refuse the rest', async () => {
    // With noopener a browser returns null even when the window opens, so success cannot be read
    // from the return value.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const { browser } = createBrowserPorts()

    await expect(browser.open('https://example.com/a?b=1', { newWindow: false })).resolves.toBe(true)
    await expect(browser.open('mailto:suporte@korvex.com.br')).resolves.toBe(true)
    await expect(browser.open('javascript:alert(document.cookie)')).resolves.toBe(false)
    await expect(browser.open('data:text/html,hi')).resolves.toBe(false)

    // Comparing the whole call list also proves that the two refused addresses never reached
    // window.open, and that newWindow: false still gives a new window.
    expect(open.mock.calls).toEqual([
      ['https://example.com/a?b=1', '_blank', 'noopener'],
      ['mailto:suporte@korvex.com.br', '_blank', 'noopener'],
    ])
    expect(lines.filter((l) => l.includes('recusado'))).toHaveLength(2)
  })

  it('keep key-value entries in localStorage, and in memory when storage throws', () => {
    const kv = createLocalStorageKv()
    kv.set('mostrarGradeCompleta', 'true')
    expect(localStorage.getItem('mostrarGradeCompleta')).toBe('true')
    expect(createLocalStorageKv().get('mostrarGradeCompleta')).toBe('true')

    const broken = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    } as unknown as Storage
    // Reads and writes both throw here: a missing key must read as null, and a value set must come
    // back although storage never took it. The three calls together log one line.
    const fallback = createLocalStorageKv(() => broken)
    expect(fallback.get('token')).toBeNull()
    fallback.set('mostrarGradeCompleta', 'false')
    expect(fallback.get('mostrarGradeCompleta')).toBe('false')
    expect(lines).toHaveLength(1)
  })

  it('pick a picture through a hidden image input, with capture for the camera only', async () => {
    const clicked: HTMLInputElement[] = []
    // A regular function is needed to receive the clicked input as `this`. The input is read right
    // after the call, so pickImageFile must click before it first waits.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicked.push(this)
    })

    const fromCamera = pickImageFile('camera')
    const cameraInput = clicked[0]
    expect(cameraInput.accept).toBe('image/*')
    expect(cameraInput.hasAttribute('capture')).toBe(true)
    const file = new File(['x'], 'foto.jpg', { type: 'image/jpeg' })
    // The native files property takes only a FileList, so an own property covers it, set before
    // the change event announces the choice.
    Object.defineProperty(cameraInput, 'files', { value: [file] })
    cameraInput.dispatchEvent(new Event('change'))
    await expect(fromCamera).resolves.toBe(file)
    expect(document.body.contains(cameraInput)).toBe(false)

    const fromAlbum = pickImageFile('album')
    expect(clicked[1].hasAttribute('capture')).toBe(false)
    clicked[1].dispatchEvent(new Event('cancel'))
    await expect(fromAlbum).rejects.toBeInstanceOf(CameraCancelledError)
  })

  it("follow the browser's own connection flag and its online and offline events until stopped", async () => {
    let onLine = true
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine)
    const network = createBrowserNetwork()
    await expect(network.connected()).resolves.toBe(true)
    onLine = false
    await expect(network.connected()).resolves.toBe(false)

    // The flag stays false throughout, yet the online event is heard as true: the reported value
    // follows the kind of event, not navigator.onLine.
    const heard: boolean[] = []
    const stop = network.onChange((c) => heard.push(c))
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    expect(heard).toEqual([false, true])
    stop()
    window.dispatchEvent(new Event('offline'))
    expect(heard).toEqual([false, true])
  })
})
