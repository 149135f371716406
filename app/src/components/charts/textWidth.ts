/**
 * Rough width of a one-line text in px, without touching the DOM (so layout stays pure and testable).
 * Wide (CJK, full-width) characters count as one em, the rest as 0.6 em — close enough for the
 * digits, dates and short Chinese names the charts show.
 */
export function textWidth(text: string, fontSize: number): number {
  let em = 0
  for (const ch of text) em += ch.charCodeAt(0) > 0x2e7f ? 1 : 0.6
  return em * fontSize
}
