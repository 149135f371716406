/**
 * The code number a scanned text carries: the whole number at the start of the piece after the first
 * "=" (up to the next "="). null when the text has no "=", the piece starts with no digit, or the number
 * is too long to be an id.
 */
export function qrcodeIdOf(text: string): number | null {
  const piece = text.split('=')[1]
  if (piece === undefined) return null
  const digits = /^\d+/.exec(piece)?.[0]
  if (!digits) return null
  const id = Number(digits)
  return Number.isSafeInteger(id) ? id : null
}
