// Uploaded pictures are read before they are stored: the size from the header
// first (a small file can unpack to gigabytes in every viewer's browser), then
// the whole data (a picture signature can sit in front of anything), and only
// what draws the picture is kept (no GPS position, camera serial, comments or
// bytes hidden after the end).
import { Worker } from 'node:worker_threads'
import { crc32, createInflate, inflateSync } from 'node:zlib'
import type { Db } from './context'
import { fail, MESSAGES } from './errors'

/** What a phone camera makes, with room to spare; above this a picture is refused. */
export const PICTURE_LIMITS = { maxSide: 8000, maxPixels: 40_000_000 } as const
/** Bytes of pictures a person may send in any 24 hours (the app sends about 300 KB a photo, a camera file 3 to 6 MB). */
export const DAILY_UPLOAD_BYTES = 40 * 1024 * 1024
/** Colour profiles above this are dropped (real ones are a few KB). */
const ICC_LIMIT = 256 * 1024
/** A JPEG check that takes longer than this is stopped and the picture refused. */
const JPEG_CHECK_MS = 10_000
/** JPEG checks allowed to wait for the worker; beyond that the upload is answered 503. */
const JPEG_QUEUE_LIMIT = 16

export const UPLOAD_MESSAGES = {
  dailyBudget: 'Você já enviou fotos demais hoje. Tente novamente amanhã.',
} as const

export type PictureKind = 'jpeg' | 'png'
/** notPicture: neither JPEG nor PNG; tooLarge: more pixels than a camera makes; broken: the data does not decode. */
export type PictureProblem = 'notPicture' | 'tooLarge' | 'broken'

export class PictureError extends Error {
  constructor(
    readonly problem: PictureProblem,
    detail: string,
  ) {
    super(`${problem}: ${detail}`)
    this.name = 'PictureError'
  }
}

const refuse = (problem: PictureProblem, detail: string): never => {
  throw new PictureError(problem, detail)
}

export interface PictureSize {
  kind: PictureKind
  width: number
  height: number
}

export interface CleanPicture extends PictureSize {
  bytes: Buffer
  contentType: string
  ext: string
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export function pictureKind(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  return null
}

function checkSize(kind: PictureKind, width: number, height: number): PictureSize {
  if (width < 1 || height < 1) refuse('broken', 'no size')
  if (width > PICTURE_LIMITS.maxSide || height > PICTURE_LIMITS.maxSide || width * height > PICTURE_LIMITS.maxPixels)
    refuse('tooLarge', `${width}×${height}`)
  return { kind, width, height }
}

/** The kind and size a picture's header states, refused when too large; reads only the first segments. */
export function pictureSize(bytes: Buffer): PictureSize {
  const kind = pictureKind(bytes)
  if (kind === 'png') {
    if (bytes.length < 33 || bytes.toString('latin1', 12, 16) !== 'IHDR' || bytes.readUInt32BE(8) !== 13) refuse('broken', 'no header')
    return checkSize('png', bytes.readUInt32BE(16), bytes.readUInt32BE(20))
  }
  if (kind === 'jpeg') {
    for (const s of jpegSegments(bytes)) {
      if (isFrameMarker(s.marker)) {
        if (s.end - s.start < 10) refuse('broken', 'bad frame')
        return checkSize('jpeg', bytes.readUInt16BE(s.start + 7), bytes.readUInt16BE(s.start + 5))
      }
      if (s.marker === 0xda) break
    }
    return refuse('broken', 'no frame')
  }
  return refuse('notPicture', 'unknown signature')
}

/**
 * Checks the whole picture and answers it stripped to what draws it. The size
 * is checked from the header before anything is unpacked; PNG data is inflated
 * as a stream (on libuv's pool, nothing kept) and JPEG data walked on a worker
 * thread, so the main thread is never held for long.
 */
export async function cleanPicture(bytes: Buffer): Promise<CleanPicture> {
  const size = pictureSize(bytes)
  if (size.kind === 'png') {
    const png = cleanPng(bytes)
    await checkPngData(png.idat, png.header)
    return { ...size, bytes: png.bytes, contentType: 'image/png', ext: 'png' }
  }
  const clean = cleanJpeg(bytes)
  await jpegChecker.check(clean)
  return { ...size, bytes: clean, contentType: 'image/jpeg', ext: 'jpg' }
}

// ---------------------------------------------------------------- PNG

interface PngHeader {
  width: number
  height: number
  bitDepth: number
  colourType: number
  interlace: number
}

/** Chunks kept: the critical ones, and those that change how pixels look (transparency, gamma, colour space). */
const PNG_KEPT = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'cICP'])
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] }

