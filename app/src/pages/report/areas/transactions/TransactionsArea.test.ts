import { describe, it, expect, vi } from 'vitest'
import { settle, until, toasts } from '@/test/harness'
import { useReportAreaSuite } from '@/test/reportArea'
import { useControl } from '@/test/controlledApi'
import { addPaidOrders, type PaidOrder } from '@scene'
import { endpoints } from '@contract/index'

// The server answers; a test may hold answers back to play them late.
vi.mock('@/api/report', async (importOriginal) =>
  (await import('@/test/controlledApi')).controlled(await importOriginal<typeof import('@/api/report')>(), [
    'transactionStatement',
  ]),
)
const statement = useControl('transactionStatement')

// the tab opens on Friday 15 March 2024
const on = (day: number, h: number, m = 0, s = 0) => new Date(2024, 2, day, h, m, s)
const suite = useReportAreaSuite({ only: 1, now: on(15, 20) })
const { page, tap, scrollToBottom } = suite

const orders = (list: PaidOrder[]) => addPaidOrders(suite.server.deps.db, suite.shop.shopId, list)
/** `n` cashier orders of the 15th, a minute apart from 08:00 */
const many = (n: number, extra: (i: number) => Partial<PaidOrder> = () => ({})) =>
  orders(Array.from({ length: n }, (_, i) => ({ at: on(15, 8, i), cash: 1 + i, ...extra(i) })))

const area = () => page().find('.area[data-area="1"]')
const bodies = () => suite.sent(endpoints.transactionStatement)
const rows = () => area().findAll('.deal-row')

