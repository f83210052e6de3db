/*
 * Runs the picture checks on files built in memory and compares the outcome: a problem code for
 * refused files, the exact bytes or chunk order for accepted ones. Broken input goes through
 * problemOf, which turns a thrown PictureError into a plain value to compare. Accepted input goes
 * through cleanPicture or cleanJpeg, and the result is inspected byte by byte. The JPEG cases
 * share one encoded picture and the offset of its compressed data, and copy it before altering it.
 * The last two tests look at the worker thread instead: its hold on the process, and how long the
 * main thread is blocked.
 */
import { describe, expect, it } from 'vitest'
import jpeg from 'jpeg-js'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { cleanJpeg, cleanPicture, exifOrientation, PICTURE_LIMITS, PictureError, pictureSize, type PictureProblem } from './pictures'
import { scanJpeg } from './jpegScan.mjs'
import {
  exifBlock, jpegClaiming, jpegMarkers, jpegOf, pngChunk, pngChunkNames, pngOf, pngRaw, PNG_SIGNATURE, PROGRESSIVE_JPEG, segment, withSegments,
} from './pictureKit'

/**
 * Takes a function, not a promise, so that a synchronous throw from pictureSize and a rejection
 * from cleanPicture both land in the same try. Any error that is not a PictureError, a full queue
 * for instance, is thrown on and fails the test instead of passing for a refusal.
 */
async function problemOf(work: () => unknown): Promise<PictureProblem | 'accepted'> {
  try {
    await work()
    return 'accepted'
  } catch (err) {
    if (err instanceof PictureError) return err.problem
    throw err
  }
}

/** A PNG whose IHDR says one size, with the image data of a tiny one: what a 48 KB picture bomb looks like. */
function pngClaiming(width: number, height: number): Buffer {
  const png = pngOf(4, 4)
  const claimed = Buffer.from(png)
  // Width is at 16 and height at 20: 8 signature bytes, then 4 of chunk length and 4 of chunk
  // name. The 13 header bytes end at 29 and their CRC at 33, which is where the untouched rest
  // resumes.
  claimed.writeUInt32BE(width, 16)
  claimed.writeUInt32BE(height, 20)
  // the header's CRC made right, so only the size is wrong
  return Buffer.concat([claimed.subarray(0, 8), pngChunk('IHDR', claimed.subarray(16, 29)), claimed.subarray(33)])
}

describe('picture sizes', () => {
  // The last case has both sides under 8000 and fails on area alone: 49,000,000 pixels against
  // 40,000,000. The two one-pixel cases fail on a side alone, since their areas are small.
  it.each([
    ['a PNG of 20000×20000', pngClaiming(20000, 20000)],
    ['a JPEG of 16384×16384', jpegClaiming(16384, 16384)],
    ['a JPEG one pixel wider than the limit', jpegClaiming(PICTURE_LIMITS.maxSide + 1, 100)],
    ['a PNG taller than the limit', pngClaiming(100, PICTURE_LIMITS.maxSide + 1)],
    ['a PNG of 7000×7000 (49 megapixels)', pngClaiming(7000, 7000)],
  ])('refuses %s from its header, before unpacking anything', async (_label, bytes) => {
    // These files are tiny and their image data does not match the stated size, so a check that
    // reached the data would answer broken; tooLarge shows that the header was judged first.
    expect(bytes.length).toBeLessThan(1024)
    expect(await problemOf(() => pictureSize(bytes))).toBe('tooLarge')
    expect(await problemOf(() => cleanPicture(bytes))).toBe('tooLarge')
  })

  // 8000×5000 is exactly 40,000,000 pixels, so it pins both limits as inclusive. Only pictureSize
  // is called here, because the data behind the claimed headers would not pass the full check.
  it.each([
    ['a 12-megapixel camera JPEG', jpegClaiming(4032, 3024), 'jpeg', 4032, 3024],
    ['a PNG at the limit', pngClaiming(PICTURE_LIMITS.maxSide, 5000), 'png', PICTURE_LIMITS.maxSide, 5000],
    ['a progressive JPEG', PROGRESSIVE_JPEG, 'jpeg', 48, 32],
  ])('reads the size of %s', (_label, bytes, kind, width, height) => {
    expect(pictureSize(bytes)).toEqual({ kind, width, height })
  })

  // A file with an unknown signature is notPicture; once the signature matches, anything missing
  // after it is broken. Three bytes are enough to be taken for a JPEG, eight for a PNG.
  it.each([
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'notPicture'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'notPicture'],
    ['a PNG signature alone', PNG_SIGNATURE, 'broken'],
    ['a JPEG start alone', Buffer.from([0xff, 0xd8, 0xff]), 'broken'],
  ])('refuses %s', async (_label, bytes, problem) => {
    expect(await problemOf(() => cleanPicture(bytes))).toBe(problem)
  })
})

