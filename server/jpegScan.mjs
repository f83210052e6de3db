// Walks a JPEG's compressed data the way a decoder does (Huffman codes, runs,
// restart markers) without computing a single pixel, so a file of random bytes
// behind valid headers is found out while memory stays small: nothing per
// pixel, and for progressive files one bit per coefficient.
// Plain JavaScript so that a worker thread can load it as it is.

const SCAN_LIMIT = 64
/**
 * Whole bytes that may lie unread between a scan's last block and the next marker; a seventeenth
 * fails the file.
 */
const TRAILING_SLACK = 16

export class JpegScanError extends Error {}

function bad(message) {
  throw new JpegScanError(message)
}

/** Decoding tables of one Huffman table: a 9-bit look-up, then the canonical ranges. */
function huffmanTable(counts, values) {
  // Indexed by the next nine bits; an entry holds the code length above the symbol's eight bits.
  // The length is at least 1, so 0 means no code this short. The two-bit code 01 fills entries 128
  // to 255.
  const look = new Uint16Array(512)
  const maxcode = new Int32Array(18).fill(-1)
  const mincode = new Int32Array(17)
  const valptr = new Int32Array(17)
  let code = 0
  let k = 0
  for (let len = 1; len <= 16; len++) {
    valptr[len] = k
    mincode[len] = code
    const n = counts[len - 1]
    if (n > 0) {
      maxcode[len] = code + n - 1
      if (len <= 9) {
        for (let i = 0; i < n; i++) {
          const first = (code + i) << (9 - len)
          const entry = (len << 8) | values[k + i]
          for (let j = 0; j < 1 << (9 - len); j++) look[first + j] = entry
        }
      }
    }
    code += n
    k += n
    // Codes of one length must fit in that many bits: two codes of length 1 bring code to 2, which
    // is allowed, a third makes 3 and throws.
    if (code > 1 << len) bad('Huffman table overfull')
    code <<= 1
  }
  return { look, maxcode, mincode, valptr, values }
}

/** Reads the entropy-coded bits of one scan; bits past the data (a marker) are counted as missing. */
class Bits {
  constructor(data, pos) {
    this.data = data
    this.pos = pos
    this.buf = 0
    this.count = 0
    // fake 1-bits added once a marker is reached; consuming any of them means the data ran out
    this.fake = 0
  }

  /**
   * Tops the buffer up to at least 25 bits. A stuffed FF 00 counts as one FF byte; at any other FF
   * pos stays put, so it still points at the marker when the scan or restart interval ends.
   */
  fill() {
    const d = this.data
    while (this.count <= 24) {
      let byte = 0xff
      if (this.fake === 0 && this.pos < d.length) {
        const b = d[this.pos]
        if (b === 0xff) {
          const next = d[this.pos + 1]
          if (next === 0x00) {
            this.pos += 2
          } else {
            this.fake += 8
          }
        } else {
          byte = b
          this.pos++
        }
      } else {
        this.fake += 8
      }
      this.buf = ((this.buf << 8) | byte) >>> 0
      this.count += 8
    }
  }

  skip(n) {
    this.count -= n
    this.buf = this.count === 0 ? 0 : this.buf & (0xffffffff >>> (32 - this.count))
    // Fake bits sit below the real ones, so they are consumed last. With 3 real and 8 fake bits,
    // taking 4 leaves 7, fewer than 8, and throws.
    if (this.count < this.fake) bad('compressed data ends too early')
  }

  peek(n) {
    if (this.count < n) this.fill()
    return (this.buf >>> (this.count - n)) & ((1 << n) - 1)
  }

  bits(n) {
    if (n === 0) return 0
    const v = this.peek(n)
    this.skip(n)
    return v
  }

  decode(t) {
    if (this.count < 16) this.fill()
    const entry = t.look[(this.buf >>> (this.count - 9)) & 511]
    if (entry !== 0) {
      this.skip(entry >> 8)
      return entry & 255
    }
    // Longer codes go by range: the first length whose maxcode is not below the bits read wins,
    // and the distance from mincode gives the place in values.
    for (let len = 10; len <= 16; len++) {
      const c = (this.buf >>> (this.count - len)) & ((1 << len) - 1)
      if (c <= t.maxcode[len]) {
        this.skip(len)
        return t.values[t.valptr[len] + c - t.mincode[len]]
      }
    }
    return bad('invalid Huffman code')
  }

