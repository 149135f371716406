/*
 * Exercises the PNG codec and the QR encoder purely in memory. Test images are generated from a
 * colour function, encoded, checked for the layout the encoder chose, then decoded and compared
 * byte for byte with the input. The QR tests use no decoder: they check the matrix size around
 * capacity limits, then read the fixed patterns and both format copies back from their
 * coordinates.
 */
import { describe, expect, it } from 'vitest'
import { decodePng, encodePng, type Rgba } from './png.ts'
import { qrMatrix } from './qr.ts'

function image(
  width: number,
  height: number,
  colour: (x: number, y: number) => [number, number, number, number],
): Rgba {
  const data = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 4)
  return { width, height, data }
}

describe('png re-encoder', () => {
  // big enough, and blocky enough, that a palette pays for itself where one is possible
  const block = (v: number) => Math.floor(v / 8)
  const cases: { name: string; img: Rgba; colorType: number; bitDepth: number }[] = [
    {
      name: 'two colours, odd width',
      img: image(101, 64, (x, y) => ((block(x) + block(y)) % 2 ? [251, 117, 28, 255] : [0, 0, 0, 0])),
      colorType: 3,
      bitDepth: 1,
    },
    {
      name: 'a dozen translucent colours',
      img: image(96, 64, (x) => [block(x) * 20, 50, 60, 40 + block(x) * 10]),
      colorType: 3,
      bitDepth: 4,
    },
    {
      name: '200 colours, scattered pixel by pixel',
      img: image(128, 128, (x, y) => {
        // Neighbours in a row differ by 119 modulo 200, which leaves row filters little to
        // exploit. As 97 is odd, red alone already differs for each of the 200 indices, too many
        // for a 4-bit palette.
        const i = (x * 7919 + y * 104729) % 200
        return [(i * 97) % 256, (i * 53) % 256, (i * 31) % 256, 255]
      }),
      colorType: 3,
      bitDepth: 8,
    },
    {
      name: 'many translucent colours',
      img: image(40, 40, (x, y) => [x * 6, y * 6, (x * y) % 256, 100 + x]),
      colorType: 6,
      bitDepth: 8,
    },
    {
      name: 'many opaque colours',
      img: image(40, 40, (x, y) => [x * 6, y * 6, (x * y) % 256, 255]),
      colorType: 2,
      bitDepth: 8,
    },
  ]
  it.each(cases)('$name: smallest layout, same pixels back', ({ img, colorType, bitDepth }) => {
    const png = encodePng(img)
    // Signature (8), chunk length (4) and type (4) put the header data at byte 16; width and
    // height fill 16 to 23, so bit depth is byte 24 and colour type byte 25.
    expect({ colorType: png[25], bitDepth: png[24] }).toEqual({ colorType, bitDepth })
    const back = decodePng(png)
    expect([back.width, back.height]).toEqual([img.width, img.height])
    expect(Buffer.from(back.data).equals(Buffer.from(img.data))).toBe(true)
  })

  it('gives every fully transparent pixel one colour', () => {
    const img = image(4, 1, (x) => [x * 60, 0, 0, 0])
    // Reds 0, 60, 120 and 180 are all dropped because alpha is 0, leaving 4 pixels × 4 zero bytes.
    expect(Buffer.from(decodePng(encodePng(img)).data).equals(Buffer.alloc(16))).toBe(true)
  })

  it('refuses what is not a PNG', () => {
    expect(() => decodePng(Buffer.from('GIF89a....'))).toThrow('not a PNG')
  })
})

describe('qr encoder', () => {
  const FORMAT_MASK = 0x5412
  const bchValid = (bits: number) => {
    let rem = bits
    // Polynomial division by the format code's generator: each set bit from 14 down to 10 is
    // cancelled, and a valid 15-bit word leaves no remainder.
    for (let i = 14; i >= 10; i--) if (rem & (1 << i)) rem ^= 0x537 << (i - 10)
    return rem === 0
  }

  it.each([
    { bytes: 1, size: 21 },
    { bytes: 7, size: 21 },
    { bytes: 8, size: 25 },
    { bytes: 14, size: 25 },
    { bytes: 20, size: 29 },
    { bytes: 24, size: 29 },
    { bytes: 25, size: 33 },
    { bytes: 58, size: 41 },
  ])('$bytes bytes fit a $size-module code', ({ bytes, size }) => {
    // Mode and length cost 12 bits: 7 bytes need 68 of version 1's 72 bits, while 8 bytes need 76
    // and move up to version 2.
    expect(qrMatrix('a'.repeat(bytes))).toHaveLength(size)
  })

  it('rejects text beyond its largest version', () => {
    expect(() => qrMatrix('a'.repeat(59))).toThrow('too long')
  })

  it('lays out finders, timing, dark module and both format copies', () => {
    const m = qrMatrix('https://lumeko.cn/kf')
    const n = m.length
    for (const [r0, c0] of [
      [0, 0],
      [0, n - 7],
      [n - 7, 0],
    ]) {
      for (let r = 0; r < 7; r++)
        for (let c = 0; c < 7; c++) {
          // Distance from the centre: 0 and 1 form the dark core, 2 the light ring, 3 the dark
          // border.
          const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3))
          expect(m[r0 + r][c0 + c], `finder at ${r0},${c0}`).toBe(ring !== 2)
        }
    }
    for (let i = 8; i < n - 8; i++) {
      expect(m[6][i]).toBe(i % 2 === 0)
      expect(m[i][6]).toBe(i % 2 === 0)
    }
    expect(m[n - 8][8]).toBe(true)

    const bit = (v: boolean, i: number) => (v ? 1 << i : 0)
    let first = 0
    let second = 0
    ;[0, 1, 2, 3, 4, 5, 7, 8].forEach((r, i) => (first |= bit(m[r][8], i)))
    // Bits 6, 7 and 8 turn the corner at row 8, stepping over row 6 and column 6, which belong to
    // the timing pattern.
    first |= bit(m[8][7], 8)
    for (let i = 9; i < 15; i++) first |= bit(m[8][14 - i], i)
    for (let i = 0; i < 8; i++) second |= bit(m[8][n - 1 - i], i)
    for (let i = 8; i < 15; i++) second |= bit(m[n - 15 + i][8], i)
    expect(second).toBe(first)
    const format = first ^ FORMAT_MASK
    expect(bchValid(format)).toBe(true)
    expect(format >> 13).toBe(0b10) // level H
  })
})