describe('PNG data', () => {
  // Looks random but is the same on every run. Read as a chunk, its first four bytes (0, 138, 25,
  // 163) state a length of about 9 million, far past the end of the file.
  const random = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7919) % 251))

  it.each([
    ['RGB', pngOf(33, 17)],
    ['RGBA, interlaced', pngOf(13, 11, { colourType: 6, interlace: 1 })],
    ['grey at 1 bit', pngOf(19, 5, { colourType: 0, bitDepth: 1 })],
    ['16-bit grey and alpha', pngOf(7, 9, { colourType: 4, bitDepth: 16 })],
    ['a palette with transparency', pngOf(9, 9, { colourType: 3, bitDepth: 4, before: [pngChunk('PLTE', Buffer.alloc(48, 0x40)), pngChunk('tRNS', Buffer.from([0, 0x80]))] })],
  ])('takes %s', async (_label, png) => {
    const clean = await cleanPicture(png)
    expect(clean.kind).toBe('png')
    // Holds because kept chunks are copied whole and in order, never encoded again; the two IDAT
    // chunks stay two.
    expect(clean.bytes.equals(png)).toBe(true)
  })

  // Each case breaks one rule and keeps the others. An 8×8 RGB picture unpacks to 8 rows of 25
  // bytes, 200 in all: 7 rows give 175 and 9 give 225. The unknown filter case adds a row of 1 +
  // 24 bytes to reach exactly 200, so only the filter value 9 can fail. The wrong CRC case flips a
  // bit of image data, 8 bytes before IEND, and leaves the stored CRC as it was.
  it.each([
    ['random bytes behind the signature', Buffer.concat([PNG_SIGNATURE, random])],
    ['random bytes as image data, with right CRCs', Buffer.concat([PNG_SIGNATURE, pngOf(8, 8).subarray(8, 33), pngChunk('IDAT', random), pngChunk('IEND')])],
    ['a wrong CRC', (() => { const p = Buffer.from(pngOf(8, 8)); p[p.length - 20] ^= 1; return p })()],
    ['data that unpacks short of its size', pngOf(8, 8, { raw: pngRaw(8, 7) })],
    ['data that unpacks past its size', pngOf(8, 8, { raw: pngRaw(8, 9) })],
    ['a row with an unknown filter', pngOf(8, 8, { raw: Buffer.concat([pngRaw(8, 7), Buffer.from([9]), Buffer.alloc(24)]) })],
    ['no end chunk', pngOf(8, 8).subarray(0, -12)],
    ['a palette picture without its palette', pngOf(4, 4, { colourType: 3 })],
    ['an unknown critical chunk', pngOf(4, 4, { before: [pngChunk('ZZZZ', 'x')] })],
    ['an impossible bit depth', (() => { const p = pngOf(4, 4); const ihdr = Buffer.from(p.subarray(16, 29)); ihdr[8] = 3; return Buffer.concat([p.subarray(0, 8), pngChunk('IHDR', ihdr), p.subarray(33)]) })()],
  ])('refuses %s', async (_label, png) => {
    expect(await problemOf(() => cleanPicture(png))).toBe('broken')
  })

  it('stops unpacking a bomb once it passes the size its header states', async () => {
    // 4 MB of zeros in about 4 KB: an 8×8 picture that would unpack to far more than 200 bytes
    const png = pngOf(8, 8, { raw: Buffer.alloc(4 * 1024 * 1024) })
    expect(png.length).toBeLessThan(8 * 1024)
    expect(await problemOf(() => cleanPicture(png))).toBe('broken')
  })

  it('keeps what changes how the pixels look and drops text, time, EXIF, unknown chunks and what follows the end', async () => {
    // A profile chunk is a name, a zero byte, a compression method of 0 and then deflated data;
    // without that shape it would be dropped. This one unpacks to 3000 bytes, well within the
    // limit.
    const icc = Buffer.concat([Buffer.from('sRGB perfil\0\0', 'latin1'), deflateSync(Buffer.alloc(3000, 1))])
    const png = pngOf(6, 6, {
      colourType: 6,
      before: [
        pngChunk('gAMA', Buffer.from([0, 0, 0xb1, 0x8f])),
        pngChunk('iCCP', icc),
        pngChunk('tEXt', 'Comment\0Rua das Flores, 123'),
        pngChunk('iTXt', 'XML:com.adobe.xmp\0\0\0\0\0<x:xmpmeta>GPSLatitude -23.55</x:xmpmeta>'),
        pngChunk('zTXt', Buffer.concat([Buffer.from('Author\0\0', 'latin1'), deflateSync(Buffer.from('Beatriz'))])),
        pngChunk('tIME', Buffer.from([7, 234, 12, 25, 10, 0, 0])),
        pngChunk('eXIf', exifBlock().subarray(10)),
        pngChunk('prVt', 'segredo'),
      ],
      after: Buffer.from('PK\x03\x04 hidden.zip', 'latin1'),
    })
    const clean = await cleanPicture(png)
    // The exact list also proves that order is kept and that nothing unexpected slips in.
    expect(pngChunkNames(clean.bytes)).toEqual(['IHDR', 'gAMA', 'iCCP', 'IDAT', 'IDAT', 'IEND'])
    for (const hidden of ['Rua das Flores', 'GPSLatitude', 'Beatriz', 'segredo', 'hidden.zip', 'Exif', 'MM']) expect(clean.bytes.includes(hidden)).toBe(false)
    expect(clean.bytes.subarray(-12).equals(pngChunk('IEND'))).toBe(true)
  })

  // The limit is 256 KB unpacked and this profile reaches 4 MB. Only the chunk is lost: the
  // picture itself is still accepted.
  it('drops a colour profile that unpacks to more than a profile is', async () => {
    const icc = Buffer.concat([Buffer.from('grande\0\0', 'latin1'), deflateSync(Buffer.alloc(4 * 1024 * 1024))])
    const clean = await cleanPicture(pngOf(4, 4, { before: [pngChunk('iCCP', icc)] }))
    expect(pngChunkNames(clean.bytes)).toEqual(['IHDR', 'IDAT', 'IDAT', 'IEND'])
  })
})

