// Minimal QR Code encoder (byte mode, error correction level H, versions 1–6).
// Level H keeps the code readable with a logo covering its centre.

// Per version: [error-correction codewords per block, blocks with their data codewords]
const LEVEL_H: Record<number, { ec: number; blocks: number[] }> = {
  1: { ec: 17, blocks: [9] },
  2: { ec: 28, blocks: [16] },
  3: { ec: 22, blocks: [13, 13] },
  4: { ec: 16, blocks: [9, 9, 9, 9] },
  5: { ec: 22, blocks: [11, 11, 12, 12] },
  6: { ec: 28, blocks: [15, 15, 15, 15] },
}
/**
 * Each pairing of these coordinates is a possible alignment centre; qrMatrix skips those landing
 * on a finder, so version 2 keeps only (18, 18).
 */
const ALIGN: Record<number, number[]> = { 1: [], 2: [6, 18], 3: [6, 22], 4: [6, 26], 5: [6, 30], 6: [6, 34] }

// GF(256) with the QR polynomial x^8 + x^4 + x^3 + x^2 + 1
const EXP = new Uint8Array(512)
const LOG = new Uint8Array(256)
// Tabulates the powers of 2 and their logarithms. A value that overflows a byte is reduced by
// 0x11d: 128 doubles to 256, which becomes 29.
{
  let x = 1
  for (let i = 0; i < 255; i++) {
    EXP[i] = x
    LOG[x] = i
    x <<= 1
    if (x & 0x100) x ^= 0x11d
  }
  // The second copy lets mul add two logarithms, at most 254 + 254 = 508, without a modulo.
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]
}
/**
 * Zero has no logarithm, so it must be handled before the lookup.
 */
const mul = (a: number, b: number) => (a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]])

/**
 * Returns the error-correction codewords of one block: the remainder of dividing the data, shifted
 * up by degree places, by the generator. Subtraction in this field is XOR. With degree 1 the
 * generator is x + 1, and [5, 3] leaves [6].
 */
function rsRemainder(data: number[], degree: number): number[] {
  // generator = (x - a^0)(x - a^1)...(x - a^(degree-1)), highest coefficient dropped
  let gen = [1]
  for (let i = 0; i < degree; i++) {
    const next = new Array(gen.length + 1).fill(0)
    gen.forEach((c, j) => {
      next[j] ^= c
      next[j + 1] ^= mul(c, EXP[i])
    })
    gen = next
  }
  const rem = new Array(degree).fill(0)
  for (const byte of data) {
    // Dropping the front and appending a zero moves the window one place, keeping rem at degree
    // entries; gen[0] is 1 and cancels the dropped term, so the loop starts at gen[1].
    const factor = byte ^ rem.shift()!
    rem.push(0)
    for (let j = 0; j < degree; j++) rem[j] ^= mul(gen[j + 1], factor)
  }
  return rem
}

/**
 * Turns the text bytes into the final codeword sequence: header and data bits, padding to
 * capacity, splitting into blocks, error correction per block, interleaving. The caller must pass
 * a version the bytes fit in.
 */
function codewords(bytes: Uint8Array, version: number): number[] {
  const { ec, blocks } = LEVEL_H[version]
  const capacity = blocks.reduce((a, b) => a + b, 0)
  const bits: number[] = []
  const put = (value: number, len: number) => {
    for (let i = len - 1; i >= 0; i--) bits.push((value >>> i) & 1)
  }
  put(0b0100, 4)
  put(bytes.length, 8)
  bytes.forEach((b) => put(b, 8))
  // Seven bytes in version 1 give 4 + 8 + 56 = 68 bits; the terminator makes 72, exactly nine
  // codewords, so no padding follows.
  put(0, Math.min(4, capacity * 8 - bits.length))
  while (bits.length % 8) bits.push(0)
  const data: number[] = []
  for (let i = 0; i < bits.length; i += 8) data.push(parseInt(bits.slice(i, i + 8).join(''), 2))
  // The XOR flips pad between 0xec and 0x11, the two filler codewords a QR code alternates.
  for (let pad = 0xec; data.length < capacity; pad ^= 0xec ^ 0x11) data.push(pad)

  const dataBlocks: number[][] = []
  let at = 0
  for (const n of blocks) {
    dataBlocks.push(data.slice(at, at + n))
    at += n
  }
  const ecBlocks = dataBlocks.map((b) => rsRemainder(b, ec))
  const out: number[] = []
  const longest = Math.max(...blocks)
  // Blocks may differ in length: in version 5 the twelfth round takes a codeword only from the
  // last two.
  for (let i = 0; i < longest; i++) for (const b of dataBlocks) if (i < b.length) out.push(b[i])
  for (let i = 0; i < ec; i++) for (const b of ecBlocks) out.push(b[i])
  return out
}

