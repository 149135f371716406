/*
 * Checks the payment reports of a shop: collected money by day, the single payments of a day, the
 * bank remittance of a day and the running stored-value totals. Most figures come from the shared
 * scene, where 2026-01-05 has three collecting orders of 67, 40 and 60 and one recharge of 200.
 * Tests add rows to that scene before they ask, and the results also depend on its clock, which
 * stands on 2026-01-06: later days are not listed and later remittances are not shown. Two tests
 * use a separate shop instead, to see figures that start from nothing.
 */
import { describe, expect, it } from 'vitest'
import { build, call, merchantWithShop, testClock } from './helper'
import { addMember, addOrder, addRecharge, addRemittance, jan } from './scene'
import { reportScene } from './scene/reportScene'
import { reportEndpoints } from '../../contract/report'

const PAY_LIST = reportEndpoints.payList
const PAY_HISTORY = reportEndpoints.payHistoryList
const PAY_DETAIL = reportEndpoints.payDetail
const PAY_DAY = reportEndpoints.payDay

const scene = () => reportScene({ withMerchant: false })

describe('payment history by day', () => {
  it('should list every day of the range, newest first, with what was collected', async () => {
    const { post, a } = await scene()
    // Days without orders are still rows with zeros, so total counts days and not payments. The
    // 5th shows 67 + 40 + 60 = 167; the recharge of 200 is not part of it.
    const env = await post(PAY_LIST, {
      merchantId: a.merchantId,
      startTime: '2026-01-01 00:00:00',
      endTime: '2026-01-05 23:59:59',
      pageNum: 1,
      pageSize: 100,
    })
    expect(env.data).toEqual({
      total: 5,
      list: [
        // the stored-value part of an order was collected with the recharge, not here
        { createTime: '2026-01-05', orderAmountShould: 167, storeOrderNumber: 3 },
        { createTime: '2026-01-04', orderAmountShould: 44, storeOrderNumber: 1 },
        { createTime: '2026-01-03', orderAmountShould: 0, storeOrderNumber: 0 },
        { createTime: '2026-01-02', orderAmountShould: 0, storeOrderNumber: 0 },
        { createTime: '2026-01-01', orderAmountShould: 0, storeOrderNumber: 0 },
      ],
    })
  })

  // The columns after the title are start, end, page number, page size, expected total and first
  // day listed. With two days a page, page 2 of 5 January back to the 1st starts at the 3rd. The
  // long range has 365 days of 2025 plus 5, so 370, yet the list may hold only 100 of them.
  it.each([
    ['stops at today', '2026-01-01 00:00:00', '2026-01-31 23:59:59', 1, 100, 6, '2026-01-06'],
    ['pages by days', '2026-01-01 00:00:00', '2026-01-05 23:59:59', 2, 2, 5, '2026-01-03'],
    ['answers past the end with an empty page', '2026-01-01 00:00:00', '2026-01-05 23:59:59', 3, 100, 5, undefined],
    ['holds at most one page of a long range', '2025-01-01 00:00:00', '2026-01-05 23:59:59', 1, 100, 370, '2026-01-05'],
  ])('%s', async (_, startTime, endTime, pageNum, pageSize, total, first) => {
    const { post, a } = await scene()
    const env = await post(PAY_LIST, { merchantId: a.merchantId, startTime, endTime, pageNum, pageSize })
    expect(env.data.total).toBe(total)
    // An empty page has no first row, so the optional access yields the undefined that the
    // past-the-end case expects.
    expect(env.data.list[0]?.createTime).toBe(first)
    expect(env.data.list.length).toBeLessThanOrEqual(pageSize)
  })
})

describe('payments of a day', () => {
  it('should list the collecting orders, newest first, fifteen to a page', async () => {
    const { post } = await scene()
    const env = await post(PAY_HISTORY, {
      startTime: '2026-01-05 00:00:00',
      endTime: '2026-01-05 23:59:59',
      pageNum: 1,
      pageSize: 15,
    })
    expect(env.data.total).toBe(3)
    expect(env.data.list.map((p: any) => [p.createTime, p.orderAmountShould])).toEqual([
      ['2026-01-05 12:45:00', 60],
      ['2026-01-05 12:30:00', 40],
      ['2026-01-05 09:15:00', 67],
    ])
    // Three payments at two a page leave just the oldest one for page 2.
    const second = await post(PAY_HISTORY, {
      startTime: '2026-01-05 00:00:00',
      endTime: '2026-01-05 23:59:59',
      pageNum: 2,
      pageSize: 2,
    })
    expect(second.data.list.map((p: any) => p.createTime)).toEqual(['2026-01-05 09:15:00'])
  })

  it('should include the end second', async () => {
    const { post } = await scene()
    // Both bounds sit exactly on an order, at 09:15:00 and 12:30:00. An exclusive end would find
    // one payment instead of two.
    const env = await post(PAY_HISTORY, {
      startTime: '2026-01-05 09:15:00',
      endTime: '2026-01-05 12:30:00',
      pageNum: 1,
      pageSize: 15,
    })
    expect(env.data.total).toBe(2)
  })
})

