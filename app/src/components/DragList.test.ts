/*
 * Checks the drag list by its drawn names and its `change` events, mounted with a live Sortable
 * instance. `drop` imitates a drag by moving the row node and calling Sortable's end handler,
 * while the keyboard tests trigger key events on the rendered elements. The mounted list is shared
 * through `wrapper`, so `afterEach` can take it off the page before the next test.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Sortable from 'sortablejs'
import DragList from './DragList.vue'

type Entry = { id: number; name: string; extra: string }
const entries = (): Entry[] => ['甲', '乙', '丙', '丁'].map((name, i) => ({ id: i + 1, name, extra: `x${i}` }))

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

function mountList(list = entries()) {
  // Attached to the page because an element outside the document cannot take the focus that the
  // arrow-key test reads from `document.activeElement`.
  wrapper = mount(DragList, { props: { list, height: 300 }, attachTo: document.body })
  return wrapper
}

const shown = (w: VueWrapper) => w.findAll('.drag-name').map((n) => n.text())
const reported = (w: VueWrapper) => (w.emitted('change') ?? []).map(([l]) => (l as Entry[]).map((e) => e.name))

/** What Sortable does on a drop: the row node already moved in the DOM, then its end event. */
async function drop(w: VueWrapper, from: number, to: number) {
  const el = w.find('.drag-list').element as HTMLElement
  const item = el.children[from]
  el.removeChild(item)
  // The index counts the rows left after the removal: from 0 to 2, 甲 goes before 丁, giving 乙丙甲丁.
  // An index past the end gives null, which appends.
  el.insertBefore(item, el.children[to] ?? null)
  const sortable = Sortable.get(el)!
  // `option` with a name alone returns the stored handler, called here by hand since no pointer
  // drag takes place.
  sortable.option('onEnd')!({
    item,
    from: el,
    to: el,
    oldIndex: from,
    newIndex: to,
  } as unknown as Sortable.SortableEvent)
  await nextTick()
}

describe('DragList', () => {
  it('should draw one row of the given height per entry', () => {
    const w = mountList()
    expect(shown(w)).toEqual(['甲', '乙', '丙', '丁'])
    expect((w.find('.drag-list').element as HTMLElement).style.height).toBe('300px')
    expect((w.find('.drag-list').element as HTMLElement).style.getPropertyValue('--drag-row-height')).toBe('58px')
  })

  it.each([
    ['down past two rows', 0, 2, ['乙', '丙', '甲', '丁']],
    ['up to the top', 3, 0, ['丁', '甲', '乙', '丙']],
    ['onto its own place', 1, 1, ['甲', '乙', '丙', '丁']],
  ])('should report the whole list after a drop %s, and draw it once', async (_name, from, to, order) => {
    const list = entries()
    const w = mountList(list)
    await drop(w, from, to)

    expect(shown(w)).toEqual(order)
    expect(reported(w)).toEqual([order])
    // the caller's entries, whole and unchanged, in a new array
    const [[sent]] = w.emitted('change') as [[Entry[]]]
    expect(sent).not.toBe(list)
    expect(list.map((e) => e.name)).toEqual(['甲', '乙', '丙', '丁'])
    expect(sent.every((e) => list.includes(e))).toBe(true)
  })

  it('should build on the previous drop', async () => {
    const w = mountList()
    // Gives 乙丙丁甲; the next drop takes index 2 (丁) to the top. The `list` prop stays the same
    // throughout, so the component has to keep the order itself.
    await drop(w, 0, 3)
    await drop(w, 2, 0)
    expect(shown(w)).toEqual(['丁', '乙', '丙', '甲'])
    expect(reported(w)).toEqual([
      ['乙', '丙', '丁', '甲'],
      ['丁', '乙', '丙', '甲'],
    ])
  })

  it('should move the focused row with the arrow keys and keep the focus on it', async () => {
    const w = mountList()
    // Looked up anew on each call, because the handles change places with their rows.
    const handles = () => w.findAll('.drag-handle')
    await handles()[1].trigger('keydown', { key: 'ArrowDown' })
    await nextTick()
    expect(shown(w)).toEqual(['甲', '丙', '乙', '丁'])
    expect(document.activeElement).toBe(handles()[2].element)
    expect(w.find('[aria-live]').text()).toBe('乙，已移到第3位')

    // nothing above the first row, nothing for other keys
    await handles()[0].trigger('keydown', { key: 'ArrowUp' })
    await handles()[0].trigger('keydown', { key: 'Enter' })
    expect(reported(w)).toEqual([['甲', '丙', '乙', '丁']])
  })

  it('should leave the rows alone for arrow keys pressed outside a handle', async () => {
    const w = mountList()
    await w.findAll('.drag-name')[1].trigger('keydown', { key: 'ArrowDown' })
    await w.find('.drag-list').trigger('keydown', { key: 'ArrowUp' })
    expect(shown(w)).toEqual(['甲', '乙', '丙', '丁'])
    expect(reported(w)).toEqual([])
  })

  it('should start again from a new list', async () => {
    const w = mountList()
    await drop(w, 0, 3)
    // The new prop replaces the order left by the drop, 乙丙丁甲.
    await w.setProps({ list: entries().slice(0, 2) })
    expect(shown(w)).toEqual(['甲', '乙'])
  })
})