/**
 * The position in this list is the mask number written into the format bits, so the order must not
 * change.
 */
const MASKS: ((r: number, c: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
]

function formatBits(mask: number): number {
  const data = (0b10 << 3) | mask // level H
  let rem = data
  // Ten division steps by 0x537 leave a 10-bit remainder. For mask 0, data is 16 and the remainder
  // 0x29b; joined they are 0x429b, and the final XOR gives 0x1689.
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537)
  return ((data << 10) | rem) ^ 0x5412
}

/**
 * Scores how hard a masked matrix is to scan; qrMatrix keeps the lowest. Long runs, finder
 * lookalikes, 2×2 blocks of one colour and an uneven dark share all add points.
 */
function penalty(m: boolean[][]): number {
  const n = m.length
  let score = 0
  const lineScore = (get: (i: number, j: number) => boolean) => {
    for (let i = 0; i < n; i++) {
      let run = 1
      // Going one step past the end closes the last run of the line; a run of 5 scores 3, and each
      // further module adds 1.
      for (let j = 1; j <= n; j++) {
        if (j < n && get(i, j) === get(i, j - 1)) run++
        else {
          if (run >= 5) score += run - 2
          run = 1
        }
      }
      // finder-like 1:1:3:1:1 run with four light modules on one side
      const at = (k: number) => (k >= 0 && k < n ? get(i, k) : false)
      for (let j = 0; j + 7 <= n; j++) {
        const core = at(j) && !at(j + 1) && at(j + 2) && at(j + 3) && at(j + 4) && !at(j + 5) && at(j + 6)
        if (!core) continue
        const lightBefore = [1, 2, 3, 4].every((d) => !at(j - d))
        const lightAfter = [7, 8, 9, 10].every((d) => !at(j + d))
        if (lightBefore || lightAfter) score += 40
      }
    }
  }
  lineScore((i, j) => m[i][j])
  lineScore((i, j) => m[j][i])
  for (let r = 0; r + 1 < n; r++)
    for (let c = 0; c + 1 < n; c++) {
      const v = m[r][c]
      if (v === m[r][c + 1] && v === m[r + 1][c] && v === m[r + 1][c + 1]) score += 3
    }
  const dark = m.flat().filter(Boolean).length
  // Ten points for each full 5% away from half dark: 62% gives 12.4 - 10, rounded down to 2, so 20
  // points.
  score += Math.floor(Math.abs((dark * 20) / (n * n) - 10)) * 10
  return score
}

