// Reading a QR code from one camera frame in Chromium at 4× CPU: the scan view's work per frame
// (draw the 640 × 480 frame into a canvas, take its pixels, decode with jsQR as the scanner calls it).
import { createRequire } from 'node:module'
import QRCode from 'qrcode'
import { check, median, note, percentile, report, round, within, type Check } from './lib'
import { launch, THROTTLE, throttled } from './browser'

const WIDTH = 640
const HEIGHT = 480
const RUNS = Number(process.env.RUNS) || 30
// the scan view draws each camera frame at most this wide before decoding (FRAME_WIDTH of app/src/platform/scanner.ts)
const DRAW_WIDTH = Number(process.env.DRAW_WIDTH) || 480
const TEXT = 'https://m.lumeko.cn/qr?id=123456&c=Zx9_-aBcDeFgHiJk'

/** Grey pixels of a frame: the code at `px` pixels a module on slightly uneven paper, as a camera sees it. */
function frameLuma(text: string, px: number): number[] {
  const q = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = q.modules.size
  const side = (n + 8) * px
  const ox = Math.floor((WIDTH - side) / 2)
  const oy = Math.floor((HEIGHT - side) / 2)
  const out = new Array<number>(WIDTH * HEIGHT)
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const mx = Math.floor((x - ox) / px) - 4
      const my = Math.floor((y - oy) / px) - 4
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && q.modules.get(my, mx)
      // light falls off towards the corners
      const shade = Math.round((30 * Math.hypot(x - WIDTH / 2, y - HEIGHT / 2)) / Math.hypot(WIDTH / 2, HEIGHT / 2))
      out[y * WIDTH + x] = dark ? 35 + (shade >> 1) : 230 - shade
    }
  }
  return out
}

export async function runQrDecodeBench(): Promise<Check[]> {
  const jsqrFile = createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js')
  const browser = await launch()
  try {
    const t = await throttled(browser, THROTTLE)
    await t.page.addScriptTag({ path: jsqrFile })
    const figures: Record<string, unknown> = {}
    const checks: Check[] = []
    for (const [name, px] of [
      ['large', 8],
      ['small', 4],
    ] as const) {
      const luma = frameLuma(TEXT, px)
      const result = await within(
        120_000,
        `decoding the ${name} code`,
        t.page.evaluate(
          ({ luma, width, height, runs, drawWidth }) => {
            const jsQR = (
              window as unknown as {
                jsQR: (d: Uint8ClampedArray, w: number, h: number, o: object) => { data: string } | null
              }
            ).jsQR
            // the camera's frame, as the video element would hand it to drawImage
            const source = document.createElement('canvas')
            source.width = width
            source.height = height
            const img = new ImageData(width, height)
            luma.forEach((v, i) => img.data.set([v, v, v, 255], i * 4))
            source.getContext('2d')!.putImageData(img, 0, 0)
            const canvas = document.createElement('canvas')
            const w = Math.min(width, drawWidth)
            const h = Math.round((height * w) / width)
            canvas.width = w
            canvas.height = h
            const ctx = canvas.getContext('2d', { willReadFrequently: true })!
            const times: number[] = []
            let text: string | null = null
            for (let i = 0; i < runs + 3; i++) {
              const t0 = performance.now()
              ctx.drawImage(source, 0, 0, w, h)
              const px = ctx.getImageData(0, 0, w, h)
              text = jsQR(px.data, w, h, { inversionAttempts: 'dontInvert' })?.data ?? null
              // the first runs warm the engine up
              if (i >= 3) times.push(performance.now() - t0)
            }
            return { times, text, native: 'BarcodeDetector' in window }
          },
          { luma, width: WIDTH, height: HEIGHT, runs: RUNS, drawWidth: DRAW_WIDTH },
        ),
      )
      if (result.text !== TEXT) throw new Error(`the ${name} code was read as ${JSON.stringify(result.text)}`)
      const med = round(median(result.times), 1)
      const p95 = round(percentile(result.times, 95), 1)
      figures[name] = { modulePx: px, drawWidth: DRAW_WIDTH, medianMs: med, p95Ms: p95, runs: result.times.length }
      figures.barcodeDetector = result.native
      checks.push(
        check(`one ${WIDTH}×${HEIGHT} frame, ${px} px modules, median at ${THROTTLE}× CPU`, med, 'ms', { max: 100 }),
      )
      checks.push(note(`one ${WIDTH}×${HEIGHT} frame, ${px} px modules, p95 at ${THROTTLE}× CPU`, p95, 'ms'))
    }
    await t.close()
    return report('qrdecode', figures, checks)
  } finally {
    await browser.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runQrDecodeBench()