describe('JPEG data', () => {
  it.each([
    ['a baseline JPEG', jpegOf(37, 21, { noise: true })],
    ['a progressive JPEG with restart markers and 4:2:0 colour', PROGRESSIVE_JPEG],
    ['a grey JPEG', (() => {
      const grey = jpeg.encode({ width: 16, height: 16, data: Buffer.alloc(16 * 16 * 4, 0x55) }, 50).data
      return Buffer.from(grey)
    })()],
  ])('takes %s and keeps every byte of its picture', async (_label, picture) => {
    const clean = await cleanPicture(picture)
    expect(clean.kind).toBe('jpeg')
    // Byte equality depends on the samples: the JFIF header is written afresh, so each must
    // already open with an identical one and carry no segment that cleaning drops or moves.
    expect(clean.bytes.equals(picture)).toBe(true)
    expect(jpeg.decode(clean.bytes).width).toBe(pictureSize(picture).width)
  })

  const plain = jpegOf(16, 16, { noise: true })
  const sos = plain.indexOf(Buffer.from([0xff, 0xda]))
  // The scan header's length counts its own two bytes but not the marker, hence the 2 added; the
  // sum is the offset of the first compressed byte.
  const scanStart = sos + 2 + plain.readUInt16BE(sos + 2)
  // Values run from 1 to 250. With no 0xff among them the segment walk finds no marker inside the
  // noise and reaches the end marker normally, so the refusal has to come from decoding the data.
  const noise = Buffer.from(Array.from({ length: 20000 }, (_, i) => ((i * 7919) % 251) || 1))

  // The first three keep a valid segment structure and fail only when the compressed data is
  // walked. The other four are refused earlier, by cleanJpeg. Markers 0xc9 and 0xc3 count as
  // frames but lie above 0xc2, the last coding accepted.
  it.each([
    ['random bytes after valid tables', jpegClaiming(640, 480, noise)],
    ['5 KB of random bytes in place of the data of a small picture', Buffer.concat([plain.subarray(0, scanStart), noise.subarray(0, 5000), Buffer.from([0xff, 0xd9])])],
    ['data cut off half-way', Buffer.concat([plain.subarray(0, scanStart + (plain.length - scanStart) / 2), Buffer.from([0xff, 0xd9])])],
    ['a picture without its end', plain.subarray(0, -2)],
    ['a scan before any frame', Buffer.concat([plain.subarray(0, 2), plain.subarray(sos)])],
    ['arithmetic coding', (() => { const p = Buffer.from(plain); p[p.indexOf(Buffer.from([0xff, 0xc0])) + 1] = 0xc9; return p })()],
    ['a lossless frame', (() => { const p = Buffer.from(plain); p[p.indexOf(Buffer.from([0xff, 0xc0])) + 1] = 0xc3; return p })()],
  ])('refuses %s', async (_label, picture) => {
    expect(await problemOf(() => cleanPicture(picture))).toBe('broken')
  })

  it('refuses data in the middle of a picture, even where most would still decode', async () => {
    const flipped = Buffer.from(plain)
    // Overwrites 30 compressed bytes, starting ten in; the tables, the later data and the end
    // marker stay as they were.
    for (let i = scanStart + 10; i < scanStart + 40; i++) flipped[i] = 0x55
    expect(await problemOf(() => cleanPicture(flipped))).toBe('broken')
  })

  it('keeps only what draws the picture: tables, frame, scans, a fresh JFIF header, the ICC profile, the Adobe transform and the orientation', async () => {
    const xmp = segment(0xe1, 'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>GPSLatitude -23.55 Beatriz</x:xmpmeta>')
    const iptc = segment(0xed, 'Photoshop 3.0\0 8BIM By-line Beatriz Lima')
    const comment = segment(0xfe, 'Rua das Flores, 123')
    const thumbnail = segment(0xe0, Buffer.concat([Buffer.from('JFXX\0\x10', 'latin1'), jpegOf(4, 4)]))
    const maker = segment(0xe9, 'Fabricante serial 4471')
    const icc = segment(0xe2, Buffer.concat([Buffer.from('ICC_PROFILE\0\x01\x01', 'latin1'), Buffer.alloc(400, 7)]))
    // Exactly 12 bytes of payload, the length cleanJpeg cuts this segment to, so the whole segment
    // can be looked for in the result below.
    const adobe = segment(0xee, Buffer.from('Adobe\0\x64\0\0\0\0\x01', 'latin1'))
    const withAll = Buffer.concat([
      withSegments(plain, exifBlock(6), xmp, iptc, comment, thumbnail, maker, icc, adobe),
      Buffer.from('PK\x03\x04 hidden.zip after the end', 'latin1'),
    ])
    const clean = await cleanPicture(withAll)
    for (const hidden of ['GPSLatitude', 'Beatriz', 'Rua das Flores', 'JFXX', 'serial', 'hidden.zip', 'SerialNumber']) expect(clean.bytes.includes(hidden)).toBe(false)
    // SOI, JFIF, the orientation alone, ICC, Adobe, then the encoder's own segments
    expect(jpegMarkers(clean.bytes)).toEqual([0xe0, 0xe1, 0xe2, 0xee, ...jpegMarkers(plain).filter((m) => m !== 0xe0)])
    // exifOrientation expects its input to start at the Exif name, not at the segment's marker and
    // length.
    expect(exifOrientation(clean.bytes.subarray(clean.bytes.indexOf('Exif')))).toBe(6)
    expect(clean.bytes.includes(icc)).toBe(true)
    expect(clean.bytes.includes(adobe)).toBe(true)
    expect(clean.bytes.subarray(-2).equals(Buffer.from([0xff, 0xd9]))).toBe(true)
    expect(jpeg.decode(clean.bytes).width).toBe(16)
  })

  it('adds no orientation where the photo had none, and drops a profile too large to be one', () => {
    // Each payload is 60,014 bytes, as one segment cannot hold more than 65,533. Four would total
    // 240,056 and fit within 262,144; the fifth brings 300,070, and then all the parts are
    // dropped, since part of a profile is of no use.
    const huge = Array.from({ length: 5 }, (_, i) => segment(0xe2, Buffer.concat([Buffer.from(`ICC_PROFILE\0${String.fromCharCode(i + 1)}\x05`, 'latin1'), Buffer.alloc(60000)])))
    const clean = cleanJpeg(withSegments(plain, exifBlock(1), ...huge))
    expect(clean.equals(plain)).toBe(true)
  })

  it('keeps the process alive while a check runs, and not once it is idle', () => {
    const module = fileURLToPath(new URL('./pictures.ts', import.meta.url))
    const kit = fileURLToPath(new URL('./pictureKit.ts', import.meta.url))
    // Runs in a process of its own because the subject is when that process exits. The first two
    // checks overlap, so one waits in the queue; the third must take hold of the idle worker
    // again. If a running check did not hold the process, it would end before printing; if an idle
    // worker did, it would hang until the timeout.
    const script = `
      const { cleanPicture } = await import(${JSON.stringify(module)})
      const { jpegOf } = await import(${JSON.stringify(kit)})
      const checks = await Promise.all([cleanPicture(jpegOf(64, 64)), cleanPicture(jpegOf(32, 32))])
      // and once more after the checker has gone idle
      checks.push(await cleanPicture(jpegOf(16, 16)))
      console.log(checks.map((c) => c.width).join(' '))`
    const file = join(mkdtempSync(join(tmpdir(), 'pictures-')), 'check.mjs')
    writeFileSync(file, script)
    const root = fileURLToPath(new URL('..', import.meta.url))
    const run = spawnSync(process.execPath, ['--import', 'tsx', file], { cwd: root, encoding: 'utf8', timeout: 20_000 })
    // Removed before the assertion, so a failed run leaves no directory behind either.
    rmSync(dirname(file), { recursive: true })
    expect([run.status, run.stdout.trim()], run.stderr).toEqual([0, '64 32 16'])
  })

  it('checks a camera-sized JPEG off the main thread', async () => {
    const big = jpegOf(1600, 1200, { noise: true, quality: 95 })
    // how long the check takes on this thread, once warmed up
    let inline = Infinity
    for (let i = 0; i < 3; i++) {
      const started = performance.now()
      scanJpeg(big, PICTURE_LIMITS)
      // The fastest of three runs is the strictest baseline, since the limit below is half of it.
      inline = Math.min(inline, performance.now() - started)
    }
    // the longest the main thread went without running anything while the same check ran
    let longest = 0
    let last = performance.now()
    let done = false
    const tick = () => {
      const now = performance.now()
      longest = Math.max(longest, now - last)
      last = now
      if (!done) setImmediate(tick)
    }
    // Started before cleanPicture, with the clock already set, so the first gap includes the work
    // that cleanPicture does synchronously before its first wait.
    setImmediate(tick)
    await cleanPicture(big)
    done = true
    // Counts the stretch since the last tick, which no later tick will measure.
    longest = Math.max(longest, performance.now() - last)
    // Guards the comparison below: with a very short check, ordinary timer noise could decide the
    // result. If the check takes 60 ms inline, no gap may reach 30 ms.
    expect(inline).toBeGreaterThan(20)
    expect(longest).toBeLessThan(inline / 2)
  })
})
