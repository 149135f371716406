/*
 * Takes the picture source from a tapped action to the picked file, and checks which paths
 * `isPicturePath` accepts. `choose` mounts the sheet, stubs the file input's click and taps the
 * action; the tests then read the `capture` attribute and the notice. A notice already shown must
 * stay away on the next mount, so two calls of `choose` within one test give different results.
 */
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import PictureSource from './PictureSource.vue'
import { isPicturePath } from './pictures'

let wrapper: VueWrapper | null = null
let made = 0
beforeEach(() => {
  // Each test starts as a first use; otherwise a notice seen in an earlier test could be missing
  // here.
  localStorage.clear()
  // the test DOM's object URLs are Node's; a browser's carry the page's origin
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${location.origin}/picture-${++made}`)
})
afterEach(() => {
  vi.restoreAllMocks()
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

async function choose(action: '拍摄' | '从相册选择') {
  wrapper = mount(PictureSource, { props: { show: true }, attachTo: document.body })
  await nextTick()
  const input = wrapper.find('input[type=file]').element as HTMLInputElement
  // Stubbed before the tap, so the call is counted and no real chooser is asked for.
  const clicks = vi.spyOn(input, 'click').mockImplementation(() => {})
  const button = [...document.querySelectorAll('.van-action-sheet__item')].find((b) => b.textContent === action)
  ;(button as HTMLElement).click()
  await flushPromises()
  return { input, clicks, notice: () => document.querySelector('.picture-notice')?.textContent?.trim() ?? '' }
}

describe('picture source', () => {
  it.each([
    ['拍摄', 'environment', '请允许访问相机'],
    ['从相册选择', null, '请允许访问相册'],
  ] as const)(
    '%s opens the chooser (capture %s) with its notice the first time only',
    async (action, capture, text) => {
      const first = await choose(action)
      expect(first.clicks).toHaveBeenCalledOnce()
      expect(first.input.getAttribute('capture')).toBe(capture)
      expect(first.notice()).toContain(text)
      expect(wrapper!.emitted('update:show')?.at(-1)).toEqual([false])

      // the chooser answers with a picture: the notice goes, the picture comes out with its path
      const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'dish.jpg', { type: 'image/jpeg' })
      // An own property on the element hides the prototype's `files` getter, so the `change`
      // handler finds this file.
      Object.defineProperty(first.input, 'files', { value: [file], configurable: true })
      await wrapper!.find('input[type=file]').trigger('change')
      const [[picked]] = wrapper!.emitted('picked') as [[{ file: File; path: string }]]
      expect(picked.file).toBe(file)
      expect(isPicturePath(picked.path)).toBe(true)
      wrapper!.unmount()
      wrapper = null
      document.body.innerHTML = ''

      const second = await choose(action)
      expect(second.clicks).toHaveBeenCalledOnce()
      expect(second.notice()).toBe('')
    },
  )

  it('the two notices are counted apart', async () => {
    await choose('拍摄')
    wrapper!.unmount()
    // `choose` and `notice` search the whole document and take the first match, so leftovers of
    // the first mount must go.
    document.body.innerHTML = ''
    const album = await choose('从相册选择')
    expect(album.notice()).toContain('请允许访问相册')
  })

  // The paths are functions because the rows are built before `beforeEach` runs: called inside the
  // test, `createObjectURL` is already the mock that carries this page's origin.
  it.each([
    ['a temporary picture of this page', () => URL.createObjectURL(new Blob(['x'])), true],
    ['an address of another site', () => 'https://example.com/a.jpg', false],
    ['a temporary picture of another origin', () => 'blob:https://example.com/123', false],
    ['a data address', () => 'data:image/png;base64,AAAA', false],
    ['nothing', () => undefined, false],
  ])('the cropper loads %s: %s', (_what, path, ok) => {
    expect(isPicturePath(path())).toBe(ok)
  })
})
