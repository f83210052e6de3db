/*
 * Runs reencodeAsJpeg with a stubbed Image and spied canvas methods, so no real pixels are
 * decoded. The fake picture reports a chosen size or fails, the fake canvas records draw boxes and
 * encoding arguments, and the cases compare these records, the result or the rejection text. Stubs
 * and recorded sources are reset after each case.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { reencodeAsJpeg } from './image'

// jsdom neither decodes pictures nor draws: stand-ins report size and record what is drawn
function fakeImage(width: number, height: number, fails = false) {
  return class {
    naturalWidth = width
    naturalHeight = height
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    set src(value: string) {
      sources.push(value)
      // Fires in a later task, as a real load does, and looks up the handlers only then.
      setTimeout(() => (fails ? this.onerror?.() : this.onload?.()), 0)
    }
  }
}
let sources: string[] = []

function fakeCanvas() {
  const drawn: number[][] = []
  const formats: unknown[][] = []
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () =>
      ({
        fillRect: () => {},
        drawImage: (_img: unknown, ...box: number[]) => drawn.push(box),
      }) as unknown as CanvasRenderingContext2D,
  )
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation((...args: unknown[]) => {
    formats.push(args)
    // reencodeAsJpeg throws unless this starts with data:image/jpeg and has a comma; what follows
    // the comma is its result.
    return 'data:image/jpeg;base64,Q0xFQU4='
  })
  return { drawn, formats }
}

describe('re-encoding a picture as JPEG', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    sources = []
  })

  it('draws Base64 data through a canvas and answers JPEG Base64 without the prefix', async () => {
    vi.stubGlobal('Image', fakeImage(800, 600))
    const { drawn, formats } = fakeCanvas()
    await expect(reencodeAsJpeg({ base64: 'UkFX', format: 'png' })).resolves.toBe('Q0xFQU4=')
    expect(sources).toEqual(['data:image/png;base64,UkFX'])
    expect(drawn).toEqual([[0, 0, 800, 600]])
    expect(formats[0][0]).toBe('image/jpeg')
  })

  it('scales a large picture down to 1600 px on its longest side, keeping the shape', async () => {
    vi.stubGlobal('Image', fakeImage(3000, 4000))
    const { drawn } = fakeCanvas()
    await reencodeAsJpeg(new Blob(['x'], { type: 'image/jpeg' }))
    // 1600 / 4000 gives a scale of 0.4, so the width of 3000 becomes 1200.
    expect(drawn).toEqual([[0, 0, 1200, 1600]])
  })

  it('fails with a readable text when the picture cannot be decoded', async () => {
    // onerror rejects first, so the zero size is never looked at.
    vi.stubGlobal('Image', fakeImage(0, 0, true))
    fakeCanvas()
    await expect(reencodeAsJpeg({ base64: 'bad' })).rejects.toThrow('Não foi possível ler a foto')
  })
})
