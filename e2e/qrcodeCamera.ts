// A fake camera for Chromium: a YUV4MPEG2 clip of a QR code drawn large on white paper, which
// `--use-file-for-fake-video-capture` plays in a loop as the camera's picture.
import { writeFileSync } from 'node:fs'
import QRCode from 'qrcode'

export interface ClipOptions {
  width?: number
  height?: number
  /** pixels per module */
  px?: number
  frames?: number
}

/** The luma plane of one frame: the code in the middle, a quiet zone of four modules around it. */
export function codeLuma(text: string, { width = 640, height = 480, px = 8 }: ClipOptions = {}): Uint8Array {
  const q = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = q.modules.size
  const side = (n + 8) * px
  if (side > Math.min(width, height)) throw new Error(`a code of ${n} modules at ${px} px does not fit`)
  const ox = Math.floor((width - side) / 2)
  const oy = Math.floor((height - side) / 2)
  const y = new Uint8Array(width * height).fill(235)
  for (let my = 0; my < n; my++) {
    for (let mx = 0; mx < n; mx++) {
      if (!q.modules.get(my, mx)) continue
      for (let dy = 0; dy < px; dy++) {
        const row = (oy + (my + 4) * px + dy) * width + ox + (mx + 4) * px
        y.fill(16, row, row + px)
      }
    }
  }
  return y
}

/** Writes a clip of `frames` identical frames of the code (4:2:0, grey: chroma at 128). */
export function writeCodeClip(file: string, text: string, opts: ClipOptions = {}): void {
  const { width = 640, height = 480, frames = 5 } = opts
  const luma = codeLuma(text, { ...opts, width, height })
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]))
}
