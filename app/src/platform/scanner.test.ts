/*
 * Checks QR decoding, camera access and the scan view, with fakes for the browser's detector,
 * media stream and bitmap loader. Codes are drawn into pixel frames for the jsQR tests, while the
 * view tests work through the DOM and the promise of `scanCode`. The stubs are global and the
 * overlay list is shared between tests, so `afterEach` closes open views and removes the stubs
 * before the next test starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import QRCode from 'qrcode'
import { closeTopOverlay } from './navigation/overlays'
import {
  cameraMessage,
  decodeFrame,
  decodePicture,
  decodeSource,
  openCamera,
  resetDetector,
  scanCode,
  ScanError,
} from './scanner'

/** A camera-sized grey frame with the text's code drawn `px` pixels a module, dark on light paper. */
function frameOf(text: string, width = 640, height = 480, px = 6) {
  const q = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = q.modules.size
  const data = new Uint8ClampedArray(width * height * 4)
  // Four light modules of quiet zone go on each side, hence n + 8. A 21-module code at 6 pixels
  // takes 174, so in a 640 by 480 frame it starts at x = 233 and y = 153, with its first module at
  // x = 257.
  const side = (n + 8) * px
  const ox = Math.floor((width - side) / 2)
  const oy = Math.floor((height - side) / 2)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const mx = Math.floor((x - ox) / px) - 4
      const my = Math.floor((y - oy) / px) - 4
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && q.modules.get(my, mx)
      const v = dark ? 40 : 225
      data.set([v, v, v, 255], (y * width + x) * 4)
    }
  }
  return { data, width, height }
}

interface FakeDetector {
  formats: string[]
  found: string[]
  calls?: number
}

/**
 * The class reads `d` at call time, so a test can change `found` between scans. `calls` stays
 * undefined until the first detect, which lets a test prove that the detector was left alone.
 */
function installDetector(d: FakeDetector) {
  class BarcodeDetector {
    static async getSupportedFormats() {
      return d.formats
    }
    async detect() {
      d.calls = (d.calls ?? 0) + 1
      return d.found.map((rawValue) => ({ rawValue }))
    }
  }
  vi.stubGlobal('BarcodeDetector', BarcodeDetector)
  resetDetector()
}

function fakeStream() {
  const track = { stop: vi.fn() }
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream }
}

function setMediaDevices(value: unknown) {
  // Configurable, so that it can be defined again and `afterEach` can delete it.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value })
}

function stubCamera(getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>) {
  const media = { getUserMedia: vi.fn(getUserMedia) }
  setMediaDevices(media)
  return media
}

const view = () => document.querySelector('.scan-view')

beforeEach(() => {
  resetDetector()
  // the view's video element cannot play in the test DOM
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
})

afterEach(() => {
  // The scan view closes like an overlay, and the overlay list outlives a test, so it is emptied
  // until `closeTopOverlay` returns false.
  while (closeTopOverlay()) {
    /* leave no view open */
  }
  delete (navigator as { mediaDevices?: unknown }).mediaDevices
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  resetDetector()
})

describe('decoding', () => {
  it.each([
    ['an ordering address', 'https://m.lumeko.cn/qr?id=12&c=Zx9_-aBcDeFgHiJk'],
    ['a plain text', 'a=12&b=3'],
  ])('should read %s from a camera-sized frame with jsQR', async (_, text) => {
    expect(await decodeFrame(frameOf(text))).toBe(text)
  })

  it('should read nothing from an empty frame', async () => {
    const blank = { data: new Uint8ClampedArray(64 * 48 * 4).fill(255), width: 64, height: 48 }
    expect(await decodeFrame(blank)).toBeNull()
  })

  it('should read a light-on-dark code only when asked to try hard (a chosen picture)', async () => {
    const f = frameOf('id=7')
    // Inverts the three colour bytes of each pixel and leaves alpha: paper goes from 225 to 30,
    // dark modules from 40 to 215. One byte serves for all three because the frame is grey.
    for (let i = 0; i < f.data.length; i += 4) f.data.fill(255 - f.data[i], i, i + 3)
    expect(await decodeFrame(f)).toBeNull()
    expect(await decodeFrame(f, true)).toBe('id=7')
  })

  it('should take the browser’s detector when it reads QR codes', async () => {
    installDetector({ formats: ['ean_13', 'qr_code'], found: ['id=5'] })
    // The image has no content, so the text can only come from the detector; `qr_code` need not be
    // first among its formats.
    expect(await decodeSource(new Image(10, 10), 640)).toBe('id=5')
  })

  it('should leave a detector without QR codes aside', async () => {
    const d: FakeDetector = { formats: ['ean_13'], found: ['id=5'] }
    installDetector(d)
    expect(await decodeSource(new Image(10, 10), 640)).not.toBe('id=5')
    expect(d.calls).toBeUndefined()
  })

  it('should read a chosen picture, and nothing from a file that is no picture', async () => {
    installDetector({ formats: ['qr_code'], found: ['id=9'] })
    const close = vi.fn()
    // Behaves like the browser's loader, which rejects a file it cannot decode. That rejection
    // must come out as null, and a bitmap that was made must be closed to free its memory.
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async (file: Blob) => {
        if (file.type !== 'image/png') throw new Error('not a picture')
        return { width: 100, height: 100, close }
      }),
    )
    expect(await decodePicture(new Blob(['x'], { type: 'image/png' }))).toBe('id=9')
    expect(close).toHaveBeenCalled()
    expect(await decodePicture(new Blob(['x'], { type: 'text/plain' }))).toBeNull()
  })
})

