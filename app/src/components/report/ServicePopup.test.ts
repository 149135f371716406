/*
 * Drives the download button of the mounted popup through its whole chain: ask for album
 * permission, save the picture, emit the close, show a toast. The platform file calls and the
 * device lookup are replaced by mocks, so a test decides what each step answers and reads the
 * outcome from the mock calls, the emitted events and `localStorage`. The hooks reset the storage
 * and the mocks around each test, since the note shown on first use depends on a stored flag.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { Popup } from 'vant'
import $utils from '@/utils'
import ServicePopup from './ServicePopup.vue'

/**
 * `vi.mock` factories run before the imports, so the objects they hand out must be created in
 * `vi.hoisted`; a plain const would not be initialised yet.
 */
const files = vi.hoisted(() => ({
  saveImageToPhotosAlbum: vi.fn(async (_url: string, _name?: string) => {}),
  requestAndroidPermission: vi.fn(async (_name: string) => 'granted'),
  checkIosPermission: vi.fn(async (_kind: string) => 'granted'),
}))
vi.mock('@/platform/files', () => files)

/**
 * The mock reads `platform` on each call, so a test sets it before clicking. No hook resets it:
 * the value carries over to the tests that follow.
 */
const device = vi.hoisted(() => ({ platform: 'ios' as 'ios' | 'android' | 'other' }))
vi.mock('@/platform/device', () => ({ getSystemInfoSync: () => ({ platform: device.platform, windowHeight: 800 }) }))

function mountPopup(props: Record<string, unknown> = {}) {
  return mount(ServicePopup, { props: { show: true, ...props }, global: { plugins: [Popup] }, attachTo: document.body })
}

let wrapper: ReturnType<typeof mountPopup> | null = null

beforeEach(() => {
  localStorage.clear()
  // `mockClear` wipes only the recorded calls and keeps the implementations, which is why the save
  // mock gets its implementation again below.
  Object.values(files).forEach((f) => f.mockClear())
  files.saveImageToPhotosAlbum.mockImplementation(async () => {})
  vi.spyOn($utils, 'showToast').mockImplementation(() => {})
})

afterEach(() => {
  // The popup is attached to `document.body`, so without unmounting it would stay there for the
  // next test.
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('QR download', () => {
  it.each([
    ['android', 'requestAndroidPermission', 'android.permission.WRITE_EXTERNAL_STORAGE'],
    ['ios', 'checkIosPermission', 'camera'],
    ['other', 'checkIosPermission', 'camera'],
  ] as const)('should ask %s for the album by %s, save the code, close and say so', async (platform, ask, arg) => {
    device.platform = platform
    wrapper = mountPopup()
    await wrapper.find('.btn-download').trigger('click')
    await flushPromises()

    expect(files[ask]).toHaveBeenCalledWith(arg)
    expect(files.saveImageToPhotosAlbum).toHaveBeenCalledWith(
      expect.stringContaining('customer-service-qrcode'),
      'customer-service-qrcode.png',
    )
    expect(wrapper.emitted('update:show')?.at(-1)).toEqual([false])
    expect($utils.showToast).toHaveBeenCalledWith('保存成功')
  })

  it('should show the album note the first time only and hide it before saving', async () => {
    device.platform = 'ios'
    let release!: () => void
    // Holds the permission answer open, so the state between the question and the save can be
    // checked. It applies to one call only; the second click gets 'granted' again.
    files.checkIosPermission.mockImplementationOnce(() => new Promise((r) => (release = () => r('denied'))))
    wrapper = mountPopup()
    await wrapper.find('.btn-download').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('update:permission')).toEqual([[true]])
    // The flag is already stored while the question is still open, not after the answer.
    expect(JSON.parse(localStorage.getItem('albumOnce')!)).toBe(true)
    expect(files.saveImageToPhotosAlbum).not.toHaveBeenCalled()

    // refused: the note goes and the save is still tried
    release()
    await flushPromises()
    expect(wrapper.emitted('update:permission')?.at(-1)).toEqual([false])
    expect(files.saveImageToPhotosAlbum).toHaveBeenCalledTimes(1)

    await wrapper.find('.btn-download').trigger('click')
    await flushPromises()
    // Counts only the `true` events: a second `true` would mean that the note had come back.
    expect(wrapper.emitted('update:permission')?.filter(([v]) => v)).toHaveLength(1)
  })

  it('should show nothing and stay open when the save fails', async () => {
    files.saveImageToPhotosAlbum.mockRejectedValueOnce(new Error('denied'))
    wrapper = mountPopup()
    await wrapper.find('.btn-download').trigger('click')
    await flushPromises()
    // `emitted` gives undefined for an event that never fired, so the popup did not ask to close.
    expect(wrapper.emitted('update:show')).toBeUndefined()
    expect($utils.showToast).not.toHaveBeenCalled()
  })

  it('should save straight away without the permission step', async () => {
    wrapper = mountPopup({ withPermission: false })
    await wrapper.find('.btn-download').trigger('click')
    await flushPromises()
    expect(files.checkIosPermission).not.toHaveBeenCalled()
    expect(files.requestAndroidPermission).not.toHaveBeenCalled()
    expect(localStorage.getItem('albumOnce')).toBeNull()
    expect(files.saveImageToPhotosAlbum).toHaveBeenCalledTimes(1)
    expect($utils.showToast).toHaveBeenCalledWith('保存成功')
  })
})
