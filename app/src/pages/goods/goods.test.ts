/*
 * Drives the dish list and the reorder page through a running app and its test server, and checks
 * what is drawn, which requests leave, which toasts show and which routes remain. A test writes
 * its menu into the suite's database before it opens the page, since the rows are loaded on
 * opening. It then taps through the helpers and waits with `until` for the state it is about to
 * read. Two endpoints can be held back, so that a test decides when, and in which order, their
 * answers arrive.
 */
import { describe, it, expect, vi } from 'vitest'
import { open } from '@/platform/navigation'
import { settle, until, toasts } from '@/test/harness'
import { useShopSuite } from '@/test/shopSuite'
import { useControl } from '@/test/controlledApi'
import DragList from '@/components/DragList.vue'
import { isIPhone } from '@/utils/device'
import $utils from '@/utils'
import { goodsEndpoints as api } from '@contract/goods'
import { addAppletAccount, addCategory, addProduct, addSetMeal, offer } from '../../../../server/test/goodsScene'

// Vitest moves `vi.mock` above the imports, so the factory loads its helper with a dynamic import
// instead of relying on one from the top of the file.
vi.mock('@/api/goods', async (real) =>
  (await import('@/test/controlledApi')).controlled(await real(), ['getGoodsListCache', 'sortGoods']),
)

const suite = useShopSuite()
/**
 * With `hold` set, calls queue up in `held` in the order they were made, and each waits for its
 * own `release()`.
 */
const rowsControl = useControl<{ categoryId: number }>('getGoodsListCache')
const sortControl = useControl('sortGoods')

// ---- fixtures ---------------------------------------------------------------------------------

const db = () => suite.server.deps.db
/**
 * A function, so that the shop is read when a test needs it and not while the module loads.
 */
const merchantId = () => suite.shop.merchantId

/**
 * 热菜 (with 川菜 and 粤菜 below it) and 凉菜; 川菜 holds three dishes (one off the shelf, one sold out)
 * and two set meals, the first with a sold-out dish in a fixed group.
 */
function menu() {
  const hot = addCategory(db(), merchantId(), '热菜')
  const sichuan = addCategory(db(), merchantId(), '川菜', hot)
  const canton = addCategory(db(), merchantId(), '粤菜', hot)
  const cold = addCategory(db(), merchantId(), '凉菜')
  // Both levels are given, which places a dish in 川菜; 小炒肉 below has only `c1` and so belongs to 热菜
  // itself.
  const at = { c1: hot, c2: sichuan }
  // `o` is spread last, so its fields win over the defaults; the price of 20 is what the rows show
  // as ￥20/份.
  const add = (name: string, o: { status?: number; picture?: string } = {}) =>
    addProduct(db(), merchantId(), { name, category: at, price: 20, ...o })
  // The tests rely on these positions: index 1 is the dish off the shelf, index 2 the sold-out
  // one. The dishes must exist before the meals, because the first meal takes the id of
  // `dishes[2]`.
  const dishes = [add('水煮鱼', { picture: '/static/fish.svg' }), add('辣子鸡', { status: 0 }), add('回锅肉')]
  const meals = [
    addSetMeal(db(), merchantId(), {
      name: '川味套餐',
      category: at,
      picture: '/static/set.svg',
      groups: [{ grouping: 0, dishes: [dishes[2]] }],
    }),
    addSetMeal(db(), merchantId(), { name: '双人套餐', category: at, status: 2 }),
  ]
  // The last argument lists what is sold out. 回锅肉 is in it, and through its fixed group 川味套餐 gets
  // the tag 含沽清菜品.
  offer(db(), suite.shop.shopId, [...dishes, ...meals], [dishes[2]])
  const cantonDish = addProduct(db(), merchantId(), { name: '白切鸡', category: { c1: hot, c2: canton } })
  const hotOwn = addProduct(db(), merchantId(), { name: '小炒肉', category: { c1: hot } })
  const coldMeal = addSetMeal(db(), merchantId(), { name: '凉菜套餐', category: { c1: cold } })
  const appId = addAppletAccount(db(), merchantId())
  return { hot, sichuan, canton, cold, dishes, meals, cantonDish, hotOwn, coldMeal, appId }
}

// ---- page helpers -----------------------------------------------------------------------------

const page = () => suite.page()
const rowNames = () =>
  page()
    .findAll('.goods-item .name')
    .map((w) => w.text())
/**
 * Looks the row up afresh on each call, so it can be used again after a reload. The name must
 * match exactly; an unknown one gives undefined despite the `!`.
 */
const row = (name: string) =>
  page()
    .findAll('.goods-item')
    .find((w) => w.find('.name').text() === name)!
const button = (text: string) =>
  page()
    .findAll('button')
    .find((b) => b.text() === text)!
