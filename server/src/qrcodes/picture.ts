import QRCode from 'qrcode'

// The pictures of a code: a PNG for the app (one desk at a time) and inline SVG for the printable sheet.

const PNG_WIDTH = 480
const pngs = new Map<string, Promise<Buffer>>()
const MAX_CACHED = 256

/** A PNG of the text, large enough to print; the same text gives the same picture, so recent ones are kept. */
export function qrPng(text: string): Promise<Buffer> {
  let p = pngs.get(text)
  if (p) return p
  p = QRCode.toBuffer(text, { type: 'png', width: PNG_WIDTH, margin: 2, errorCorrectionLevel: 'M' })
  p.catch(() => pngs.delete(text))
  if (pngs.size >= MAX_CACHED) pngs.delete(pngs.keys().next().value as string)
  pngs.set(text, p)
  return p
}

/** An <svg> element of the text; it needs no picture source, so the sheet's policy allows no images at all. */
export function qrSvg(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
}
