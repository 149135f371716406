// Money is stored as integer cents (fen) so sums stay exact; the wire and the fixtures speak yuan.

/** Yuan as typed or shown (12.5) → cents (1250). */
export const cents = (yuan: number): number => Math.round(yuan * 100)

/** Cents → yuan for the wire. */
export const yuan = (cents: number): number => Math.round(cents) / 100

/** Two decimals, and never -0. */
export function round2(n: number): number {
  const r = Math.round(n * 100) / 100
  return Object.is(r, -0) ? 0 : r
}
