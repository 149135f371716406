import { describe, it, expect, vi } from 'vitest'
import { addOrder, addRemittance } from '@scene'
import { settle, until } from '@/test/harness'
import { fire, withQuery } from '@/platform/navigation'
import { endpoints } from '@contract/index'
import { useShopSuite } from '@/test/shopSuite'
import { useControl } from '@/test/controlledApi'

// The real server answers unless a test gives an answer of its own (the server never sends some shapes).
vi.mock('@/api/report', async (importOriginal) =>
  (await import('@/test/controlledApi')).controlled(await importOriginal<typeof import('@/api/report')>(), [
    'payList',
    'payHistoryList',
  ]),
)
const payList = useControl('payList')
const payHistoryList = useControl('payHistoryList')

const at = (day: number, h: number, m = 0, s = 0) => new Date(2024, 2, day, h, m, s).getTime()

const suite = useShopSuite({ now: new Date(2024, 2, 15, 20, 0, 0) })

const db = () => suite.server.deps.db
const page = () => suite.app!.page()

describe('payment history', () => {
  const open = async (query: Record<string, string>) => {
    await suite.open(withQuery('/pages/report/payHist', query))
    await settle()
  }
  const days = () =>
    page()
      .findAll('.day-row')
      .map((r) => [r.find('.day-date').text(), r.find('.day-amount').text(), r.find('.day-count').text()])

  it('should list each day of the range with its amount and number of payments, newest first', async () => {
    addOrder(db(), suite.shop.shopId, { at: at(15, 18, 42, 7), pay: { wechat: 36.5 } })
    addOrder(db(), suite.shop.shopId, { at: at(15, 9, 5), pay: { cash: 12 } })
    addOrder(db(), suite.shop.shopId, { at: at(13, 12), pay: { alipay: 100 } })
    await open({ start: '2024-03-13', end: '2024-03-15' })

    expect(suite.sent(endpoints.payList)).toEqual([
      {
        merchantId: suite.shop.merchantId,
        shopId: suite.shop.shopId,
        startTime: '2024-03-13 00:00:00',
        endTime: '2024-03-15 23:59:59',
        pageNum: 1,
        pageSize: 100,
      },
    ])
    expect(days()).toEqual([
      ['2024-03-15', '交易金额48.5', '共2笔'],
      ['2024-03-14', '交易金额0', '共0笔'],
      ['2024-03-13', '交易金额100', '共1笔'],
    ])
    expect(page().find('.empty').exists()).toBe(false)
  })

  it('should show at most 100 days of a longer range', async () => {
    await open({ start: '2023-10-01', end: '2024-03-15' })
    expect(days()).toHaveLength(100)
    expect(days()[0][0]).toBe('2024-03-15')
  })

  it.each([
    ['a range the server has no days for', null],
    [
      'an answer with total 0 that still carries a list',
      { total: 0, list: [{ createTime: '2024-03-15', orderAmountShould: 5, storeOrderNumber: 1 }] },
    ],
  ])('should show "暂无数据" for %s', async (_name, answer) => {
    if (answer) payList.answer = () => answer
    await open({ start: '2024-03-20', end: '2024-03-22' })
    expect(days()).toEqual([])
    expect(page().find('.empty').text()).toBe('暂无数据')
  })

  it('should send nothing without a start', async () => {
    await open({})
    expect(suite.server.calls(endpoints.payList.path)).toHaveLength(0)
    expect(page().find('.empty').text()).toBe('暂无数据')
  })

  it("should open a day's details from its first to its last second", async () => {
    addOrder(db(), suite.shop.shopId, { at: at(14, 18, 42, 7), pay: { wechat: 36.5 } })
    await open({ start: '2024-03-14', end: '2024-03-15' })
    await page().findAll('.day-row')[1].trigger('click')
    await until(() => suite.app!.top().route === 'pages/report/payHistDetails')
    expect(suite.app!.routes()).toEqual(['pages/report/payHist', 'pages/report/payHistDetails'])
    expect(suite.app!.top().query).toEqual({ start: '2024-03-14 00:00:00', end: '2024-03-14 23:59:59' })
    await until(() => page().findAll('.row:not(.head)').length === 1)
    expect(page().find('.row:not(.head) .time').text()).toBe('18:42:07')
  })
})