async function openTransactions() {
  await suite.openReport()
  await settle()
  await tap('.sub-tab', '交易')
  await until(() => bodies().length > 0 && area().exists())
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

describe('transactions sub-tab', () => {
  it('should ask for page 1 of the day and show each transaction with its source, time and paid channels', async () => {
    orders([
      { at: on(15, 9, 5, 33), cash: 12.5, terminal: 1, code: 'A-CASH' },
      { at: on(15, 11, 20), wechat: 30, alipay: 8, terminal: 4, refund: true, code: 'B-REFUND' },
      { at: on(15, 12, 0), storedValue: 20, terminal: 3, code: 'C-STORED' },
      { at: on(14, 12, 0), wechat: 10 },
    ])
    await openTransactions()

    expect(Object.keys(bodies()[0])).toEqual([
      'shopId',
      'pageNum',
      'pageSize',
      'collectionMethod',
      'orderTerminal',
      'startTime',
    ])
    expect(bodies()[0]).toEqual({
      shopId: suite.shop.shopId,
      pageNum: 1,
      pageSize: '15',
      collectionMethod: '',
      orderTerminal: '',
      startTime: '2024-3-15',
    })
    expect(area().find('.range-label').text()).toBe('时间范围：2024-3-15')

    const shown = rows().map((r) => ({
      code: r.find('.code-text').text(),
      refund: r.find('.refund-mark').exists(),
      source: r.find('.deal-source').text(),
      time: r.find('.deal-time').text(),
      amounts: r.findAll('.deal-amount').map((a) => a.text()),
    }))
    expect(shown).toEqual([
      // paid from stored value only: the time stands alone
      { code: '订单号：C-STORED', refund: false, source: 'pos', time: '12时00分', amounts: [] },
      { code: '订单号：B-REFUND', refund: true, source: '扫码付', time: '11时20分', amounts: ['¥30微信', '¥8支付宝'] },
      { code: '订单号：A-CASH', refund: false, source: '扫码点餐', time: '09时05分', amounts: ['¥12.5现金'] },
    ])

    // the refunded order is left out of the totals; a single day carries the light badge
    expect(area().find('.totals-value').text()).toBe('12.5')
    expect(area().find('.cell-value.wechat').text()).toBe('0')
    expect(area().find('.cell-value.cash').text()).toBe('12.5')
    expect(area().find('.totals-main .comparison-badge').classes()).toContain('light')
  })

  it('should show the placeholder when the day has no transactions', async () => {
    await openTransactions()
    expect(rows()).toHaveLength(0)
    expect(area().find('.empty img').exists()).toBe(true)
    expect(area().find('.totals-value').text()).toBe('0')
    expect(area().find('.totals-main .comparison-badge').exists()).toBe(false)
  })

  it('should load page 2 at the bottom at most once a second, then say "暂无更多数据"', async () => {
    many(17)
    await openTransactions()
    expect(rows()).toHaveLength(15)

    await scrollToBottom()
    await until(() => rows().length === 17)
    expect(bodies().map((b) => b.pageNum)).toEqual([1, 2])
    // the newest first, page 2 appended below page 1
    expect(rows().at(-1)!.find('.deal-time').text()).toBe('08时00分')

    // within the second the guard holds everything back
    await scrollToBottom()
    expect(bodies()).toHaveLength(2)
    expect(toasts()).not.toContain('暂无更多数据')

    await waitGuard()
    await scrollToBottom()
    expect(toasts()).toContain('暂无更多数据')
    expect(bodies()).toHaveLength(2)
  })

  it('should do nothing at the bottom with fewer than 15 transactions', async () => {
    many(14)
    await openTransactions()
    await scrollToBottom()
    await waitGuard()
    await scrollToBottom()
    expect(bodies()).toHaveLength(1)
    expect(toasts()).not.toContain('暂无更多数据')
  })

  it('should start a filter choice from page 1 of the new selection, shown alone', async () => {
    // 31 transactions, every tenth paid by WeChat
    many(31, (i) => (i % 10 === 0 ? { cash: 0, wechat: 5 } : {}))
    await openTransactions()
    await scrollToBottom()
    await until(() => rows().length === 30)
    await waitGuard()
    await scrollToBottom()
    await until(() => rows().length === 31)

    await tap('.filter.pay')
    expect(page().find('.filter-title').text()).toBe('收款方式')
    expect(
      page()
        .findAll('.filter-option')
        .map((o) => o.text()),
    ).toEqual(['全部', '微信', '支付宝', '现金'])
    await tap('.filter-option', '微信')
    await until(() => bodies().length === 4)

    expect(bodies()[3]).toMatchObject({ pageNum: 1, collectionMethod: '0', orderTerminal: '' })
    expect(rows()).toHaveLength(4)
    expect(page().find('.filter-popup').isVisible()).toBe(false)

    await tap('.filter.order')
    expect(page().find('.filter-title').text()).toBe('订单来源')
    expect(
      page()
        .findAll('.filter-option')
        .map((o) => o.text()),
    ).toEqual(['全部', '扫码点餐', '收银台', 'pos', '扫码付'])
    await tap('.filter-option', 'pos')
    await until(() => bodies().length === 5)
    // both filters apply; nothing was bought at a pos
    expect(bodies()[4]).toMatchObject({ pageNum: 1, collectionMethod: '0', orderTerminal: '3' })
    expect(rows()).toHaveLength(0)
  })

  it.each([
    ['7日', 'sevenDays'],
    ['月', 'month'],
  ])('should send the range "%s" around the selected day and hide the badge', async (button, field) => {
    orders([
      { at: on(15, 9), cash: 20 },
      { at: on(14, 9), cash: 10 },
      { at: on(13, 9), cash: 10 },
    ])
    await openTransactions()
    expect(area().find('.totals-main .comparison-badge').exists()).toBe(true)

    await tap('.range-btn', button)
    await until(() => bodies().length === 2)
    const body = bodies()[1]
    expect(body[field]).toBe('2024-3-15')
    expect(body).not.toHaveProperty('startTime')
    expect(Object.keys(body).at(-1)).toBe(field)
    expect(
      area()
        .findAll('.range-btn.active')
        .map((b) => b.text()),
    ).toEqual([button])
    expect(page().findAll('.day-item.active')).toHaveLength(0)
    expect(area().find('.range-label').text()).toBe('时间范围：2024-3-15')
    expect(area().find('.totals-value').text()).toBe('40')
    expect(area().find('.totals-main .comparison-badge').exists()).toBe(false)

    // a day from the strip goes back to the single day
    await tap('.day-item', '14')
    await until(() => bodies().length === 3)
    expect(bodies()[2]).toMatchObject({ pageNum: 1, startTime: '2024-3-14' })
    expect(bodies()[2]).not.toHaveProperty(field)
    expect(area().findAll('.range-btn.active')).toHaveLength(0)
    expect(area().find('.totals-value').text()).toBe('10')
  })

  it('should not show zero totals for a first page that failed, and keep the totals shown after a failed day', async () => {
    orders([
      { at: on(15, 9), cash: 12 },
      { at: on(3, 9), wechat: 5 },
    ])
    statement.answer = failure
    await suite.openReport()
    await settle()
    await tap('.sub-tab', '交易')
    const headline = () => area().find('.headline')
    await until(() => notices(headline()).length === 1)
    expect(headline().find('.totals-value').exists()).toBe(false)
    expect(area().find('.list-state.failed').exists()).toBe(true)

    statement.answer = null
    await tap('.block-notice-retry', undefined, headline())
    await until(() => headline().find('.totals-value').text() === '12')
    expect(notices(headline())).toHaveLength(0)

    statement.answer = failure
    await tap('.day-item', '3')
    await until(() => notices(headline()).length === 1)
    expect(headline().find('.totals-value').text()).toBe('12')
    statement.answer = null
    await tap('.block-notice-retry', undefined, headline())
    await until(() => headline().find('.totals-value').text() === '5')
    expect(statement.calls.map((c) => [c.body.pageNum, c.body.startTime])).toEqual([
      [1, '2024-3-15'],
      [1, '2024-3-15'],
      [1, '2024-3-3'],
      [1, '2024-3-3'],
    ])
  })

  it('should empty the list and ask for page 1 again when a day is chosen', async () => {
    many(16)
    orders([{ at: on(3, 19, 45), alipay: 66, code: 'ON-THE-3RD' }])
    await openTransactions()
    await scrollToBottom()
    await until(() => rows().length === 16)

    await tap('.day-item', '3')
    await until(() => bodies().length === 3)
    expect(bodies()[2]).toMatchObject({ pageNum: 1, startTime: '2024-3-3' })
    expect(rows().map((r) => r.find('.code-text').text())).toEqual(['订单号：ON-THE-3RD'])
    expect(rows()[0].find('.deal-time').text()).toBe('19时45分')
  })

  it('should ask for no page 2 of a newly chosen day before its page 1 has arrived', async () => {
    many(16)
    orders(Array.from({ length: 20 }, (_, i) => ({ at: on(3, 9, i), cash: 1, code: `THIRD-${i}` })))
    await openTransactions()
    await scrollToBottom()
    await until(() => rows().length === 16)
    await waitGuard()

    statement.hold = true
    await tap('.day-item', '3')
    // the shorter list counts as reaching the bottom while page 1 of the 3rd is on its way
    area().element.closest('.content')?.dispatchEvent(new Event('scroll'))
    await scrollToBottom()
    expect(statement.held.map((c) => c.body.pageNum)).toEqual([1])
    statement.held[0].release()
    await until(() => rows().length === 15)
    expect(rows()[0].find('.code-text').text()).toBe('订单号：THIRD-19')
  })

  it('should drop a page asked for before a filter choice when it arrives after it', async () => {
    many(17, (i) => (i === 0 ? { cash: 0, alipay: 3 } : {}))
    await openTransactions()
    statement.hold = true
    await scrollToBottom()
    await tap('.filter.pay')
    await tap('.filter-option', '支付宝')
    expect(statement.held).toHaveLength(2)
    statement.held[1].release()
    await until(() => bodies().length === 3 && rows().length === 1)
    // page 2 of the unfiltered list comes last and is dropped
    statement.held[0].release()
    await settle()
    expect(rows()).toHaveLength(1)
    expect(
      rows()[0]
        .findAll('.deal-amount')
        .map((a) => a.text()),
    ).toEqual(['¥3支付宝'])
  })

  it('should explain the totals and the settlement in two modals', async () => {
    await openTransactions()
    await tap('.totals-help')
    const help = page().find('.deal-help')
    expect(help.isVisible()).toBe(true)
    expect(help.findAll('p').map((p) => p.text())).toEqual([
      '收款合计=实际收入-退款金额=支付宝收入+微 信收入+现金收入',
      '结算明细：银行卡结算明细。遇到休息日合并 到周一结算，请留意',
    ])
    await tap('.deal-help .van-dialog__confirm')
    expect(page().find('.deal-help').isVisible()).toBe(false)

    await tap('.settle-link')
    const detail = page().find('.deal-detail')
    expect(detail.find('.van-dialog__header').text()).toBe('结算明细')
    expect(detail.findAll('.settle-row').map((r) => r.text())).toEqual([
      '结算时间2023-04-26',
      '结算金额¥100.00',
      '结算账户********2182',
    ])
    expect(detail.find('.van-dialog__confirm').text()).toBe('知道了')
    suite.app!.history.systemBack()
    await settle()
    expect(page().find('.deal-detail').isVisible()).toBe(false)
    expect(suite.app!.routes()).toEqual(['pages/report/report'])
  })
})