const title = () => page().find('.head .title').text()
const overlay = (name: string) => {
  const o = row(name).find('.overlay')
  return o.exists() ? o.text() : ''
}

async function tap(text: string) {
  await button(text).trigger('click')
  await settle()
}

/**
 * The workbench is opened first so that a back press has a page to return to. An empty tree never
 * draws a row, hence the second condition.
 */
async function openList() {
  await suite.open('/pages/workbench/workbench')
  await open('/pages/goods/index')
  await until(() => rowNames().length > 0 || page().text().includes('暂无数据'))
}

/** the sheet lives outside the page */
async function batch(mode: '批量上架' | '批量下架') {
  await tap('批量操作')
  const sheetRow = [...document.querySelectorAll<HTMLButtonElement>('.batch-sheet .sheet-row')].find(
    (b) => b.textContent === mode,
  )!
  sheetRow.click()
  await settle()
}

/**
 * Does not wait for the rows: callers wait for the state they need, and the test with two quick
 * taps needs the second tap before the first answer.
 */
async function tapCategory(name: string) {
  const el = page()
    .findAll('.cate-column button')
    .find((b) => b.text() === name)!
  await el.trigger('click')
}

// ---- tests ------------------------------------------------------------------------------------

describe('dish list', () => {
  it('should open on the first first-level category, its own rows under its name, dishes before set meals', async () => {
    const m = menu()
    await openList()
    // 热菜 shows its own dish only, not those of the categories below it.
    expect(title()).toBe('热菜')
    expect(rowNames()).toEqual(['小炒肉'])
    const [sent] = suite.server.calls(api.getGoodsListCache.path)
    expect(sent.url).toContain(`categoryId=${m.hot}`)
    expect(sent.url).toContain(`merchantId=${merchantId()}`)

    await tapCategory('川菜')
    // The single row of 热菜 stays on screen until the answer arrives, so the count of five marks
    // the switch.
    await until(() => rowNames().length === 5)
    expect(title()).toBe('川菜')
    expect(rowNames()).toEqual(['水煮鱼', '辣子鸡', '回锅肉', '川味套餐', '双人套餐'])
  })

  it('should draw each row: picture, 已下架, 套餐, 含沽清菜品, price, and 编辑 only off the shelf', async () => {
    menu()
    await openList()
    await tapCategory('川菜')
    await until(() => rowNames().length === 5)
    const look = (name: string) => {
      const r = row(name)
      return {
        image: r.find('img').exists() ? r.find('img').attributes('src') : '',
        overlay: overlay(name),
        tags: r.findAll('.tags span').map((t) => t.text()),
        price: r.find('.price').text(),
        edit: r.find('button.edit').exists(),
      }
    }
    expect(look('水煮鱼')).toEqual({ image: '/static/fish.svg', overlay: '', tags: [], price: '￥20/份', edit: false })
    expect(look('辣子鸡')).toMatchObject({ image: '', overlay: '已下架', edit: true })
    // sold out, but on the shelf: the dish list does not show the sale status
    expect(look('回锅肉')).toMatchObject({ overlay: '', edit: false })
    expect(look('川味套餐')).toMatchObject({ image: '/static/set.svg', tags: ['套餐', '含沽清菜品'], edit: false })
    expect(look('双人套餐')).toMatchObject({ overlay: '已下架', tags: ['套餐'], edit: true })
  })

  it('should open the editors and the reorder with the selected category', async () => {
    const m = menu()
    await openList()
    await tapCategory('川菜')
    await until(() => rowNames().length === 5)
    // only where each would go: the editors themselves would load and keep running into the next test
    const go = vi.spyOn($utils, 'go').mockImplementation(() => {})
    await row('辣子鸡').find('button.edit').trigger('click')
    await row('双人套餐').find('button.edit').trigger('click')
    await button('排序').trigger('click')
    // A single dish is opened by its id alone, while a set meal and the reorder also carry the
    // selected category as `cid`.
    expect(go.mock.calls.map((c) => c[0])).toEqual([
      `createDishes/single/create?id=${m.dishes[1]}`,
      `goods/group/edit?id=${m.meals[1]}&cid=${m.sichuan}`,
      `goods/sort?cid=${m.sichuan}`,
    ])
    go.mockRestore()
  })

  it('should select all, set meals included, and send only the single dishes to take off the shelf', async () => {
    const m = menu()
    await openList()
    await tapCategory('川菜')
    await until(() => rowNames().length === 5)
    await batch('批量下架')
    // Only the three rows still on the shelf offer a check box; 辣子鸡 and 双人套餐 are already off. 全选
    // nevertheless counts all five rows.
    expect(page().findAll('.goods-item .check')).toHaveLength(3)
    await tap('全选')
    expect(page().find('.count').text()).toBe('已选择5个')
    expect(button('取消全选').exists()).toBe(true)

    await tap('确定')
    await until(() => suite.sent(api.setStatus).length === 1)
    // Of the five selected rows the three single dishes are sent, 辣子鸡 included although it is
    // already off the shelf. Type 2 takes off the shelf, type 1 in the next test puts on it.
    expect(suite.sent(api.setStatus)[0]).toEqual({
      appId: [m.appId],
      productId: m.dishes,
      type: 2,
      merchantId: merchantId(),
    })
    await until(() => toasts().includes('操作成功'))
    await until(() => overlay('水煮鱼') !== '')
    // 川味套餐 was selected but not sent, so it is the one row without the overlay.
    expect(rowNames().filter((n) => overlay(n) === '已下架')).toEqual(['水煮鱼', '辣子鸡', '回锅肉', '双人套餐'])
    expect(button('排序').exists()).toBe(true)
    expect(page().findAll('.check')).toHaveLength(0)
  })

  it('should put one marked dish on the shelf', async () => {
    const m = menu()
    await openList()
    await tapCategory('川菜')
    await until(() => rowNames().length === 5)
    await batch('批量上架')
    await row('辣子鸡').find('.check').trigger('click')
    expect(row('辣子鸡').find('.check').attributes('aria-checked')).toBe('true')
    expect(page().find('.count').text()).toBe('已选择1个')
    await tap('确定')
    await until(() => suite.sent(api.setStatus).length === 1)
    expect(suite.sent(api.setStatus)[0]).toMatchObject({ productId: [m.dishes[1]], type: 1 })
    await until(() => overlay('辣子鸡') === '')
  })

  // Both cases end with no dish id to send: 热菜 has its one row unmarked, and the one row of 凉菜 is
  // a set meal, which the request leaves out.
  it.each([
    ['nothing marked', '热菜', false],
    ['only set meals marked', '凉菜', true],
  ])('should leave batch mode without a request with %s', async (_name, category, selectAll) => {
    menu()
    await openList()
    await tapCategory(category)
    // Both categories have exactly one row, so the count alone would already be true before the
    // tap on 凉菜 took effect.
    await until(() => title() === category && rowNames().length === 1)
    await batch('批量下架')
    if (selectAll) await tap('全选')
    await tap('确定')
    expect(button('排序').exists()).toBe(true)
    expect(suite.sent(api.setStatus)).toHaveLength(0)
    expect(toasts()).toEqual([])
  })

  // The numbers index `held`: 0 is the request for 川菜, 1 the one for 粤菜. With [1, 0] the outdated
  // answer comes last and must not replace the rows of 粤菜.
  it.each([
    ['the later tap answered first', [1, 0]],
    ['the earlier tap answered first', [0, 1]],
  ])('should show only the selected category after two quick taps, %s', async (_name, order) => {
    menu()
    await openList()
    // Set only after the list is open, otherwise the first load would be held as well and
    // `openList` would never see a row.
    rowsControl.hold = true
    await tapCategory('川菜')
    await tapCategory('粤菜')
    await settle()
    expect(rowsControl.held).toHaveLength(2)
    for (const i of order) {
      rowsControl.held[i].release()
      await settle()
    }
    // The old row 小炒肉 stays until an answer is accepted, so having rows is not enough to go on.
    await until(() => rowNames().length > 0 && rowNames()[0] !== '小炒肉')
    expect(title()).toBe('粤菜')
    expect(rowNames()).toEqual(['白切鸡'])
  })

  it('should draw a long category a screenful first, then every row, and select all of them', async () => {
    const m = menu()
    const ids = Array.from({ length: 45 }, (_, i) =>
      addProduct(db(), merchantId(), { name: `菜品${i + 1}`, category: { c1: m.cold } }),
    )
    offer(db(), suite.shop.shopId, ids)
    await openList()
    await tapCategory('凉菜')
    // 45 dishes and 凉菜套餐 make 46 rows. The drawn limit grows from 12 to 27, 42 and 57, and at 57
    // it covers the whole list.
    await until(() => rowNames().length === 46)
    expect(rowNames().slice(0, 2)).toEqual(['菜品1', '菜品2'])
    expect(rowNames().at(-1)).toBe('凉菜套餐')
    await batch('批量下架')
    await tap('全选')
    expect(page().find('.count').text()).toBe('已选择46个')
  })

  it('should show 暂无数据 and an empty title for an empty tree, and 排序 opens the reorder with cid 0', async () => {
    await openList()
    expect(title()).toBe('')
    expect(page().text()).toContain('暂无数据')
    expect(suite.server.calls(api.getGoodsListCache.path)).toHaveLength(0)
    // Without a replacement the spy still calls the real `go`; it only records the argument.
    const go = vi.spyOn($utils, 'go')
    await button('排序').trigger('click')
    expect(go).toHaveBeenCalledWith('goods/sort?cid=0')
    go.mockRestore()
  })

  it('should go back to the workbench on a back press, also in batch mode', async () => {
    menu()
    await openList()
    await batch('批量下架')
    // One back press leaves the page itself, not just batch mode.
    suite.app!.history.systemBack()
    await until(() => suite.app!.routes().join() === 'pages/workbench/workbench')
  })

  it.each([
    [false, 98],
    [true, 140],
  ])('should make the bottom bar %s → %s layout units high', async (iphone, units) => {
    isIPhone.value = iphone
    menu()
    await openList()
    // The units are parts of a 750-wide layout: on a screen 375 px wide, 98 units are 49 px and
    // 140 units are 70 px.
    expect(page().find('.bar').attributes('style')).toContain(`calc(100vw * ${units} / 750)`)
    // The ref is shared by the whole module graph, so the forced value must not reach the next
    // test.
    isIPhone.value = null
  })
})

