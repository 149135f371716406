// Lossless PNG re-encoder: Chromium writes fast, fat RGBA files; flat artwork
// shrinks a lot as an indexed image or with per-row filters at deflate level 9.
import { deflateSync, inflateSync } from 'node:zlib'

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])

/**
 * Entry n is the result of pushing byte n through eight bitwise CRC-32 steps (reflected
 * polynomial), so crc32 can handle a whole byte with one lookup.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // XOR yields a signed 32-bit number in JavaScript; the shift by zero makes it unsigned, without
  // which writeUInt32BE in chunk would throw for half of all values.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length field, hence the slice from byte
  // 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

export interface Rgba {
  width: number
  height: number
  data: Uint8Array // width * height * 4
}

/**
 * Picks whichever of left (a), above (b) and upper left (c) is closest to a + b - c. For 10, 20,
 * 12 the estimate is 18, so 20 wins. Ties go to a, then b; encoder and decoder share this function
 * because a different tie order would corrupt the rows.
 */
const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c
  const pa = Math.abs(p - a),
    pb = Math.abs(p - b),
    pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Decodes a non-interlaced PNG as written here or by Chromium: RGBA, RGB or indexed. */
export function decodePng(file: Buffer): Rgba {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG')
  let at = 8
  let width = 0,
    height = 0,
    colorType = 0,
    bitDepth = 8
  let palette: Buffer = Buffer.alloc(0)
  let alphas: Buffer = Buffer.alloc(0)
  const idat: Buffer[] = []
  while (at < file.length) {
    const len = file.readUInt32BE(at)
    const type = file.toString('latin1', at + 4, at + 8)
    const data = file.subarray(at + 8, at + 8 + len)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      bitDepth = data[8]
      colorType = data[9]
      const ok =
        colorType === 3 ? [1, 2, 4, 8].includes(bitDepth) : (colorType === 6 || colorType === 2) && bitDepth === 8
      // Byte 12 is the interlace method; the row loop below assumes plain top-to-bottom rows, so
      // anything but 0 is refused.
      if (!ok || data[12] !== 0) throw new Error('unsupported PNG layout')
    } else if (type === 'PLTE') palette = data
    else if (type === 'tRNS') alphas = data
    else if (type === 'IDAT') idat.push(data)
    // The 12 bytes around the data are length, type and CRC, four each.
    at += 12 + len
  }
  // Filters work on bytes, not pixels, so an indexed image looks back one byte even when that byte
  // holds several pixels.
  const bpp = colorType === 6 ? 4 : colorType === 2 ? 3 : 1
  const stride = colorType === 3 ? Math.ceil((width * bitDepth) / 8) : width * bpp
  // The IDAT chunks are slices of a single zlib stream and must be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const px = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    // Each inflated row is one byte longer than stride, because its filter number comes first.
    const filter = raw[y * (stride + 1)]
    const src = y * (stride + 1) + 1
    const row = y * stride
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? px[row + x - bpp] : 0
      const b = y > 0 ? px[row - stride + x] : 0
      const c = x >= bpp && y > 0 ? px[row - stride + x - bpp] : 0
      const v = raw[src + x]
      const pred = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c)
      // Predictions read px, not raw, so rows and bytes must be restored in order. The sum wraps:
      // 250 with a prediction of 10 gives 4, undoing the encoder's subtraction.
      px[row + x] = (v + pred) & 0xff
    }
  }
  const data = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const j = (y * width + x) * 4
      if (colorType === 3) {
        const perByte = 8 / bitDepth
        const byte = px[y * stride + Math.floor(x / perByte)]
        // The leftmost pixel sits in the highest bits: at depth 4, x = 0 shifts by 4 and x = 1 by
        // 0, and the mask keeps the low 4 bits.
        const i = (byte >> (8 - bitDepth * (1 + (x % perByte)))) & ((1 << bitDepth) - 1)
        data.set(palette.subarray(i * 3, i * 3 + 3), j)
        // The alpha list may be shorter than the palette; entries past its end are opaque.
        data[j + 3] = i < alphas.length ? alphas[i] : 255
      } else {
        const i = y * stride + x * bpp
        data.set(px.subarray(i, i + 3), j)
        data[j + 3] = bpp === 4 ? px[i + 3] : 255
      }
    }
  return { width, height, data }
}

/**
 * Builds the stream that gets deflated, with a filter number before each row. Neighbours come from
 * the unfiltered px, which is what the decoder has restored by that point. Without adaptive, each
 * row keeps filter 0.
 */