function cleanPng(bytes: Buffer): { bytes: Buffer; idat: Buffer[]; header: PngHeader } {
  const kept: Buffer[] = [PNG_SIGNATURE]
  const idat: Buffer[] = []
  let header: PngHeader | null = null
  let at = 8
  let seenPlte = false
  let idatDone = false
  for (;;) {
    if (at + 12 > bytes.length) refuse('broken', 'cut off before its end')
    const length = bytes.readUInt32BE(at)
    const end = at + 12 + length
    if (length > 0x7fffffff || end > bytes.length) refuse('broken', 'chunk cut off')
    const type = bytes.toString('latin1', at + 4, at + 8)
    if (!/^[A-Za-z]{4}$/.test(type)) refuse('broken', 'bad chunk name')
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length)) refuse('broken', `bad CRC in ${type}`)
    const data = bytes.subarray(at + 8, at + 8 + length)
    const chunk = bytes.subarray(at, end)
    at = end
    if (!header) {
      if (type !== 'IHDR' || length !== 13) refuse('broken', 'IHDR must come first')
      header = {
        width: data.readUInt32BE(0),
        height: data.readUInt32BE(4),
        bitDepth: data[8],
        colourType: data[9],
        interlace: data[12],
      }
      checkSize('png', header.width, header.height)
      if (!DEPTHS[header.colourType]?.includes(header.bitDepth) || data[10] !== 0 || data[11] !== 0 || header.interlace > 1)
        refuse('broken', 'bad IHDR')
      kept.push(chunk)
      continue
    }
    if (type === 'IEND') {
      if (idat.length === 0) refuse('broken', 'no image data')
      if (header.colourType === 3 && !seenPlte) refuse('broken', 'no palette')
      kept.push(chunk)
      // whatever follows the end is not part of the picture
      break
    }
    if (type === 'IDAT') {
      if (idatDone) refuse('broken', 'image data split')
      idat.push(data)
      kept.push(chunk)
      continue
    }
    if (idat.length > 0) idatDone = true
    const critical = type.charCodeAt(0) < 0x61
    if (critical && type !== 'PLTE') refuse('broken', `unknown critical chunk ${type}`)
    if (type === 'PLTE') {
      if (seenPlte || idat.length > 0 || length === 0 || length % 3 !== 0 || length > 768) refuse('broken', 'bad palette')
      seenPlte = true
    }
    if (!PNG_KEPT.has(type)) continue
    if (type === 'iCCP' && !iccpFits(data)) continue
    kept.push(chunk)
  }
  return { bytes: Buffer.concat(kept), idat, header: header! }
}

/** An embedded colour profile is kept only when it unpacks to a reasonable size. */
function iccpFits(data: Buffer): boolean {
  const nul = data.indexOf(0)
  if (nul < 1 || nul > 79 || data[nul + 1] !== 0) return false
  try {
    inflateSync(data.subarray(nul + 2), { maxOutputLength: ICC_LIMIT })
    return true
  } catch {
    return false
  }
}

/** Rows of each pass of the unpacked data: [rows, bytes per row with its filter byte]. */
function pngRows(h: PngHeader): [number, number][] {
  const bits = CHANNELS[h.colourType] * h.bitDepth
  const rowBytes = (w: number) => 1 + Math.ceil((w * bits) / 8)
  if (h.interlace === 0) return [[h.height, rowBytes(h.width)]]
  const passes = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]]
  const rows: [number, number][] = []
  for (const [x0, y0, dx, dy] of passes) {
    const w = h.width > x0 ? Math.ceil((h.width - x0) / dx) : 0
    const n = h.height > y0 ? Math.ceil((h.height - y0) / dy) : 0
    if (w > 0 && n > 0) rows.push([n, rowBytes(w)])
  }
  return rows
}