  /** Drops what is left of the current bytes, at a restart marker or the end of a scan. */
  reset() {
    this.buf = 0
    this.count = 0
    this.fake = 0
  }
}

function u16(d, at) {
  return (d[at] << 8) | d[at + 1]
}

/**
 * Checks a JPEG of only the segments a decoder needs (see `cleanJpeg` in
 * pictures.ts): every scan must decode to exactly its blocks. Answers the size
 * or throws a JpegScanError.
 */
export function scanJpeg(data, limits) {
  const d = data
  if (d[0] !== 0xff || d[1] !== 0xd8) bad('no start of image')
  const dc = []
  const ac = []
  let frame = null
  let restart = 0
  let scans = 0
  let pos = 2
  for (;;) {
    if (pos + 2 > d.length) bad('no end of image')
    if (d[pos] !== 0xff) bad('marker expected')
    const m = d[pos + 1]
    if (m === 0xff) {
      pos++
      continue
    }
    if (m === 0xd9) break
    if (pos + 4 > d.length) bad('segment cut off')
    const len = u16(d, pos + 2)
    const end = pos + 2 + len
    if (len < 2 || end > d.length) bad('segment cut off')
    const at = pos + 4
    if (m === 0xc4) {
      let p = at
      while (p < end) {
        const tc = d[p] >> 4
        const th = d[p] & 15
        if (tc > 1 || th > 3 || p + 17 > end) bad('bad Huffman table')
        const counts = d.subarray(p + 1, p + 17)
        let total = 0
        for (let i = 0; i < 16; i++) total += counts[i]
        if (total > 256 || p + 17 + total > end) bad('bad Huffman table')
        ;(tc === 0 ? dc : ac)[th] = huffmanTable(counts, d.subarray(p + 17, p + 17 + total))
        p += 17 + total
      }
    } else if (m === 0xdd) {
      if (len !== 4) bad('bad restart interval')
      restart = u16(d, at)
    } else if (m === 0xc0 || m === 0xc1 || m === 0xc2) {
      if (frame) bad('second frame')
      frame = readFrame(d, at, end, m === 0xc2, limits)
    } else if (m === 0xda) {
      if (!frame) bad('scan before frame')
      // A scan walks its blocks from the start again, so the number of scans bounds the work a
      // small file can ask for.
      if (++scans > SCAN_LIMIT) bad('too many scans')
      pos = scan(d, at, end, frame, dc, ac, restart)
      continue
    } else if (m !== 0xdb && !(m >= 0xe0 && m <= 0xef)) {
      bad(`unexpected marker ${m.toString(16)}`)
    }
    pos = end
  }
  if (!frame || scans === 0) bad('no image data')
  // Only a scan that starts at coefficient 0 sets coded, so a component with AC scans alone is
  // refused.
  for (const c of frame.components) if (!c.coded) bad('a component has no data')
  return { width: frame.width, height: frame.height }
}

/**
 * Reads the frame header and works out the block grid that scan walks. The size limits are checked
 * before the nonzero arrays are allocated, since those grow with the picture.
 */
