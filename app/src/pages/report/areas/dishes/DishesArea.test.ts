import { describe, it, expect, vi } from 'vitest'
import { settle, until, toasts } from '@/test/harness'
import { useReportAreaSuite } from '@/test/reportArea'
import { useControl } from '@/test/controlledApi'
import { addPaidOrders, type DishLine } from '@scene'
import { endpoints } from '@contract/index'

// The server answers the ranking; a test may hold a page back to play it late.
vi.mock('@/api/dishReport', async (importOriginal) =>
  (await import('@/test/controlledApi')).controlled(await importOriginal<typeof import('@/api/dishReport')>(), [
    'dishesSortDetail',
    'dishesDetails',
  ]),
)
const ranking = useControl('dishesSortDetail')
const totals = useControl('dishesDetails')

const DETAILS = endpoints.dishesDetails
const SORT = endpoints.dishesSortDetail
const SORT_KEYS = ['productSales', 'productSalesProportion', 'productIncome', 'productOrderRate']

const on = (day: number, h: number) => new Date(2024, 2, day, h)
const suite = useReportAreaSuite({ only: 2, now: on(15, 20) })
const { page, sent, tap, scrollToBottom } = suite

const sell = (day: number, lines: DishLine[]) =>
  addPaidOrders(suite.server.deps.db, suite.shop.shopId, [{ at: on(day, 12), cash: 10, lines }])
/** `n` dishes sold on the 15th, the first the most (n portions down to 1) */
const dishes = (n: number) =>
  sell(
    15,
    Array.from({ length: n }, (_, i) => ({ name: `菜${String(i + 1).padStart(2, '0')}`, price: 10, quantity: n - i })),
  )

const area = () => page().find('.area[data-area="2"]')
const rows = () => area().findAll('.dish-row')
const sortSent = (b: Record<string, unknown>) =>
  Object.fromEntries(SORT_KEYS.filter((k) => k in b).map((k) => [k, b[k]]))

async function openDishes() {
  await suite.openReport()
  await settle()
  await tap('.sub-tab', '菜品')
  await until(() => sent(SORT).length > 0 && area().exists())
}

const waitGuard = () => new Promise((r) => setTimeout(r, 1050))

// what the client hands a page that asked for failures back; handled here too, so a held one is no stray rejection
function failure(): Promise<never> {
  const p = Promise.reject({ code: 500, msg: '系统繁忙' })
  p.catch(() => {})
  return p
}
const notices = <T>(root: { findAll(sel: string): T[] }) =>
  root.findAll('.block-notice[role="alert"], .block-notice[role="status"]')