/**
 * Inflates the image data as a stream and throws the output away as it comes:
 * its length must be exactly what the header implies, and every row must start
 * with a filter type. Stops as soon as the output runs past that length.
 */
function checkPngData(idat: Buffer[], header: PngHeader): Promise<void> {
  const rows = pngRows(header)
  const expected = rows.reduce((n, [count, len]) => n + count * len, 0)
  return new Promise<void>((resolve, reject) => {
    const inflate = createInflate({ chunkSize: 64 * 1024 })
    let total = 0
    let pass = 0
    let row = 0
    let inRow = 0
    let settled = false
    const stop = (err: PictureError | null) => {
      if (settled) return
      settled = true
      if (err) {
        inflate.destroy()
        reject(err)
      } else resolve()
    }
    inflate.on('data', (out: Buffer) => {
      if (settled) return
      total += out.length
      if (total > expected) return stop(new PictureError('broken', 'more image data than its size'))
      let i = 0
      while (i < out.length) {
        const [count, len] = rows[pass]
        if (inRow === 0 && out[i] > 4) return stop(new PictureError('broken', 'bad row filter'))
        const step = Math.min(len - inRow, out.length - i)
        i += step
        inRow += step
        if (inRow === len) {
          inRow = 0
          if (++row === count) {
            row = 0
            pass++
          }
        }
      }
    })
    inflate.on('error', () => stop(new PictureError('broken', 'image data does not inflate')))
    inflate.on('end', () => stop(total === expected ? null : new PictureError('broken', 'less image data than its size')))
    for (const part of idat) inflate.write(part)
    inflate.end()
  })
}

// ---------------------------------------------------------------- JPEG

interface Segment {
  marker: number
  /** Offset of the 0xFF of the marker. */
  start: number
  /** Offset after the segment (for a scan: after its compressed data). */
  end: number
}

const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc

/** The segments from the start of image to its end, each scan with its compressed data. */
function* jpegSegments(bytes: Buffer): Generator<Segment> {
  let at = 2
  for (;;) {
    if (at + 2 > bytes.length) refuse('broken', 'cut off before its end')
    if (bytes[at] !== 0xff) refuse('broken', 'marker expected')
    const marker = bytes[at + 1]
    if (marker === 0xff) {
      // fill bytes before a marker
      at++
      continue
    }
    if (marker === 0xd9) {
      yield { marker, start: at, end: at + 2 }
      return
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) refuse('broken', 'unexpected marker')
    if (at + 4 > bytes.length) refuse('broken', 'segment cut off')
    const length = bytes.readUInt16BE(at + 2)
    let end = at + 2 + length
    if (length < 2 || end > bytes.length) refuse('broken', 'segment cut off')
    if (marker === 0xda) end = scanDataEnd(bytes, end)
    yield { marker, start: at, end }
    at = end
  }
}

/** Where a scan's compressed data ends: the first marker that is neither stuffing nor a restart. */
function scanDataEnd(bytes: Buffer, from: number): number {
  let at = from
  for (;;) {
    at = bytes.indexOf(0xff, at)
    if (at < 0 || at + 1 >= bytes.length) return refuse('broken', 'compressed data cut off')
    const next = bytes[at + 1]
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at += 2
    else return at
  }
}

function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0])
  head.writeUInt16BE(payload.length + 2, 2)
  return Buffer.concat([head, payload])
}

/** A JFIF header without its thumbnail: version 1.01, no density unit, square pixels. */
const JFIF = segment(0xe0, Buffer.from([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]))

