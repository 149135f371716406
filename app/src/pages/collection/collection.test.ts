/*
 * Drives the sold-out page against the suite's server and a seeded menu. Each test opens the page
 * over the workbench, reads rows, title and dialog from the rendered markup, and compares them
 * with what the server was sent. Rows and requests arrive asynchronously, so checks after a tap
 * wait for a condition first. One test holds the answer of `doCollection` back to change the list
 * while a request is still open.
 */
import { describe, it, expect, vi } from 'vitest'
import { open } from '@/platform/navigation'
import { settle, until } from '@/test/harness'
import { useShopSuite } from '@/test/shopSuite'
import { useControl } from '@/test/controlledApi'
import { goodsEndpoints as api } from '@contract/goods'
import { addCategory, addProduct, addSetMeal, offer } from '../../../../server/test/goodsScene'

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic
// import. The real API is wrapped, not replaced: requests still reach the server unless a test
// sets `hold`.
vi.mock('@/api/goods', async (real) =>
  (await import('@/test/controlledApi')).controlled(await real(), ['doCollection']),
)

const suite = useShopSuite()
const collection = useControl('doCollection')

/**
 * Functions, not constants, so that the suite's server and shop are read while a test runs, not
 * when the file loads.
 */
const db = () => suite.server.deps.db
const merchantId = () => suite.shop.merchantId

/** 热菜 with its own 小炒肉 and, below it, 川菜 and 粤菜; 凉菜 without children. */
function menu() {
  const hot = addCategory(db(), merchantId(), '热菜')
  const sichuan = addCategory(db(), merchantId(), '川菜', hot)
  const canton = addCategory(db(), merchantId(), '粤菜', hot)
  addCategory(db(), merchantId(), '凉菜')
  // `c1` is the first-level category and `c2` the second-level one. A product with only `c1`, like
  // 小炒肉 below, belongs to the first level itself and is listed only when that level is tapped.
  const at = { c1: hot, c2: sichuan }
  const add = (name: string, status = 1) => addProduct(db(), merchantId(), { name, category: at, status })
  const selling = add('水煮鱼')
  const soldOut = add('回锅肉')
  const off0 = add('辣子鸡', 0)
  const off2 = add('毛血旺', 2)
  // The meal is itself on sale but contains the sold-out 回锅肉, which is what gives its row the
  // 套餐含沽清菜品 tag.
  const meal = addSetMeal(db(), merchantId(), {
    name: '川味套餐',
    category: at,
    groups: [{ grouping: 0, dishes: [soldOut] }],
  })
  // The last array lists what is sold out. 毛血旺 is both sold out and off the shelf (status 2), so
  // its row proves that 已下架 takes precedence over 已沽清.
  offer(db(), suite.shop.shopId, [selling, soldOut, off0, off2, meal], [soldOut, off2])
  const cantonDish = addProduct(db(), merchantId(), { name: '白切鸡', category: { c1: hot, c2: canton } })
  addProduct(db(), merchantId(), { name: '小炒肉', category: { c1: hot } })
  return { hot, sichuan, canton, selling, soldOut, off0, off2, meal, cantonDish }
}

const page = () => suite.page()
const rowNames = () =>
  page()
    .findAll('.goods-item .name')
    .map((w) => w.text())
const row = (name: string) =>
  page()
    .findAll('.goods-item')
    .find((w) => w.find('.name').text() === name)!
const title = () => page().find('.head .title').text()
/**
 * Gives the pair of overlay text and button text, with '' for a part that is not rendered; a
 * selling row is ['', '沽清'].
 */
const look = (name: string) => {
  const r = row(name)
  const o = r.find('.overlay')
  const b = r.find('button.sale-btn')
  return [o.exists() ? o.text() : '', b.exists() ? b.text() : '']
}

async function openPage() {
  await suite.open('/pages/workbench/workbench')
  await open('/pages/collection/list')
  // Waits for rows or the empty text, since a shop without categories never shows a row.
  await until(() => rowNames().length > 0 || page().text().includes('暂无数据'))
}

async function tapCategory(name: string) {
  const el = page()
    .findAll('.cate-column button')
    .find((b) => b.text() === name)!
  await el.trigger('click')
  await settle()
}

const dialogText = () => document.querySelector('.van-dialog__message')?.textContent ?? ''
/**
 * Presence alone proves nothing, because a closed dialog may stay in the document with display
 * none.
 */