function readFrame(d, at, end, progressive, limits) {
  if (end - at < 6) bad('bad frame')
  const precision = d[at]
  const height = u16(d, at + 1)
  const width = u16(d, at + 3)
  const n = d[at + 5]
  if (precision !== 8) bad('only 8-bit pictures')
  if (width === 0 || height === 0) bad('no size')
  if (width > limits.maxSide || height > limits.maxSide || width * height > limits.maxPixels) bad('too large')
  if (n < 1 || n > 4 || end - at !== 6 + 3 * n) bad('bad frame')
  const components = []
  let hmax = 1
  let vmax = 1
  for (let i = 0; i < n; i++) {
    const p = at + 6 + 3 * i
    const h = d[p + 1] >> 4
    const v = d[p + 1] & 15
    if (h < 1 || h > 4 || v < 1 || v > 4) bad('bad sampling')
    hmax = Math.max(hmax, h)
    vmax = Math.max(vmax, v)
    components.push({ id: d[p], h, v, coded: false })
  }
  const mcusX = Math.ceil(width / (8 * hmax))
  const mcusY = Math.ceil(height / (8 * vmax))
  for (const c of components) {
    // blocksWide counts the blocks that hold picture, lineBlocks those stored per row, padded to
    // whole units. At width 100 with hmax 2 there are 7 units: a component with h 2 has 13 and 14,
    // one with h 1 has 7 and 7.
    c.blocksWide = Math.ceil(Math.ceil((width * c.h) / hmax) / 8)
    c.blocksHigh = Math.ceil(Math.ceil((height * c.v) / vmax) / 8)
    c.lineBlocks = mcusX * c.h
    // which coefficients are already non-zero, for the refinement scans: 64 bits a block
    c.nonzero = progressive ? new Uint32Array(mcusX * c.h * mcusY * c.v * 2) : null
  }
  return { width, height, progressive, components, mcusX, mcusY }
}

/**
 * Decodes one scan block by block, throwing on the first thing that does not fit, and answers the
 * position of the marker after it. For progressive frames it also updates the components' nonzero
 * bits, which later refinement scans depend on.
 */