describe('the camera', () => {
  it('should ask for the rear camera and no microphone', async () => {
    const { stream } = fakeStream()
    const media = stubCamera(async () => stream)
    expect(await openCamera()).toBe(stream)
    const asked = media.getUserMedia.mock.calls[0][0]
    expect(asked.audio).toBe(false)
    // An ideal is a wish and not a demand, so a device with only a front camera can still give a
    // stream.
    expect(asked.video).toMatchObject({ facingMode: { ideal: 'environment' } })
  })

  it.each([
    ['NotAllowedError', '无法使用相机：相机权限已被拒绝，请在系统或浏览器设置中允许访问相机，或从相册选择二维码图片'],
    ['SecurityError', '无法使用相机：相机权限已被拒绝，请在系统或浏览器设置中允许访问相机，或从相册选择二维码图片'],
    ['NotFoundError', '未找到可用的相机，请从相册选择二维码图片'],
    ['OverconstrainedError', '未找到可用的相机，请从相册选择二维码图片'],
    ['NotReadableError', '相机正被其他应用使用，请关闭后重试，或从相册选择二维码图片'],
    ['InsecureContext', '当前页面无法使用相机（需通过 HTTPS 打开），请从相册选择二维码图片'],
    ['TypeError', '无法打开相机，请从相册选择二维码图片'],
  ])('should explain %s', (name, text) => {
    // The errors here all carry the same message, so the text can depend on the name alone.
    expect(cameraMessage(Object.assign(new Error('x'), { name }))).toBe(text)
  })

  it('should say so when the page has no camera interface (an address without HTTPS)', async () => {
    // Browsers leave `mediaDevices` undefined on pages without a secure context.
    setMediaDevices(undefined)
    const err = await openCamera().catch((e: unknown) => e)
    expect(cameraMessage(err)).toBe('当前页面无法使用相机（需通过 HTTPS 打开），请从相册选择二维码图片')
  })
})

describe('the scan view', () => {
  it('should show a refused permission in the view and keep the picture choice', async () => {
    stubCamera(async () => {
      throw Object.assign(new Error('denied'), { name: 'NotAllowedError' })
    })
    // The refusal itself does not settle the scan, which stays open for a picture until the user
    // cancels. Catching at once turns the later rejection into a value and avoids an unhandled
    // one.
    const result = scanCode().catch((e: unknown) => e)
    await vi.waitFor(() => expect(document.querySelector('.scan-message')).not.toBeNull())
    expect(document.querySelector('.scan-message')!.textContent).toContain('相机权限已被拒绝')
    expect(document.querySelector('.scan-picture input[type=file]')).not.toBeNull()

    document.querySelector<HTMLElement>('.scan-bar button')!.click()
    expect(await result).toBeInstanceOf(ScanError)
    expect(view()).toBeNull()
  })

  it.each([
    ['the cancel button', () => document.querySelector<HTMLElement>('.scan-bar button')!.click()],
    ['the system back', () => closeTopOverlay()],
  ])('should stop the camera and reject as cancelled on %s', async (_, leave) => {
    const { track, stream } = fakeStream()
    stubCamera(async () => stream)
    const result = scanCode().catch((e: unknown) => e)
    await vi.waitFor(() => expect(view()).not.toBeNull())
    // Lets the camera request resolve first, so that there is a running stream to stop when the
    // view is left.
    await flushPromises()
    leave()
    const err = await result
    expect(err).toBeInstanceOf(ScanError)
    expect((err as ScanError).kind).toBe('cancelled')
    expect(track.stop).toHaveBeenCalled()
    expect(view()).toBeNull()
  })

  it('should answer a second call while open with the same scan', async () => {
    stubCamera(async () => fakeStream().stream)
    const first = scanCode()
    // `toBe` compares identity: both callers share one promise, and with it one view.
    expect(scanCode()).toBe(first)
    await vi.waitFor(() => expect(view()).not.toBeNull())
    expect(document.querySelectorAll('.scan-view')).toHaveLength(1)
    closeTopOverlay()
    await expect(first).rejects.toBeInstanceOf(ScanError)
  })

  it('should resolve with the code of a chosen picture, and say so when the picture holds none', async () => {
    const { track, stream } = fakeStream()
    stubCamera(async () => stream)
    const detector = { formats: ['qr_code'], found: [] as string[] }
    installDetector(detector)
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width: 100, height: 100, close() {} })),
    )
    const result = scanCode()
    await vi.waitFor(() => expect(view()).not.toBeNull())
    const input = document.querySelector<HTMLInputElement>('.scan-picture input')!
    const choose = () => {
      // A script cannot assign a plain array to `files`, so the property is redefined; it is
      // configurable because `choose` runs twice. Redefining fires no event, so change is
      // dispatched by hand.
      Object.defineProperty(input, 'files', {
        configurable: true,
        value: [new File(['x'], 'code.png', { type: 'image/png' })],
      })
      input.dispatchEvent(new Event('change'))
    }

    choose()
    await vi.waitFor(() =>
      expect(document.querySelector('.scan-message')?.textContent).toBe('未识别到二维码，请换一张清晰的图片'),
    )
    // The scan is still pending after the picture without a code, so a second choice can settle
    // it.
    detector.found = ['https://m.lumeko.cn/qr?id=31&c=abc']
    choose()
    expect(await result).toBe('https://m.lumeko.cn/qr?id=31&c=abc')
    expect(track.stop).toHaveBeenCalled()
    expect(view()).toBeNull()
  })
})
