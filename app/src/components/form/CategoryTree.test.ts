/*
 * Mounts the category tree with one first level that has two children and one that has none, and
 * checks how clicks turn into openings and choices. With `nameOpens` false the triangle opens a
 * level and a name chooses it; with it true, a parent's name opens and its mark chooses. After a
 * choosing click the tests read the checked radios and the `choose` events, which pile up over a
 * test, so later expected lists repeat the earlier choices.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import type { CategoryNode } from '@contract/menu'
import CategoryTree from './CategoryTree.vue'

const hot: CategoryNode = {
  id: 1,
  name: '热菜',
  children: [
    { id: 2, name: '川菜' },
    { id: 3, name: '粤菜' },
  ],
}
const cold: CategoryNode = { id: 4, name: '凉菜', children: null }

const mountTree = (nameOpens = false) => mount(CategoryTree, { props: { categories: [hot, cold], nameOpens } })
/**
 * A mark has no text, so its radio falls back to `aria-label`. The result is a list, so a second
 * radio left checked fails the test too.
 */
const checked = (w: ReturnType<typeof mountTree>) =>
  w.findAll('[role="radio"][aria-checked="true"]').map((r) => r.text() || r.attributes('aria-label'))

describe('CategoryTree', () => {
  it('should open a first level by its triangle and keep one choice by name over both levels', async () => {
    const w = mountTree()
    expect(w.findAll('.cate-toggle').map((b) => b.attributes('aria-label'))).toEqual(['展开 热菜'])
    expect(w.find('.cate-children').exists()).toBe(false)

    await w.get('.cate-toggle').trigger('click')
    expect(w.get('.cate-toggle').attributes()).toMatchObject({ 'aria-label': '收起 热菜', 'aria-expanded': 'true' })
    expect(w.findAll('.cate-child').map((r) => r.text())).toEqual(['川菜', '粤菜'])

    await w.findAll('.cate-child')[1].trigger('click')
    expect(checked(w)).toEqual(['粤菜'])
    // a first level is chosen by its name, which is its choice's label
    await w.findAll('.cate-choice')[1].trigger('click')
    expect(checked(w)).toEqual(['凉菜'])
    // A child is reported with its first-level node, not its own: `[hot, '粤菜']`. A first level
    // comes with its own name.
    expect(w.emitted('choose')).toEqual([
      [hot, '粤菜'],
      [cold, '凉菜'],
    ])

    await w.get('.cate-toggle').trigger('click')
    expect(w.find('.cate-children').exists()).toBe(false)
  })

  it('should let a name open its panel and the mark choose, when asked to', async () => {
    const w = mountTree(true)
    const toggle = w.get('.cate-toggle')
    expect(toggle.text()).toBe('热菜')
    expect(toggle.attributes('aria-label')).toBeUndefined()
    expect(w.get('.cate-name.plain').text()).toBe('凉菜')
    expect(w.findAll('.cate-mark').map((m) => [m.attributes('aria-label'), m.text()])).toEqual([
      ['热菜', ''],
      ['凉菜', ''],
    ])

    await toggle.trigger('click')
    expect(w.findAll('.cate-child')).toHaveLength(2)
    // opening a panel must not count as a choice
    expect(w.emitted('choose')).toBeUndefined()
    await w.findAll('.cate-mark')[0].trigger('click')
    expect(checked(w)).toEqual(['热菜'])
    expect(w.emitted('choose')).toEqual([[hot, '热菜']])
    // a first level without second levels has nothing to open: its name chooses it
    await w.get('.cate-name.plain').trigger('click')
    expect(checked(w)).toEqual(['凉菜'])
    expect(w.emitted('choose')).toEqual([
      [hot, '热菜'],
      [cold, '凉菜'],
    ])
  })
})