/** The Orientation of an EXIF block (1 to 8), or 1 when it has none or cannot be read. */
export function exifOrientation(payload: Buffer): number {
  if (payload.length < 14 || payload.toString('latin1', 0, 6) !== 'Exif\0\0') return 1
  const tiff = payload.subarray(6)
  const order = tiff.toString('latin1', 0, 2)
  if (order !== 'II' && order !== 'MM') return 1
  const u16 = (at: number) => (order === 'II' ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at))
  const u32 = (at: number) => (order === 'II' ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at))
  if (u16(2) !== 42) return 1
  const ifd = u32(4)
  if (ifd + 2 > tiff.length) return 1
  const count = u16(ifd)
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > tiff.length) return 1
    if (u16(entry) === 0x0112 && u16(entry + 2) === 3) {
      const value = u16(entry + 8)
      return value >= 1 && value <= 8 ? value : 1
    }
  }
  return 1
}

/** A big-endian TIFF directory of one entry, the Orientation (EXIF tag 0x0112). */
export function orientationTiff(value: number): Buffer {
  const tiff = Buffer.alloc(26)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  tiff.writeUInt32BE(8, 4)
  tiff.writeUInt16BE(1, 8)
  tiff.writeUInt16BE(0x0112, 10)
  tiff.writeUInt16BE(3, 12)
  tiff.writeUInt32BE(1, 14)
  tiff.writeUInt16BE(value, 18)
  return tiff
}

/** An EXIF block holding the Orientation alone, so that a sideways photo still shows upright. */
function orientationExif(value: number): Buffer {
  return segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), orientationTiff(value)]))
}

/** Segments a decoder needs: tables, frame, restart interval, scans (DNL is redundant with a frame that has its height). */
const JPEG_KEPT = new Set([0xdb, 0xc4, 0xdd, 0xda])

/**
 * The JPEG with only what draws it: SOI, DQT, SOFn, DHT, DRI, the scans and
 * EOI; a fresh JFIF header when it had one (it says the colours are YCbCr),
 * the Adobe segment's colour transform (needed for RGB and CMYK files), the
 * ICC profile (a phone's wide-gamut colours) and the EXIF Orientation alone.
 * EXIF, XMP, IPTC, comments, thumbnails and anything after EOI go.
 */
export function cleanJpeg(bytes: Buffer): Buffer {
  if (pictureKind(bytes) !== 'jpeg') refuse('notPicture', 'not a JPEG')
  const body: Buffer[] = []
  const icc: Buffer[] = []
  let iccBytes = 0
  let jfif = false
  let adobe: Buffer | null = null
  let orientation = 1
  let frames = 0
  let ended = false
  for (const s of jpegSegments(bytes)) {
    const payload = bytes.subarray(s.start + 4, s.end)
    if (s.marker === 0xd9) {
      ended = true
      break
    }
    if (isFrameMarker(s.marker)) {
      // baseline, extended and progressive Huffman coding: what phones and browsers write
      if (s.marker > 0xc2) refuse('broken', 'unsupported coding')
      if (++frames > 1) refuse('broken', 'second frame')
      body.push(bytes.subarray(s.start, s.end))
    } else if (JPEG_KEPT.has(s.marker)) {
      if (s.marker === 0xda && frames === 0) refuse('broken', 'scan before frame')
      body.push(bytes.subarray(s.start, s.end))
    } else if (s.marker === 0xe0) {
      if (payload.toString('latin1', 0, 5) === 'JFIF\0') jfif = true
    } else if (s.marker === 0xe1) {
      if (orientation === 1) orientation = exifOrientation(payload)
    } else if (s.marker === 0xe2) {
      if (payload.toString('latin1', 0, 12) === 'ICC_PROFILE\0') {
        icc.push(bytes.subarray(s.start, s.end))
        iccBytes += payload.length
      }
    } else if (s.marker === 0xee) {
      if (payload.length >= 12 && payload.toString('latin1', 0, 5) === 'Adobe') adobe = segment(0xee, Buffer.from(payload.subarray(0, 12)))
    }
    // everything else (other APPn, COM, DNL, JPG extensions) is dropped
  }
  if (!ended) refuse('broken', 'no end of image')
  if (frames === 0) refuse('broken', 'no frame')
  return Buffer.concat([
    bytes.subarray(0, 2),
    ...(jfif ? [JFIF] : []),
    ...(orientation !== 1 ? [orientationExif(orientation)] : []),
    ...(iccBytes <= ICC_LIMIT ? icc : []),
    ...(adobe ? [adobe] : []),
    ...body,
    Buffer.from([0xff, 0xd9]),
  ])
}

