import { describe, it, expect, beforeEach, vi } from 'vitest'
import { addMember, addOrder, addRecharge } from '@scene'
import { settle } from '@/test/harness'
import { fire, withQuery } from '@/platform/navigation'
import { endpoints } from '@contract/index'
import { useShopSuite } from '@/test/shopSuite'
import { useControl } from '@/test/controlledApi'

// The real server answers unless a test gives a page of its own; `never` never settles, as
// the client does with a failure envelope.
vi.mock('@/api/report', async (importOriginal) =>
  (await import('@/test/controlledApi')).controlled(await importOriginal<typeof import('@/api/report')>(), ['payDay']),
)
const payDay = useControl<{ pageNum: number }>('payDay')
// the page number's own answer, or 'never'
let pages: Record<number, unknown> = {}

const at = (day: number, h = 12) => new Date(2024, 2, day, h).getTime()

const suite = useShopSuite({ now: new Date(2024, 2, 15, 20, 0, 0) })

beforeEach(async () => {
  pages = {}
  payDay.answer = (body) => (pages[body.pageNum] === 'never' ? new Promise(() => {}) : pages[body.pageNum])
  // stored value from the 13th: 500 in, 200 more on the 15th, 60 spent on the 14th
  const db = suite.server.deps.db
  const member = addMember(db, suite.shop.merchantId, suite.shop.shopId, { at: at(13, 9) })
  addRecharge(db, member, suite.shop.shopId, { at: at(13), amount: 500 })
  addRecharge(db, member, suite.shop.shopId, { at: at(15), amount: 200 })
  addOrder(db, suite.shop.shopId, { at: at(14), member, pay: { stored_value: 60 } })
})

const page = () => suite.app!.page()
const blocks = () =>
  page()
    .findAll('.day')
    .map((d) => d.find('.day-title').text())
const rows = (i: number) =>
  page()
    .findAll('.day')
    [i].findAll('.row')
    .map((r) => [r.find('.label').text(), r.find('.value').text()])
const sent = () => suite.sent(endpoints.payDay)
const bottom = async () => {
  fire(suite.app!.top(), 'reachBottom')
  await settle()
}
const open = async (query: Record<string, string>) => {
  await suite.open(withQuery('/pages/report/reportDay', query))
  await settle()
}

describe('daily recharge report', () => {
  it('should load two days back from the start day, each with its five rows', async () => {
    await open({ start: '2024-03-15', end: '2024-03-20' })
    const { merchantId, shopId } = suite.shop
    expect(sent()).toEqual([{ merchantId, shopId, dayTime: '2024-03-15', pageSize: 2, pageNum: 1 }])
    expect(blocks()).toEqual(['2024-03-15', '2024-03-14'])
    expect(rows(0)).toEqual([
      ['累积储值金额(元)', '700'],
      ['累积余额(元)', '640'],
      ['储值支付订单数', '0'],
      ['新增储值会员(人)', '0'],
      ['储值合计消费(元)', '0'],
    ])
    expect(rows(1)).toEqual([
      ['累积储值金额(元)', '500'],
      ['累积余额(元)', '440'],
      ['储值支付订单数', '1'],
      ['新增储值会员(人)', '0'],
      ['储值合计消费(元)', '60'],
    ])
  })

  it('should append further days at the bottom and keep asking past the last one', async () => {
    await open({ start: '2024-03-15' })
    await bottom()
    await bottom()
    expect(sent().map((c) => c.pageNum)).toEqual([1, 2, 3])
    expect(blocks()).toEqual(['2024-03-15', '2024-03-14', '2024-03-13'])
    expect(rows(2)[3]).toEqual(['新增储值会员(人)', '1'])
  })

  it('should ask for further days by itself while the days shown do not fill the screen', async () => {
    payDay.hold = true
    await open({ start: '2024-03-15' })
    // lay the page body out as a phone would: 600 px high, 200 px a day
    const body = page().find('.page-body').element as HTMLElement
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 600 })
    Object.defineProperty(body, 'scrollHeight', { configurable: true, get: () => blocks().length * 200 })
    payDay.hold = false
    payDay.held[0].release()
    await settle()
    // the stored value starts on the 13th: two days, then one, then an empty page that ends the asking
    expect(sent().map((c) => c.pageNum)).toEqual([1, 2, 3])
    expect(blocks()).toEqual(['2024-03-15', '2024-03-14', '2024-03-13'])
  })

  it('should show 0 for a missing headcount or order count', async () => {
    const day = { createTime: '2024-03-15', totalBalance: 1, accountBalance: 1, consumptionTotalBalance: 0 }
    pages[1] = { total: 1, list: [day] }
    await open({ start: '2024-03-15' })
    expect(rows(0)[2]).toEqual(['储值支付订单数', '0'])
    expect(rows(0)[3]).toEqual(['新增储值会员(人)', '0'])
  })

  it('should skip a failed page on the next bottom reach', async () => {
    const day = (createTime: string) => ({
      createTime,
      totalBalance: 1,
      accountBalance: 1,
      storedOrderNumber: 0,
      headcount: 0,
      consumptionTotalBalance: 0,
    })
    pages[1] = { total: 6, list: [day('2024-03-15'), day('2024-03-14')] }
    pages[2] = 'never'
    pages[3] = { total: 6, list: [day('2024-03-11'), day('2024-03-10')] }
    await open({ start: '2024-03-15' })
    await bottom()
    await bottom()
    expect(payDay.calls.map((c) => c.body.pageNum)).toEqual([1, 2, 3])
    expect(blocks()).toEqual(['2024-03-15', '2024-03-14', '2024-03-11', '2024-03-10'])
  })

  it('should send nothing without a start and show "暂无数据"', async () => {
    await open({})
    await bottom()
    expect(sent()).toEqual([])
    expect(page().find('.empty').text()).toBe('暂无数据')
  })
})
