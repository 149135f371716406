// The QR code scanner: the rear camera in a full-screen view, or a chosen picture, decoded by the
// browser's BarcodeDetector where it has one and by jsQR elsewhere. Resolves with the code's text.
import { createApp } from 'vue'
import { registerOverlay } from './navigation/overlays'

/** No text came back: the user left the scan view. */
export class ScanError extends Error {
  readonly kind = 'cancelled'
  constructor() {
    super('cancelled')
    this.name = 'ScanError'
  }
}

/** The pixels of one picture or camera frame, RGBA. */
export interface Frame {
  data: Uint8ClampedArray
  width: number
  height: number
}

// camera frames are drawn at most this wide: enough for a code that fills the guide, fast to decode
export const FRAME_WIDTH = 480
// a chosen photo may hold a small code in a large picture
const PICTURE_WIDTH = 1280

interface DetectedBarcode {
  rawValue: string
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource | ImageData | Blob): Promise<DetectedBarcode[]>
}
interface BarcodeDetectorClass {
  new (opts: { formats: string[] }): BarcodeDetectorLike
  getSupportedFormats?(): Promise<string[]>
}

let detector: Promise<BarcodeDetectorLike | null> | undefined

/** The browser's own QR detector, or null when it has none for QR codes. */
export function nativeDetector(): Promise<BarcodeDetectorLike | null> {
  detector ??= (async () => {
    const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
    if (!Detector) return null
    try {
      const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code']
      return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : null
    } catch {
      return null
    }
  })()
  return detector
}

/** Forgets the detector found, for tests that change the browser. */
export function resetDetector(): void {
  detector = undefined
}

let jsqr: Promise<typeof import('jsqr').default> | undefined
// loaded on the first scan only: most sessions never open the scanner
const loadJsQR = () => (jsqr ??= import('jsqr').then((m) => m.default))

/** Decodes one frame with jsQR; `thorough` also tries light-on-dark codes (a chosen picture). */
export async function decodeFrame(frame: Frame, thorough = false): Promise<string | null> {
  const jsQR = await loadJsQR()
  const found = jsQR(frame.data, frame.width, frame.height, {
    inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert',
  })
  return found ? found.data : null
}

/** Draws the source scaled to at most `maxWidth` wide and hands back its pixels. */
export function grab(
  source: CanvasImageSource,
  srcWidth: number,
  srcHeight: number,
  maxWidth: number,
  canvas: HTMLCanvasElement = document.createElement('canvas'),
): Frame | null {
  if (!srcWidth || !srcHeight) return null
  const scale = Math.min(1, maxWidth / srcWidth)
  const width = Math.max(1, Math.round(srcWidth * scale))
  const height = Math.max(1, Math.round(srcHeight * scale))
  if (canvas.width !== width) canvas.width = width
  if (canvas.height !== height) canvas.height = height
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, width, height)
  const img = ctx.getImageData(0, 0, width, height)
  return { data: img.data, width, height }
}

/** Reads a code from the element's current picture (a video frame or an image). */
export async function decodeSource(
  source: HTMLVideoElement | HTMLImageElement | ImageBitmap,
  maxWidth: number,
  canvas?: HTMLCanvasElement,
): Promise<string | null> {
  const native = await nativeDetector()
  if (native) {
    try {
      const codes = await native.detect(source)
      if (codes.length) return codes[0].rawValue
      return null
    } catch {
      // a detector that cannot read this source leaves it to jsQR
    }
  }
  const w = source instanceof HTMLVideoElement ? source.videoWidth : source.width
  const h = source instanceof HTMLVideoElement ? source.videoHeight : source.height
  const frame = grab(source, w, h, maxWidth, canvas)
  return frame ? decodeFrame(frame, !(source instanceof HTMLVideoElement)) : null
}

async function loadPicture(file: Blob): Promise<ImageBitmap | HTMLImageElement> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file)
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return img
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** Reads a code from a chosen picture; null when it holds none or is no picture. */
export async function decodePicture(file: Blob): Promise<string | null> {
  let picture: ImageBitmap | HTMLImageElement
  try {
    picture = await loadPicture(file)
  } catch {
    return null
  }
  try {
    return await decodeSource(picture, PICTURE_WIDTH)
  } finally {
    if ('close' in picture) picture.close()
  }
}

/** What the user is told when the camera cannot be used; the picture choice stays offered. */
export function cameraMessage(error: unknown): string {
  const name = (error as { name?: string } | null)?.name ?? ''
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return '无法使用相机：相机权限已被拒绝，请在系统或浏览器设置中允许访问相机，或从相册选择二维码图片'
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return '未找到可用的相机，请从相册选择二维码图片'
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return '相机正被其他应用使用，请关闭后重试，或从相册选择二维码图片'
    case 'InsecureContext':
      return '当前页面无法使用相机（需通过 HTTPS 打开），请从相册选择二维码图片'
    default:
      return '无法打开相机，请从相册选择二维码图片'
  }
}

/** The rear camera's stream; rejects with an error whose `name` `cameraMessage` explains. */
export async function openCamera(): Promise<MediaStream> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!media?.getUserMedia) throw Object.assign(new Error('no camera API'), { name: 'InsecureContext' })
  return media.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  })
}

export function stopCamera(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((t) => t.stop())
}

/** What the scan view uses of the device. */
export interface ScanTools {
  openCamera: typeof openCamera
  stopCamera: typeof stopCamera
  decodeSource: typeof decodeSource
  decodePicture: typeof decodePicture
  cameraMessage: typeof cameraMessage
  frameWidth: number
}

export interface ScanViewProps {
  onResult(text: string): void
  onCancel(): void
  tools: ScanTools
}

const tools: ScanTools = { openCamera, stopCamera, decodeSource, decodePicture, cameraMessage, frameWidth: FRAME_WIDTH }

let open: Promise<string> | null = null

/**
 * Opens the full-screen scan view: the camera with a cancel button and "从相册选择". Resolves with the
 * first code read; rejects with ScanError 'cancelled' when the user leaves (the cancel button or the
 * system back). A second call while the view is open gets the same result.
 */
export function scanCode(): Promise<string> {
  if (open) return open
  open = (async () => {
    const { default: ScanView } = await import('./ScanView.vue')
    const host = document.createElement('div')
    document.body.appendChild(host)
    return new Promise<string>((resolve, reject) => {
      let offBack = () => {}
      const view = createApp(ScanView, {
        onResult: (text: string) => finish(() => resolve(text)),
        onCancel: () => finish(() => reject(new ScanError())),
        tools,
      } satisfies ScanViewProps)
      function finish(settle: () => void) {
        offBack()
        view.unmount()
        host.remove()
        settle()
      }
      offBack = registerOverlay(() => finish(() => reject(new ScanError())))
      view.mount(host)
    })
  })().finally(() => {
    open = null
  })
  return open
}