describe('dish ranking sub-tab', () => {
  it('should load the totals and page 1 of the ranking and show each dish with its figures', async () => {
    sell(15, [
      { name: '红烧肉', price: 38, quantity: 2, refundQty: 1 },
      { name: '清炒时蔬', price: 16 },
      { name: '米饭', price: 2 },
      { name: '小菜', price: 5, quantity: 2, gift: true },
    ])
    sell(14, [{ name: '米饭', price: 2 }])
    await openDishes()

    expect(sent(DETAILS)).toEqual([{ shopId: suite.shop.shopId, startTime: '2024-3-15' }])
    expect(sent(SORT)).toEqual([
      { shopId: suite.shop.shopId, startTime: '2024-3-15', productSalesProportion: 1, pageNum: 1, pageSize: '10' },
    ])

    expect(area().find('.totals-value').text()).toBe('3')
    expect(area().find('.totals-main .comparison-badge').classes()).toEqual(expect.arrayContaining(['light', 'rising']))
    expect(area().find('.cell-value.refund').text()).toBe('1')
    expect(area().find('.cell-value.additional').text()).toBe('2')

    const red = rows().find((r) => r.find('.dish-name').text() === '红烧肉')!
    // a share of 33.33 shows without decimals
    expect(red.findAll('.fig').map((f) => f.text())).toEqual([
      '销量 (份)：1',
      '收入(元)：38.00',
      '销量占比：33%',
      '菜品点单率：100%',
    ])
    expect(rows().map((r) => r.find('.dish-rank').text())).toEqual(['1', '2', '3'])
  })

  it('should show the placeholder when nothing was sold', async () => {
    await openDishes()
    expect(rows()).toHaveLength(0)
    expect(area().find('.empty img').exists()).toBe(true)
    expect(area().find('.totals-value').text()).toBe('0')
  })

  it('should mark the dishes that rose or fell against the day before, and no others', async () => {
    sell(14, [
      { name: '落', price: 1, quantity: 5 },
      { name: '平', price: 1, quantity: 4 },
      { name: '升', price: 1, quantity: 1 },
    ])
    sell(15, [
      { name: '升', price: 1, quantity: 5 },
      { name: '平', price: 1, quantity: 4 },
      { name: '落', price: 1, quantity: 2 },
      { name: '新', price: 1, quantity: 1 },
    ])
    await openDishes()
    const marks = rows().map((r) => [
      r.find('.dish-name').text(),
      r.find('.move').exists() ? (r.find('.move').classes('rising') ? 'rising' : 'falling') : '',
    ])
    expect(marks).toEqual([
      ['升', 'rising'],
      ['平', ''],
      ['落', 'falling'],
      ['新', ''],
    ])
  })

  it.each<[string, number[], Record<string, number>]>([
    ['the first load', [], { productSalesProportion: 1 }],
    ['"销量(份)" once', [1], { productSales: 2 }],
    ['"销量(份)" twice', [1, 1], { productSalesProportion: 1 }],
    ['"销量占比" once', [2], { productSalesProportion: 2 }],
    ['"收入(元)" once', [3], { productIncome: 2 }],
    ['"收入(元)" twice', [3, 3], { productIncome: 1 }],
    ['"点单率" once', [4], { productOrderRate: 2 }],
    ['"点单率" twice', [4, 4], { productOrderRate: 1 }],
    ['"收入(元)" then "点单率"', [3, 4], { productOrderRate: 2 }],
    ['"点单率" then "销量(份)"', [4, 1], { productSales: 2 }],
  ])('should send one sort field from page 1 after %s', async (_name, taps, field) => {
    dishes(3)
    await openDishes()
    for (const c of taps) await tap(`.sort-col[data-column="${c}"]`)
    await until(() => sent(SORT).length === taps.length + 1)

    const last = sent(SORT).at(-1)!
    expect(sortSent(last)).toEqual(field)
    expect(last.pageNum).toBe(1)
    const column = taps.at(-1) ?? 1
    expect(
      area()
        .findAll('.sort-col.active')
        .map((c) => c.attributes('data-column')),
    ).toEqual([String(column)])
    // only the sorted column can point upward
    const up = area()
      .findAll('.sort-col')
      .filter((c) => c.find('svg.up').exists())
      .map((c) => c.attributes('data-column'))
    expect(up).toEqual(Object.values(field)[0] === 2 ? [String(column)] : [])
  })

  it.each<[string, number, number[], number, boolean]>([
    ['25 dishes', 25, [1, 2, 3], 25, true],
    ['exactly 10 dishes', 10, [1], 10, true],
    ['fewer than 10 dishes', 9, [1], 9, false],
  ])(
    'should page through %s, the last bottom reach saying "暂无更多数据": %s',
    async (_name, n, pages, shown, noMore) => {
      dishes(n)
      await openDishes()
      for (let i = 0; i < pages.length; i++) {
        await scrollToBottom()
        await waitGuard()
      }
      await until(() => rows().length === shown)
      expect(sent(SORT).map((b) => b.pageNum)).toEqual(pages)
      expect(sent(SORT).every((b) => sortSent(b).productSalesProportion === 1)).toBe(true)
      expect(rows().map((r) => r.find('.dish-rank').text())).toEqual(
        Array.from({ length: shown }, (_, i) => String(i + 1)),
      )
      expect(rows().at(-1)!.find('.dish-name').text()).toBe(`菜${String(shown).padStart(2, '0')}`)
      expect(toasts().includes('暂无更多数据')).toBe(noMore)
    },
  )

  it('should hold a second bottom reach within the second back', async () => {
    dishes(25)
    await openDishes()
    await scrollToBottom()
    await scrollToBottom()
    await until(() => rows().length === 20)
    expect(sent(SORT).map((b) => b.pageNum)).toEqual([1, 2])
    await waitGuard()
    await scrollToBottom()
    await until(() => rows().length === 25)
  })

  it('should drop a next page that arrives after the ranking started over', async () => {
    dishes(25)
    await openDishes()
    ranking.hold = true
    await scrollToBottom()
    await tap('.sort-col[data-column="3"]')
    expect(ranking.held).toHaveLength(2)
    // the new page 1 first, then the page 2 of the old order
    ranking.held[1].release()
    await until(() => sent(SORT).length === 3 && rows().length === 10)
    ranking.held[0].release()
    await settle()
    expect(rows()).toHaveLength(10)
    expect(
      rows()
        .map((r) => r.find('.dish-rank').text())
        .at(-1),
    ).toBe('10')
  })

  it.each([
    [9, '菜品很受客户欢迎:', '1.可与其他菜品组成套餐，以提高客单价，实 现增收'],
    [10, '菜品还有待改进的地方:', '1.可尝试菜品折扣提升销量'],
  ])('should give row %i its tip', async (position, title, context) => {
    dishes(10)
    await openDishes()
    await rows()[position - 1].trigger('click')
    await settle()
    const tip = page().find('.dish-tip')
    expect(tip.isVisible()).toBe(true)
    expect(tip.find('.van-dialog__header').text()).toBe('温馨提示')
    expect([tip.find('.tip-title').text(), tip.find('.tip-context').text()]).toEqual([title, context])
    await tap('.dish-tip .van-dialog__confirm')
    expect(page().find('.dish-tip').isVisible()).toBe(false)
  })

  it('should explain the figures in the help modal', async () => {
    await openDishes()
    await tap('.ranking-head .icon-btn')
    const help = page().find('.dish-help')
    expect(help.isVisible()).toBe(true)
    expect(help.findAll('p').map((p) => p.text())).toEqual([
      '菜品销量=单品份数+套餐份数-退菜数量,(赠菜 不计入销量）',
      '退菜数量（份）=用户退菜数量之和',
      '赠菜数量（份）=赠送用户菜品数量之和',
      '菜品收入=菜品总的销售价之和',
      '销量占比=该统计时间内菜品销量/统计时间内 所有菜品的销量×100%，保留两位小数点',
      '收入=按统计时间内该菜品销售价收入之和',
      '点单率=按统计时间内该菜品所属有效订单数 量/按统计时间内该商家所有的有效订单数量 ×100%，保留两位小数',
      'a：所属有效订单：订单包含该菜品并已支付',
      'b：有效订单：已支付订单',
    ])
    suite.app!.history.systemBack()
    await settle()
    expect(page().find('.dish-help').isVisible()).toBe(false)
  })

  it('should show a notice instead of the totals after a failed first load, and keep them after a failed day', async () => {
    sell(15, [{ name: '红烧肉', price: 38, quantity: 3 }])
    sell(3, [{ name: '三号的菜', price: 9 }])
    totals.answer = failure
    await openDishes()
    const headline = () => area().find('.headline')
    await until(() => notices(headline()).length === 1)
    expect(headline().find('.totals-value').exists()).toBe(false)
    // the ranking answered and is shown as usual
    await until(() => rows().length === 1)

    totals.answer = null
    await tap('.block-notice-retry', undefined, headline())
    await until(() => headline().find('.totals-value').text() === '3')
    expect(notices(headline())).toHaveLength(0)

    totals.answer = failure
    await tap('.day-item', '3')
    await until(() => notices(headline()).length === 1)
    expect(headline().find('.totals-value').text()).toBe('3')
    totals.answer = null
    await tap('.block-notice-retry', undefined, headline())
    await until(() => headline().find('.totals-value').text() === '1')
    expect(totals.calls.map((c) => c.body.startTime)).toEqual(['2024-3-15', '2024-3-15', '2024-3-3', '2024-3-3'])
  })

  it('should reload the totals and the ranking from page 1 for a chosen day', async () => {
    dishes(12)
    sell(3, [{ name: '三号的菜', price: 9 }])
    await openDishes()
    await scrollToBottom()
    await until(() => rows().length === 12)
    await tap('.day-item', '3')
    await until(() => sent(SORT).length === 3 && rows().length === 1)
    expect(sent(DETAILS).at(-1)).toEqual({ shopId: suite.shop.shopId, startTime: '2024-3-3' })
    expect(sent(SORT).at(-1)).toMatchObject({ startTime: '2024-3-3', pageNum: 1, productSalesProportion: 1 })
    expect(rows()[0].find('.dish-name').text()).toBe('三号的菜')
  })
})