/** The module matrix of `text` (true = dark), smallest version that fits at level H. */
export function qrMatrix(text: string): boolean[][] {
  const bytes = new TextEncoder().encode(text)
  const version = [1, 2, 3, 4, 5, 6].find(
    (v) => LEVEL_H[v].blocks.reduce((a, b) => a + b, 0) * 8 >= 12 + bytes.length * 8,
  )
  if (!version) throw new Error(`text too long for this encoder: ${bytes.length} bytes`)
  const n = 17 + 4 * version
  const grid: boolean[][] = Array.from({ length: n }, () => new Array(n).fill(false))
  // Marks modules owned by patterns or format bits; data placement skips them and masking leaves
  // them unchanged.
  const fixed: boolean[][] = Array.from({ length: n }, () => new Array(n).fill(false))
  const set = (r: number, c: number, v: boolean) => {
    grid[r][c] = v
    fixed[r][c] = true
  }

  for (const [fr, fc] of [
    [0, 0],
    [0, n - 7],
    [n - 7, 0],
  ]) {
    // Runs one module beyond the 7×7 finder so that ring 4 becomes its light separator, clipped at
    // the matrix edge.
    for (let r = -1; r <= 7; r++)
      for (let c = -1; c <= 7; c++) {
        const rr = fr + r,
          cc = fc + c
        if (rr < 0 || cc < 0 || rr >= n || cc >= n) continue
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3))
        set(rr, cc, ring !== 2 && ring !== 4)
      }
  }
  for (let i = 8; i < n - 8; i++) {
    set(6, i, i % 2 === 0)
    set(i, 6, i % 2 === 0)
  }
  const centres = ALIGN[version]
  for (const ar of centres)
    for (const ac of centres) {
      if (fixed[ar][ac]) continue // overlaps a finder
      for (let r = -2; r <= 2; r++)
        for (let c = -2; c <= 2; c++) set(ar + r, ac + c, Math.max(Math.abs(r), Math.abs(c)) !== 1)
    }
  // reserve format areas and the dark module
  for (let i = 0; i < 9; i++) {
    // The checks protect the timing modules at (8, 6) and (6, 8), which are already drawn.
    if (!fixed[8][i]) set(8, i, false)
    if (!fixed[i][8]) set(i, 8, false)
  }
  for (let i = 0; i < 8; i++) {
    set(8, n - 1 - i, false)
    set(n - 1 - i, 8, false)
  }
  // Must follow the loop above, whose last pass sets this same module light.
  set(n - 8, 8, true)

  const data = codewords(bytes, version)
  // Some versions have a few modules more than bits; version 3 has 567 for 560, and the spare ones
  // stay light before masking.
  const bitAt = (k: number) => (k < data.length * 8 ? ((data[k >>> 3] >>> (7 - (k & 7))) & 1) === 1 : false)
  let k = 0
  for (let right = n - 1; right >= 1; right -= 2) {
    // Column 6 is the vertical timing line, so the pairs after (8, 7) shift left by one and start
    // at (5, 4).
    if (right === 6) right = 5
    for (let vert = 0; vert < n; vert++) {
      for (let j = 0; j < 2; j++) {
        const c = right - j
        // Alternates per column pair, starting upward at the right edge: for n = 29, right = 28
        // goes up and 26 goes down.
        const upward = ((right + 1) & 2) === 0
        const r = upward ? n - 1 - vert : vert
        if (fixed[r][c]) continue
        grid[r][c] = bitAt(k++)
      }
    }
  }

  let best: boolean[][] | null = null
  let bestScore = Infinity
  MASKS.forEach((mask, mi) => {
    // Comparing with !== is an XOR, flipping a data module where the mask is true. Each mask gets
    // its own copy, so grid stays unmasked for the next.
    const m = grid.map((row, r) => row.map((v, c) => (fixed[r][c] ? v : v !== mask(r, c))))
    const f = formatBits(mi)
    const bit = (i: number) => ((f >>> i) & 1) === 1
    // first copy, around the top-left finder
    for (let i = 0; i <= 5; i++) m[i][8] = bit(i)
    m[7][8] = bit(6)
    m[8][8] = bit(7)
    m[8][7] = bit(8)
    for (let i = 9; i < 15; i++) m[8][14 - i] = bit(i)
    // second copy, split between the other two finders
    for (let i = 0; i < 8; i++) m[8][n - 1 - i] = bit(i)
    for (let i = 8; i < 15; i++) m[n - 15 + i][8] = bit(i)
    // Scored only after the format bits are in, since they differ per mask and count too. Equal
    // scores keep the lower mask number.
    const s = penalty(m)
    if (s < bestScore) {
      bestScore = s
      best = m
    }
  })
  return best!
}