describe('payment details', () => {
  const open = async (day = '2024-03-15') => {
    await suite.open(withQuery('/pages/report/payHistDetails', { start: `${day} 00:00:00`, end: `${day} 23:59:59` }))
    await settle()
  }
  const rows = () =>
    page()
      .findAll('.row:not(.head)')
      .map((r) => r.findAll('.col').map((c) => c.text()))
  const detailCalls = () => suite.sent(endpoints.payHistoryList)

  it('should show each payment with the time part of its creation', async () => {
    addOrder(db(), suite.shop.shopId, { at: at(15, 9, 5), pay: { cash: 12 } })
    addOrder(db(), suite.shop.shopId, { at: at(15, 18, 42, 7), pay: { wechat: 30, alipay: 6.5 } })
    addOrder(db(), suite.shop.shopId, { at: at(14, 23, 59), pay: { cash: 1 } })
    await open()
    expect(detailCalls()).toEqual([
      {
        shopId: suite.shop.shopId,
        startTime: '2024-03-15 00:00:00',
        endTime: '2024-03-15 23:59:59',
        pageSize: 15,
        pageNum: 1,
      },
    ])
    expect(
      page()
        .findAll('.row.head .col')
        .map((c) => c.text()),
    ).toEqual(['订单号', '时间', '结算金额'])
    expect(rows().map((r) => r.slice(1))).toEqual([
      ['18:42:07', '￥36.5'],
      ['09:05:00', '￥12'],
    ])
    expect(rows()[0][0]).toMatch(/\S/)
  })

  it('should append the next fifteen at the bottom and keep asking past the last page', async () => {
    for (let i = 0; i < 16; i++) addOrder(db(), suite.shop.shopId, { at: at(15, 8, i), pay: { cash: 1 } })
    await open()
    expect(rows()).toHaveLength(15)
    for (let i = 0; i < 3; i++) {
      fire(suite.app!.top(), 'reachBottom')
      await settle()
    }
    expect(detailCalls().map((b) => b.pageNum)).toEqual([1, 2, 3, 4])
    expect(rows()).toHaveLength(16)
    expect(rows().at(-1)![1]).toBe('08:00:00')
  })

  it.each([
    ['a day without payments', null],
    [
      'an answer with total 0 that still carries a list',
      { total: 0, list: [{ orderCode: 'X1', createTime: '2024-03-15 10:00:00', orderAmountShould: 1 }] },
    ],
  ])('should show "暂无数据" for %s', async (_name, answer) => {
    if (answer) payHistoryList.answer = () => answer
    await open()
    expect(rows()).toEqual([])
    expect(page().find('.empty').text()).toBe('暂无数据')
  })

  it("should open the day's remittance and close it with the confirm button", async () => {
    addRemittance(db(), suite.shop.shopId, { day: new Date(2024, 2, 14).getTime(), at: at(15, 9), amount: 1480.2 })
    await open('2024-03-14')
    await page().find('.remit-link').trigger('click')
    await until(() => page().find('.remit-dialog').exists() && page().find('.remit-dialog').isVisible())
    const remit = suite.sent(endpoints.payDetail)
    expect(remit).toEqual([{ shopId: suite.shop.shopId, createTime: '2024-03-14' }])
    const dialog = page().find('.remit-dialog')
    expect(dialog.find('.remit-title').text()).toBe('打款明细')
    expect(
      dialog.findAll('.remit-row').map((r) => [r.find('.remit-label').text(), r.find('.remit-value').text()]),
    ).toEqual([
      ['收款时间', '2024-03-15'],
      ['收款金额', '1480.2'],
      ['收款账户', '6214********2182'],
    ])
    await dialog.find('.van-dialog__confirm').trigger('click')
    await settle()
    expect(page().find('.remit-dialog').isVisible()).toBe(false)
  })

  it('should open the modal without rows while the day is not remitted yet', async () => {
    await open()
    await page().find('.remit-link').trigger('click')
    await until(() => page().find('.remit-dialog').exists() && page().find('.remit-dialog').isVisible())
    expect(page().find('.remit-dialog .remit').exists()).toBe(false)
  })

  it('should not open the modal when the server refuses', async () => {
    // another merchant's shop: every request fails
    suite.signIn({ id: suite.shop.shopId + 1000 })
    await open()
    await page().find('.remit-link').trigger('click')
    await until(() => suite.server.calls(endpoints.payDetail.path).length === 1)
    await settle()
    expect(page().find('.remit-dialog').exists() && page().find('.remit-dialog').isVisible()).toBe(false)
  })
})
