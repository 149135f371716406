/*
 * Drives the picker sheet through the real document: it is mounted on `document.body`, because the
 * sheet, its overlay and its buttons are looked up from `document`, and every tap waits for
 * `settle()` before anything is read. The `onUpdate:show` handler plays the parent and writes the
 * value back to the prop, so a close can be seen in `w.props('show')`. Confirming emits `pick`;
 * cancelling and the system back close without it.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { closeTopOverlay } from '@/platform/navigation'
import { settle } from '@/test/harness'
import PickerSheet from './PickerSheet.vue'

const columns = [1, 2, 3].map((value) => ({ text: String(value), value }))

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function openSheet(chosen: number) {
  const w = mount(PickerSheet<number>, {
    props: {
      title: '菜品可选数量',
      sheetClass: 'count-popup',
      columns,
      chosen,
      show: true,
      'onUpdate:show': (show: boolean) => w.setProps({ show }),
    },
    attachTo: document.body,
  })
  // Kept before the first wait, so `afterEach` still unmounts the sheet when settling fails.
  wrapper = w
  await settle()
  return w
}

const sheet = () => document.querySelector<HTMLElement>('.count-popup')!
const tap = async (selector: string) => {
  sheet().querySelector<HTMLElement>(selector)!.click()
  await settle()
}
const shown = () => getComputedStyle(sheet()).display !== 'none'

describe('PickerSheet', () => {
  it('should open named, on the chosen value, and hand on the value confirmed as it closes', async () => {
    const w = await openSheet(2)
    expect(sheet().getAttribute('aria-label')).toBe('菜品可选数量')
    expect(sheet().querySelector('.van-picker__title')!.textContent).toBe('菜品可选数量')
    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭')

    await tap('.van-picker__confirm')
    expect(w.emitted('pick')).toEqual([[2]])
    expect(w.props('show')).toBe(false)

    await w.setProps({ show: true })
    await settle()
    // Index 2 is the third entry, value 3; confirming it adds `[3]` behind the `[2]` of the first
    // round.
    sheet().querySelectorAll<HTMLElement>('.van-picker-column__item')[2].click()
    await tap('.van-picker__confirm')
    expect(w.emitted('pick')).toEqual([[2], [3]])
  })

  it('should only close on 取消 and on the system back', async () => {
    const w = await openSheet(1)
    await tap('.van-picker__cancel')
    expect(w.props('show')).toBe(false)

    await w.setProps({ show: true })
    await settle()
    expect(shown()).toBe(true)
    expect(closeTopOverlay()).toBe(true)
    await settle()
    expect(w.props('show')).toBe(false)
    // nothing of the sheet is left for the next back
    expect(closeTopOverlay()).toBe(false)
    expect(w.emitted('pick')).toBeUndefined()
  })
})
