// Deterministic randomness for the demo seed: the same seed always gives the same rows.

/** 32-bit string hash (xmur3 finaliser), to turn "seed:shop:day" into a PRNG seed. */
export function hashSeed(...parts: Array<string | number>): number {
  const text = parts.join(':')
  let h = 1779033703 ^ text.length
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 3432918353)
    h = (h << 13) | (h >>> 19)
  }
  h = Math.imul(h ^ (h >>> 16), 2246822507)
  h = Math.imul(h ^ (h >>> 13), 3266489909)
  return (h ^ (h >>> 16)) >>> 0
}

/** mulberry32: small, fast, good enough for demo data; yields [0, 1). */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export class Rng {
  private readonly nextFloat: () => number

  constructor(seed: number) {
    this.nextFloat = mulberry32(seed)
  }

  next(): number {
    return this.nextFloat()
  }

  /** Integer in [min, max], both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.nextFloat() * (max - min + 1))
  }

  chance(p: number): boolean {
    return this.nextFloat() < p
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.nextFloat() * items.length)]
  }

  /** Picks by weight; weights need not sum to 1. */
  weighted<T>(items: readonly T[], weight: (item: T) => number): T {
    let total = 0
    for (const it of items) total += weight(it)
    let r = this.nextFloat() * total
    for (const it of items) {
      r -= weight(it)
      if (r < 0) return it
    }
    return items[items.length - 1]
  }

  /** Roughly normal (Irwin–Hall of 4), mean 0, standard deviation 1. */
  normal(): number {
    return (this.nextFloat() + this.nextFloat() + this.nextFloat() + this.nextFloat() - 2) * Math.sqrt(3)
  }
}
