/*
 * Checks the transaction statement, which returns a page of orders together with totals by payment
 * channel and a comparison with an earlier period. The tests send filters and dates to the shared
 * scene and expect the list, the totals and the comparison to follow them together. Refunded
 * orders stay in the list and its count but not in the money, so the two cannot be derived from
 * each other.
 */
import { describe, expect, it } from 'vitest'
import { addOrder, jan } from './scene'
import { reportScene } from './scene/reportScene'
import { reportEndpoints } from '../../contract/report'

/**
 * Hides the global URL class within this module.
 */
const URL = reportEndpoints.transactionStatement

async function scene() {
  const s = await reportScene({ withMerchant: false })
  // Supplies the fields a test does not care about; body is spread last and can override them.
  // Empty strings mean no filter, and pageSize goes out as a string.
  const post = (body: Record<string, unknown>) =>
    s.post(URL, { pageNum: 1, pageSize: '15', collectionMethod: '', orderTerminal: '', ...body })
  return { ...s, post }
}

describe('transactions', () => {
  it('should list the paid orders of the day, newest first, refunded ones marked and left out of the totals', async () => {
    const { post, day } = await scene()
    const env = await post({ startTime: '2026-1-5' })
    // 67 + 60 + 40 is 167, without the 35 from stored value. Against 44 the day before, (167 - 44)
    // / 44 gives 279.55.
    expect(env.data.orderDetailsDto).toEqual({
      totalReceipts: 167,
      contrastRatio: '279.55',
      wechatReceipts: 67,
      alipayReceipts: 60,
      cashReceipts: 40,
    })
    expect(env.data.orderDetailsDtos.total).toBe(4)
    const list = env.data.orderDetailsDtos.list
    expect(list.map((e: any) => [e.id, e.refund, e.orderTerminal, e.collectionMethod])).toEqual([
      [day.orders.refunded, 1, 1, '0'],
      [day.orders.o3, 0, 4, '1'],
      [day.orders.o2, 0, 2, '2'], // 40 cash beats 35 from stored value
      [day.orders.o1, 0, 1, '0'],
    ])
    expect(list[2]).toMatchObject({
      createTime: '2026-01-05 12:30:00',
      wechatReceipts: 0,
      alipayReceipts: 0,
      cashReceipts: 40,
    })
    expect(list[0].orderCode).toMatch(/^T\d{8}$/)
  })

  // The comparison is filtered too: 67 by WeChat against 44 is 52.27, while cash and scan-to-pay
  // have nothing earlier to compare with and give ''.
  it.each([
    ['cash', { collectionMethod: '2' }, ['o2'], 40, ''],
    ['WeChat', { collectionMethod: '0' }, ['refunded', 'o1'], 67, '52.27'],
    ['scan-to-pay', { orderTerminal: '4' }, ['o3'], 60, ''],
    ['cashier and Alipay together', { orderTerminal: '2', collectionMethod: '1' }, [], 0, ''],
  ])('should filter by %s, totals and comparison included', async (_, filter, expected, total, ratio) => {
    const { post, day } = await scene()
    const env = await post({ startTime: '2026-1-5', ...filter })
    const ids = day.orders as Record<string, number>
    expect(env.data.orderDetailsDtos.list.map((e: any) => e.id)).toEqual(expected.map((k) => ids[k]))
    expect(env.data.orderDetailsDtos.total).toBe(expected.length)
    expect(env.data.orderDetailsDto.totalReceipts).toBe(total)
    expect(env.data.orderDetailsDto.contrastRatio).toBe(ratio)
  })

  // 211 is 167 + 44 from both days with orders. A ratio of 10450 means the month is compared with
  // an amount of 2.
  it.each([
    ['seven days', { sevenDays: '2026-1-5' }, 5, 211, ''],
    ['the month', { month: '2026-1-5' }, 5, 211, '10450'],
    ['a day without orders', { startTime: '2026-1-3' }, 0, 0, ''],
  ])('should cover %s', async (_, range, count, total, ratio) => {
    const { post } = await scene()
    const env = await post(range)
    expect(env.data.orderDetailsDtos.total).toBe(count)
    expect(env.data.orderDetailsDto).toMatchObject({ totalReceipts: total, contrastRatio: ratio })
  })

  it('should page fifteen at a time and answer past the end with an empty page', async () => {
    const { post, deps, a } = await scene()
    // The 3rd has no orders in the scene, so these 16, a minute apart from 11:00, are all there
    // is. Newest first, the oldest falls alone onto page 2.
    for (let i = 0; i < 16; i++) addOrder(deps.db, a.shopId, { at: jan(3, 11, i), pay: { cash: 1 }, amount: 1 })
    const first = await post({ startTime: '2026-1-3' })
    const second = await post({ startTime: '2026-1-3', pageNum: 2 })
    const third = await post({ startTime: '2026-1-3', pageNum: 3 })
    expect([
      first.data.orderDetailsDtos.list.length,
      second.data.orderDetailsDtos.list.length,
      third.data.orderDetailsDtos.list.length,
    ]).toEqual([15, 1, 0])
    expect(second.data.orderDetailsDtos.total).toBe(16)
    expect(second.data.orderDetailsDtos.list[0].createTime).toBe('2026-01-03 11:00:00')
  })

  // Exactly one of the three date fields is required; none and two get the same message.
  it.each([
    ['no date', {}],
    ['two dates', { startTime: '2026-1-5', month: '2026-1-5' }],
  ])('should refuse %s', async (_, dates) => {
    const { post } = await scene()
    expect(await post(dates)).toEqual({
      code: 400,
      msg: '请选择一个查询日期：startTime、sevenDays 或 month',
      data: null,
    })
  })
})