function scan(d, at, end, frame, dcTables, acTables, restart) {
  const ns = d[at]
  if (ns < 1 || ns > 4 || end - at !== 4 + 2 * ns) bad('bad scan header')
  const comps = []
  for (let i = 0; i < ns; i++) {
    const id = d[at + 1 + 2 * i]
    const c = frame.components.find((x) => x.id === id)
    if (!c || comps.includes(c)) bad('bad scan component')
    comps.push({ c, dc: dcTables[d[at + 2 + 2 * i] >> 4], ac: acTables[d[at + 2 + 2 * i] & 15] })
  }
  const ss = d[at + 1 + 2 * ns]
  const se = d[at + 2 + 2 * ns]
  const ah = d[at + 3 + 2 * ns] >> 4
  const al = d[at + 3 + 2 * ns] & 15
  const isDc = ss === 0
  if (frame.progressive) {
    if (se > 63 || ss > se || (isDc && se !== 0) || (!isDc && ns !== 1) || ah > 13 || al > 13) bad('bad progression')
  } else if (ss !== 0 || se !== 63 || ah !== 0 || al !== 0) bad('bad baseline scan')
  for (const s of comps) {
    // Baseline blocks use both tables, a first DC pass the DC one, AC passes the AC one; DC
    // refinement reads raw bits and needs neither.
    const needsDc = isDc && !(frame.progressive && ah > 0)
    const needsAc = !frame.progressive || !isDc
    if ((needsDc && !s.dc) || (needsAc && !s.ac)) bad('missing Huffman table')
    if (isDc) s.c.coded = true
  }
  if (ns > 1 && comps.reduce((n, s) => n + s.c.h * s.c.v, 0) > 10) bad('too many blocks in a unit')

  const bits = new Bits(d, end)
  // Blocks still covered by an end-of-band run; it carries over from block to block, so it lives
  // outside the closure.
  let eobrun = 0

  const block = (s, index) => {
    const { c } = s
    if (!frame.progressive) {
      const t = bits.decode(s.dc)
      if (t > 11) bad('bad DC value')
      bits.bits(t)
      for (let k = 1; k < 64; ) {
        const rs = bits.decode(s.ac)
        const r = rs >> 4
        const z = rs & 15
        if (z === 0) {
          if (r !== 15) break
          k += 16
          continue
        }
        k += r
        if (k > 63 || z > 10) bad('bad AC value')
        bits.bits(z)
        k++
      }
      return
    }
    if (isDc) {
      if (ah === 0) {
        const t = bits.decode(s.dc)
        if (t > 11) bad('bad DC value')
        bits.bits(t)
      } else bits.bits(1)
      return
    }
    const nz = c.nonzero
    const base = index * 2
    // Two 32-bit words a block: coefficient 37 is bit 5 of the second word.
    const isSet = (k) => (nz[base + (k >> 5)] >>> (k & 31)) & 1
    const mark = (k) => {
      nz[base + (k >> 5)] |= 1 << (k & 31)
    }
    if (ah === 0) {
      if (eobrun > 0) {
        eobrun--
        return
      }
      for (let k = ss; k <= se; ) {
        const rs = bits.decode(s.ac)
        const r = rs >> 4
        const z = rs & 15
        if (z === 0) {
          if (r < 15) {
            // The current block is done, so it is left out of the count: r = 3 with extra bits 010
            // gives 8 - 1 + 2 = 9 further blocks.
            eobrun = (1 << r) - 1 + bits.bits(r)
            break
          }
          k += 16
          continue
        }
        k += r
        if (k > se || z > 10) bad('bad AC value')
        bits.bits(z)
        mark(k)
        k++
      }
      return
    }
    let k = ss
    if (eobrun === 0) {
      for (; k <= se; k++) {
        const rs = bits.decode(s.ac)
        let r = rs >> 4
        const z = rs & 15
        if (z !== 0) {
          if (z !== 1) bad('bad refinement')
          bits.bits(1)
        } else if (r !== 15) {
          // Here the current block stays in the count, because the rest of its band still needs
          // correction bits below, where the run is then lowered by one.
          eobrun = (1 << r) + bits.bits(r)
          break
        }
        // Coefficients already set take one correction bit each and do not use up the run; zero
        // ones do. With r = 2 two zeros are passed and the loop stops on the third, the place of
        // the new value.
        while (k <= se) {
          if (isSet(k)) bits.bits(1)
          else if (--r < 0) break
          k++
        }
        if (z !== 0) {
          if (k > se) bad('bad refinement')
          mark(k)
        }
      }
    }
    if (eobrun > 0) {
      for (; k <= se; k++) if (isSet(k)) bits.bits(1)
      eobrun--
    }
  }

  // A scan of one component covers just its picture blocks; an interleaved one covers whole units,
  // padding included.
  const units = ns === 1 ? comps[0].c.blocksWide * comps[0].c.blocksHigh : frame.mcusX * frame.mcusY
  let expectedRst = 0
  for (let u = 0; u < units; u++) {
    if (restart > 0 && u > 0 && u % restart === 0) {
      bits.reset()
      let p = bits.pos
      while (d[p] === 0xff && d[p + 1] === 0xff) p++
      if (d[p] !== 0xff || d[p + 1] !== 0xd0 + expectedRst) bad('restart marker missing')
      bits.pos = p + 2
      expectedRst = (expectedRst + 1) & 7
      eobrun = 0
    }
    if (ns === 1) {
      const c = comps[0].c
      const x = u % c.blocksWide
      const y = (u - x) / c.blocksWide
      // lineBlocks, not blocksWide, gives the row start, so a block has the same index here as in
      // an interleaved scan: with 14 and 13, u = 13 is index 14.
      block(comps[0], y * c.lineBlocks + x)
    } else {
      const mx = u % frame.mcusX
      const my = (u - mx) / frame.mcusX
      for (const s of comps) {
        for (let v = 0; v < s.c.v; v++) {
          for (let h = 0; h < s.c.h; h++) block(s, (my * s.c.v + v) * s.c.lineBlocks + mx * s.c.h + h)
        }
      }
    }
  }
  // after the last unit only the padding of its last byte may be left before the next marker
  // (a few bytes of slack: some encoders pad a little more)
  let p = bits.pos
  while (p < d.length && !(d[p] === 0xff && d[p + 1] !== 0x00 && !(d[p + 1] >= 0xd0 && d[p + 1] <= 0xd7))) p++
  // Real bits left in the buffer count too: 20 of them and 3 skipped bytes make 2 + 3 = 5.
  if (Math.floor((bits.count - bits.fake) / 8) + (p - bits.pos) > TRAILING_SLACK) bad('data left after the scan')
  return p
}