// ---- the dish reorder ---------------------------------------------------------------------------

describe('dish reorder', () => {
  const names = () =>
    page()
      .findAll('.drag-name')
      .map((w) => w.text())

  async function drag(from: number, to: number) {
    // Calls the list's own `move` instead of imitating touch events; both numbers are positions in
    // the order at that moment.
    const list = suite.app!.wrapper.findComponent(DragList)
    ;(list.vm as unknown as { move(from: number, to: number): void }).move(from, to)
    await settle(2)
  }

  async function openSort(cid: number) {
    await suite.open('/pages/workbench/workbench')
    await open(`/pages/goods/sort?cid=${cid}`)
    await until(() => names().length > 0)
  }

  it('should list the dishes, then the set meals as 【套餐】, and send the order after two drags', async () => {
    const m = menu()
    await openSort(m.sichuan)
    // the reorder asks without the merchant
    expect(suite.server.calls(api.getGoodsListCache.path)[0].url).toContain('merchantId=0')
    expect(names()).toEqual(['水煮鱼', '辣子鸡', '回锅肉', '【套餐】川味套餐', '【套餐】双人套餐'])
    await drag(3, 0)
    // The first move puts 川味套餐 at the front and leaves 双人套餐 at position 4; the second puts it
    // right behind, so both meals precede the three dishes.
    await drag(4, 1)
    await button('保存').trigger('click')
    await until(() => suite.sent(api.sortGoods).length === 1)
    // `orderIndex` counts from 1, so position 0 is sent as 1. Type 1 is a single dish, type 2 a
    // set meal.
    const entry = (id: number, i: number, type: 1 | 2) => ({
      merchantId: merchantId(),
      id,
      orderIndex: i + 1,
      shopId: suite.shop.shopId,
      type,
    })
    const [a, b, c] = m.dishes
    const [p, q] = m.meals
    // The complete order is sent, including the dishes that were not dragged themselves.
    expect(suite.sent(api.sortGoods)[0]).toEqual([
      entry(p, 0, 2),
      entry(q, 1, 2),
      entry(a, 2, 1),
      entry(b, 3, 1),
      entry(c, 4, 1),
    ])
    await until(() => toasts().includes('保存成功'))
    await until(() => suite.app!.routes().at(-1) === 'pages/goods/index')
    expect(suite.app!.routes()).toEqual(['pages/workbench/workbench', 'pages/goods/sort', 'pages/goods/index'])
  })

  it('should open no dish list over the one gone back to when the save answers after the back', async () => {
    const m = menu()
    await openSort(m.sichuan)
    await drag(1, 0)
    sortControl.hold = true
    await button('保存').trigger('click')
    // The save must already be waiting before the back tap, or the answer would not arrive after
    // the page was left.
    await until(() => sortControl.held.length === 1)
    await page().find('.navbar-back').trigger('click')
    await until(() => suite.app!.routes().at(-1) === 'pages/workbench/workbench')

    sortControl.held[0].release()
    await until(() => toasts().includes('保存成功'))
    // time for a page to open, had one been asked for
    await new Promise((r) => setTimeout(r, 300))
    await settle()
    expect(suite.app!.routes()).toEqual(['pages/workbench/workbench'])
  })

  it('should send nothing and stay without a drag', async () => {
    const m = menu()
    await openSort(m.sichuan)
    await button('保存').trigger('click')
    await settle()
    // Saving an unchanged order sends no request, shows no toast and keeps the page open.
    expect(suite.sent(api.sortGoods)).toHaveLength(0)
    expect(suite.app!.routes().at(-1)).toBe('pages/goods/sort')
    expect(toasts()).toEqual([])
  })
})