const dialogShown = () => {
  const d = document.querySelector<HTMLElement>('.van-dialog')
  return !!d && d.style.display !== 'none'
}
async function answerDialog(confirm: boolean) {
  const b = document.querySelector<HTMLButtonElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!
  b.click()
  await settle()
}

describe('sold-out page', () => {
  it("should open on the first child's rows under the first-level title, and list the first level's own on a tap", async () => {
    menu()
    await openPage()
    expect(title()).toBe('热菜')
    expect(rowNames()).toEqual(['水煮鱼', '回锅肉', '辣子鸡', '毛血旺', '川味套餐'])
    // 川菜's rows are listed although no second-level entry is highlighted, which is why the title
    // still reads 热菜.
    expect(page().find('.cate-second.active').exists()).toBe(false)
    // no merchant id from this page
    expect(suite.server.calls(api.getGoodsListCache.path)[0].url).toContain('merchantId=0')

    await tapCategory('热菜')
    await until(() => rowNames().join() === '小炒肉')
    await tapCategory('粤菜')
    await until(() => rowNames().join() === '白切鸡')
    expect(title()).toBe('粤菜')
  })

  it('should show 已下架 and no button off the shelf, 已沽清 with 取消沽清 when sold out, 沽清 when selling', async () => {
    menu()
    await openPage()
    expect(look('水煮鱼')).toEqual(['', '沽清'])
    expect(look('回锅肉')).toEqual(['已沽清', '取消沽清'])
    expect(look('辣子鸡')).toEqual(['已下架', ''])
    expect(look('毛血旺')).toEqual(['已下架', ''])
    expect(row('川味套餐').find('.tags').text()).toBe('套餐含沽清菜品')
  })

  // The status sent is the one wanted, not the current one: 2 marks as sold out and 1 puts back on
  // sale. A set meal gets the same question as a dish.
  it.each([
    ['水煮鱼', '确定该菜品已售罄吗？', 2, ['已沽清', '取消沽清']],
    ['回锅肉', '确定该菜重新正常售卖吗？', 1, ['', '沽清']],
    ['川味套餐', '确定该菜品已售罄吗？', 2, ['已沽清', '取消沽清']],
  ] as const)('should ask about %s with "%s" and send productStatus %s', async (name, text, productStatus, after) => {
    const m = menu()
    await openPage()
    await row(name).find('button.sale-btn').trigger('click')
    await until(dialogShown)
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialogText()).toBe(text)
    await answerDialog(true)
    await until(() => suite.sent(api.doCollection).length === 1)
    const id = { 水煮鱼: m.selling, 回锅肉: m.soldOut, 川味套餐: m.meal }[name]
    expect(suite.sent(api.doCollection)[0]).toEqual({ id, productStatus, shopId: suite.shop.shopId })
    await until(() => look(name).join() === after.join())
    // changed in place, no reload
    expect(suite.server.calls(api.getGoodsListCache.path)).toHaveLength(1)
  })

  it('should change nothing on cancel', async () => {
    menu()
    await openPage()
    await row('水煮鱼').find('button.sale-btn').trigger('click')
    await until(dialogShown)
    await answerDialog(false)
    expect(suite.sent(api.doCollection)).toHaveLength(0)
    expect(look('水煮鱼')).toEqual(['', '沽清'])
  })

  it('should not mark an unrelated row when the answer comes after the rows changed', async () => {
    menu()
    await openPage()
    // Set before the tap, so that the answer stays pending while the list is switched to 粤菜.
    collection.hold = true
    await row('水煮鱼').find('button.sale-btn').trigger('click')
    await until(dialogShown)
    await answerDialog(true)
    await tapCategory('粤菜')
    await until(() => rowNames().join() === '白切鸡')
    collection.held[0].release()
    await settle()
    // 白切鸡 now stands first, where 水煮鱼 stood when it was tapped; an update by position would mark
    // the wrong row.
    expect(look('白切鸡')).toEqual(['', '沽清'])
    await tapCategory('川菜')
    await until(() => rowNames().length === 5)
    // the server took the change: the row shows it once listed again
    expect(look('水煮鱼')).toEqual(['已沽清', '取消沽清'])
  })

  it('should show an empty title and 暂无数据 without categories', async () => {
    await openPage()
    expect(title()).toBe('')
    expect(page().text()).toContain('暂无数据')
  })
})