function filterRows(px: Uint8Array, stride: number, height: number, bpp: number, adaptive: boolean): Buffer {
  const out = Buffer.alloc((stride + 1) * height)
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride))
  for (let y = 0; y < height; y++) {
    const row = y * stride
    for (let x = 0; x < stride; x++) {
      const v = px[row + x]
      const a = x >= bpp ? px[row + x - bpp] : 0
      const b = y > 0 ? px[row - stride + x] : 0
      const c = x >= bpp && y > 0 ? px[row - stride + x - bpp] : 0
      cand[0][x] = v
      cand[1][x] = (v - a) & 0xff
      cand[2][x] = (v - b) & 0xff
      cand[3][x] = (v - ((a + b) >> 1)) & 0xff
      cand[4][x] = (v - paeth(a, b, c)) & 0xff
    }
    let best = 0
    if (adaptive) {
      let bestSum = Infinity
      cand.forEach((buf, f) => {
        let sum = 0
        // Bytes count as signed distances from zero, so 250 costs 6. The lowest total is a cheap
        // guess at what deflates best, and a tie keeps the lower filter number.
        for (const v of buf) sum += v < 128 ? v : 256 - v
        if (sum < bestSum) {
          bestSum = sum
          best = f
        }
      })
    }
    out[y * (stride + 1)] = best
    // The candidate buffers are reused for the next row, so the winner has to be copied out now.
    cand[best].copy(out, y * (stride + 1) + 1)
  }
  return out
}

interface Layout {
  colorType: number
  bitDepth: number
  stride: number // bytes per row
  bpp: number // bytes per pixel for the filters (1 for indexed)
}

function encode(
  width: number,
  height: number,
  { colorType, bitDepth, stride, bpp }: Layout,
  px: Uint8Array,
  extra: Buffer[],
): Buffer {
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = bitDepth
  ihdr[9] = colorType
  let best: Buffer | null = null
  // The per-row guess can lose to no filtering, notably for palette indices, whose numeric
  // differences mean little, so both are deflated and the shorter is kept.
  for (const adaptive of [false, true]) {
    const z = deflateSync(filterRows(px, stride, height, bpp, adaptive), { level: 9, memLevel: 9 })
    if (!best || z.length < best.length) best = z
  }
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), ...extra, chunk('IDAT', best!), chunk('IEND', Buffer.alloc(0))])
}

/** Smallest lossless encoding among indexed, RGB and RGBA. */
export function encodePng({ width, height, data }: Rgba): Buffer {
  const n = width * height
  // fully transparent pixels all become one colour
  const rgba = new Uint8Array(data)
  for (let i = 0; i < n; i++) if (rgba[i * 4 + 3] === 0) rgba.set([0, 0, 0, 0], i * 4)

  const results: Buffer[] = []
  const index = new Map<number, number>()
  // The view can start at offset 0 because rgba is a fresh copy with its own buffer. Big-endian
  // reads give keys of the form 0xRRGGBBAA, with alpha in the low byte.
  const view = new DataView(rgba.buffer)
  // Stops at the 257th colour, which already rules out a palette.
  for (let i = 0; i < n && index.size <= 256; i++) {
    const key = view.getUint32(i * 4)
    if (!index.has(key)) index.set(key, index.size)
  }
  if (index.size <= 256) {
    // opaque-last palette order keeps tRNS short
    const keys = [...index.keys()].sort((a, b) => (a & 0xff) - (b & 0xff))
    // Replaces the first-seen numbers with positions in the sorted palette; the pixel packing
    // below relies on these.
    keys.forEach((k, i) => index.set(k, i))
    const bitDepth = keys.length <= 2 ? 1 : keys.length <= 4 ? 2 : keys.length <= 16 ? 4 : 8
    const perByte = 8 / bitDepth
    const stride = Math.ceil(width / perByte)
    const px = new Uint8Array(stride * height)
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const v = index.get(view.getUint32((y * width + x) * 4))!
        // OR-ing works because px starts zeroed. Each row begins on a new byte: 101 pixels at 1
        // bit take 13 bytes, the last one partly filled.
        px[y * stride + Math.floor(x / perByte)] |= v << (8 - bitDepth * (1 + (x % perByte)))
      }
    const plte = Buffer.alloc(keys.length * 3)
    keys.forEach((k, i) => plte.writeUIntBE(k >>> 8, i * 3, 3))
    const alphas = keys.map((k) => k & 0xff)
    // Alphas of 0, 128, 255, 255 give index 1, so tRNS holds two bytes; a fully opaque palette
    // gives -1 and no chunk.
    const lastTransparent = alphas.reduce((last, a, i) => (a < 255 ? i : last), -1)
    const extra = [chunk('PLTE', plte)]
    if (lastTransparent >= 0) extra.push(chunk('tRNS', Buffer.from(alphas.slice(0, lastTransparent + 1))))
    results.push(encode(width, height, { colorType: 3, bitDepth, stride, bpp: 1 }, px, extra))
  }
  const opaque = rgba.every((v, i) => i % 4 !== 3 || v === 255)
  if (opaque) {
    const rgb = new Uint8Array(n * 3)
    for (let i = 0; i < n; i++) rgb.set(rgba.subarray(i * 4, i * 4 + 3), i * 3)
    results.push(encode(width, height, { colorType: 2, bitDepth: 8, stride: width * 3, bpp: 3 }, rgb, []))
  } else results.push(encode(width, height, { colorType: 6, bitDepth: 8, stride: width * 4, bpp: 4 }, rgba, []))
  // A tie keeps the earlier entry, so the indexed version wins over a direct-colour one of equal
  // length.
  return results.reduce((a, b) => (b.length < a.length ? b : a))
}