describe('remittance of a day', () => {
  it('should answer the remittance once the bank has made it, and null before', async () => {
    const { post, deps, a } = await scene()
    addRemittance(deps.db, a.shopId, { day: jan(5), at: jan(6, 9, 30), amount: 126.5 })
    // Dated 11:00 on the 6th, which the scene's clock has not reached, so the row exists but the
    // answer for the 4th must be null. The remittance above, at 09:30, is already past. The 3rd
    // has no row and answers null as well.
    addRemittance(deps.db, a.shopId, { day: jan(4), at: jan(6, 11), amount: 43.83 })
    expect((await post(PAY_DETAIL, { createTime: '2026-01-05' })).data).toEqual({
      remitDate: '2026-01-06',
      realSettleAmount: 126.5,
      realBankAccount: '6214********2182',
    })
    expect((await post(PAY_DETAIL, { createTime: '2026-01-04' })).data).toBeNull()
    expect((await post(PAY_DETAIL, { createTime: '2026-01-03' })).data).toBeNull()
  })
})

describe('daily recharge report', () => {
  // Puts a second member's stored value before that of the scene: 100 recharged on the 3rd and 30
  // spent on the 4th. The running totals then have a history to carry into the 5th, when the scene
  // adds 200 and spends 35.
  async function withStoredValue() {
    const s = await scene()
    const early = addMember(s.deps.db, s.a.merchantId, s.a.shopId, { at: jan(3, 9) })
    addRecharge(s.deps.db, early, s.a.shopId, { at: jan(3, 10), amount: 100, pay: 'cash' })
    addOrder(s.deps.db, s.a.shopId, { at: jan(4, 20), member: early, pay: { stored_value: 30 }, amount: 30 })
    const page = (dayTime: string, pageNum: number, pageSize = 2) =>
      s.post(PAY_DAY, { merchantId: s.a.merchantId, dayTime, pageNum, pageSize })
    return { ...s, page }
  }

  it('should walk back from the day, two days a page, with running totals', async () => {
    const { page } = await withStoredValue()
    // Page 3 lies past the end: it adds no rows, yet still reports the total of 3 days.
    const pages = await Promise.all([1, 2, 3].map((n) => page('2026-01-05', n)))
    expect(pages.map((p) => p.data.total)).toEqual([3, 3, 3])
    // totalBalance sums the recharges up to the day and accountBalance takes off what was spent so
    // far: 100 + 200 = 300, and 300 - 30 - 35 = 235 on the 5th. The number of orders, headcount
    // and consumption belong to the single day. Listing ends at the 3rd, the first day with stored
    // value.
    expect(pages.flatMap((p) => p.data.list)).toEqual([
      {
        createTime: '2026-01-05',
        totalBalance: 300,
        accountBalance: 235,
        storedOrderNumber: 1,
        headcount: 1,
        consumptionTotalBalance: 35,
      },
      {
        createTime: '2026-01-04',
        totalBalance: 100,
        accountBalance: 70,
        storedOrderNumber: 1,
        headcount: 0,
        consumptionTotalBalance: 30,
      },
      {
        createTime: '2026-01-03',
        totalBalance: 100,
        accountBalance: 100,
        storedOrderNumber: 0,
        headcount: 1,
        consumptionTotalBalance: 0,
      },
    ])
  })

  it('should start at today for a later day and take refunds off the stored value', async () => {
    const { page, deps, a, day } = await withStoredValue()
    // A refund (kind 2) lowers both running figures, 300 to 260 and 235 to 195, without adding to
    // headcount. Asked for 1 February, the report starts at the 6th and counts four days back to
    // the 3rd.
    addRecharge(deps.db, day.member, a.shopId, { at: jan(6, 9), amount: 40, kind: 2 })
    const env = await page('2026-02-01', 1, 1)
    expect(env.data).toEqual({
      total: 4,
      list: [
        {
          createTime: '2026-01-06',
          totalBalance: 260,
          accountBalance: 195,
          storedOrderNumber: 0,
          headcount: 0,
          consumptionTotalBalance: 0,
        },
      ],
    })
  })

  it("should start a shop at its first card payment, refunded or not, and keep another shop's stored value out", async () => {
    const { app, deps } = await withStoredValue()
    const b = await merchantWithShop(app)
    const member = addMember(deps.db, b.merchantId, b.shopId, { at: jan(5, 9) })
    // The refunded payment leaves every amount at zero but still fixes the first day, so two days
    // are listed. The first shop's 300 must not show up here.
    addOrder(deps.db, b.shopId, { at: jan(5, 12), member, pay: { stored_value: 20 }, amount: 20, refund: true })
    const env = await call(app, PAY_DAY, {
      token: b.token,
      body: { merchantId: b.merchantId, shopId: b.shopId, dayTime: '2026-01-06', pageNum: 1, pageSize: 5 },
    })
    const empty = { totalBalance: 0, accountBalance: 0, storedOrderNumber: 0, headcount: 0, consumptionTotalBalance: 0 }
    expect(env.data).toEqual({
      total: 2,
      list: [
        { createTime: '2026-01-06', ...empty },
        { createTime: '2026-01-05', ...empty },
      ],
    })
  })

  it('should answer a shop without stored value with no days', async () => {
    const { app } = await build({ clock: testClock(jan(6, 10)) })
    const b = await merchantWithShop(app)
    const env = await call(app, PAY_DAY, {
      token: b.token,
      body: { merchantId: b.merchantId, shopId: b.shopId, dayTime: '2026-01-05', pageNum: 1, pageSize: 2 },
    })
    // Unlike the payment list, which fills empty days with zeros, this report has no first day to
    // walk back to and so lists nothing.
    expect(env.data).toEqual({ total: 0, list: [] })
  })
})