interface JpegJob {
  data: Buffer
  resolve(): void
  reject(err: Error): void
}

/** One worker thread that walks JPEG data, one picture at a time, with a bounded queue and a time limit. */
class JpegChecker {
  private worker: Worker | null = null
  private running: JpegJob | null = null
  private timer: NodeJS.Timeout | null = null
  private readonly queue: JpegJob[] = []

  check(data: Buffer): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const job = { data, resolve, reject }
      if (!this.running) return this.start(job)
      if (this.queue.length >= JPEG_QUEUE_LIMIT) return reject(new PictureBusyError())
      this.queue.push(job)
    })
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('./jpegWorker.mjs', import.meta.url))
    worker.on('message', (answer: { ok?: unknown; error?: string }) => {
      if (this.worker === worker) this.finish(answer.error === undefined ? null : new PictureError('broken', answer.error))
    })
    // a worker that was stopped or replaced has nothing left to answer
    const lost = (err: Error) => {
      if (this.worker !== worker) return
      this.worker = null
      this.finish(err)
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`picture worker stopped (${code})`)))
    return worker
  }

  private start(job: JpegJob): void {
    this.running = job
    this.worker ??= this.spawn()
    const worker = this.worker
    worker.ref()
    this.timer = setTimeout(() => {
      // a picture that takes this long is made to take long: stop it and start afresh next time
      this.worker = null
      void worker.terminate()
      this.finish(new PictureError('broken', 'took too long'))
    }, JPEG_CHECK_MS)
    this.timer.unref()
    worker.postMessage({ data: job.data, limits: PICTURE_LIMITS })
  }

  private finish(err: Error | null): void {
    const job = this.running
    if (!job) return
    this.running = null
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    if (err) job.reject(err)
    else job.resolve()
    const next = this.queue.shift()
    if (next) this.start(next)
    // an idle checker must not keep the process alive
    else this.worker?.unref()
  }
}

export class PictureBusyError extends Error {
  constructor() {
    super('picture checks queue full')
    this.name = 'PictureBusyError'
  }
}

const jpegChecker = new JpegChecker()

// ---------------------------------------------------------------- daily budget

export interface UploadBudget {
  /** Counts an upload against the person's last 24 hours, or refuses it (429 with a Message) when it does not fit. */
  charge(personId: number, bytes: number): void
}

const DAY = 24 * 60 * 60 * 1000

export function uploadBudget(db: Db, now: () => number): UploadBudget {
  const used = db.prepare<[number, number], { n: number | null }>(
    'SELECT SUM(bytes) AS n FROM media_uploads WHERE pessoa_id = ? AND created_at > ?',
  )
  const record = db.prepare('INSERT INTO media_uploads (pessoa_id, bytes, created_at) VALUES (?, ?, ?)')
  const forget = db.prepare('DELETE FROM media_uploads WHERE created_at <= ?')
  return {
    charge(personId, bytes) {
      const at = now()
      forget.run(at - DAY)
      if ((used.get(personId, at - DAY)?.n ?? 0) + bytes > DAILY_UPLOAD_BYTES) fail(429, UPLOAD_MESSAGES.dailyBudget)
      // counted whether or not the picture then passes: a refused one costs the server the same work
      record.run(personId, bytes, at)
    },
  }
}

/**
 * The checked, stripped picture of an upload, counted against the sender's
 * budget first; a refusal comes as a PictureError for the route to word, a
 * full queue of checks as a 503.
 */
export async function acceptPicture(budget: UploadBudget, personId: number, bytes: Buffer): Promise<CleanPicture> {
  pictureSize(bytes)
  budget.charge(personId, bytes.length)
  try {
    return await cleanPicture(bytes)
  } catch (err) {
    if (err instanceof PictureBusyError) fail(503, MESSAGES.busy)
    throw err
  }
}
