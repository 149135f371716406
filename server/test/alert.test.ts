/*
 * Checks the order list when it is asked with `since`, the highest order id a client already
 * knows. Each test builds its own app with the clock at 10:00, writes orders straight to the
 * database and reads them back through the endpoint. The ids handed out by `addOrder` are then
 * compared with the answer, so the order in which a test adds its orders matters.
 */
import { describe, expect, it } from 'vitest'
import { orderEndpoints, type OrderListRequest } from '../../contract/order'
import { localTime } from '../src/lib/dates'
import { build, call, merchantWithShop, testClock } from './helper'
import { addOrder } from './scene'

const LIST = orderEndpoints.getOrderList

// 2026-01-05 10:00 local time
const NOW = localTime(2026, 1, 5, 10)
const at = (day: number, h: number, m = 0) => localTime(2026, 1, day, h, m)

/**
 * The defaults ask for page 1 of today's orders; `extra` is spread last, so a test can replace any
 * of them, even with undefined.
 */
async function setup() {
  const { app, deps } = await build({ clock: testClock(NOW) })
  const a = await merchantWithShop(app)
  const list = (extra: Partial<OrderListRequest> & Record<string, unknown>) =>
    call(app, LIST, {
      token: a.token,
      body: { dateType: 0, merchantId: a.merchantId, shopId: a.shopId, pageNum: 1, pageSize: 10, ...extra },
    })
  return { app, db: deps.db, a, list }
}

describe('new orders since an id', () => {
  it('should answer only today’s orders above the id, newest first, as the list records them', async () => {
    const { db, a, list } = await setup()
    addOrder(db, a.shopId, { at: at(4, 21), lines: [{ name: '米饭', price: 2 }] })
    const old = addOrder(db, a.shopId, { at: at(5, 8), lines: [{ name: '米饭', price: 2 }] })
    const desk = addOrder(db, a.shopId, {
      at: at(5, 9),
      tableName: 'A3',
      lines: [{ name: '宫保鸡丁', price: 38.5 }],
      pay: { wechat: 38.5 },
    })
    // Added without lines, so its record must carry an empty product list rather than lack the
    // field.
    const scan = addOrder(db, a.shopId, { at: at(5, 9, 30), terminal: 4, pay: { alipay: 12 } })

    const since = await list({ since: old })
    expect(since.code).toBe(200)
    expect(since.data.placeOrderInfo.map((o) => o.id)).toEqual([scan, desk])
    expect(since.data.total).toBe(2)
    // the same records the today's list holds for them
    const page = await list({})
    const byId = new Map(page.data.placeOrderInfo.map((o) => [o.id, o]))
    expect(since.data.placeOrderInfo).toEqual([byId.get(scan), byId.get(desk)])
    expect(since.data.placeOrderInfo[1]).toMatchObject({ orderAmountShould: 38.5, tableName: 'A3' })
    expect(since.data.placeOrderInfo[0]).toMatchObject({ orderType: 4, productDto: [] })

    // The bound is exclusive: asking with the newest id itself gives nothing.
    const none = await list({ since: scan })
    expect(none.data).toEqual({ placeOrderInfo: [], total: 0 })
  })

  it('should bound the answer and still count every newer order', async () => {
    const { db, a, list } = await setup()
    // One order a minute from 7:00 to 7:24, all before the clock's 10:00.
    const ids = Array.from({ length: 25 }, (_, i) => addOrder(db, a.shopId, { at: at(5, 7, i) }))
    // A page size of 100 still brings 20 records, the newest ones, while the total stays 25; below
    // that cap the page size holds, so 3 brings 3.
    const env = await list({ since: 0, pageSize: 100 })
    expect(env.data.total).toBe(25)
    expect(env.data.placeOrderInfo.map((o) => o.id)).toEqual([...ids].reverse().slice(0, 20))
    const small = await list({ since: 0, pageSize: 3 })
    expect(small.data.placeOrderInfo.map((o) => o.id)).toEqual([...ids].reverse().slice(0, 3))
  })

  it('should leave other shops’ orders out', async () => {
    const { app, db, a, list } = await setup()
    const b = await merchantWithShop(app)
    addOrder(db, b.shopId, { at: at(5, 9) })
    // Both orders have the same time and ids above 0, so only the shop can keep the first one out.
    const mine = addOrder(db, a.shopId, { at: at(5, 9) })
    expect((await list({ since: 0 })).data.placeOrderInfo.map((o) => o.id)).toEqual([mine])
  })

  it.each([
    ['without dateType', { dateType: undefined, since: 1 }, 'since 只能用于今日订单'],
    ['a negative id', { since: -1 }, 'since'],
    ['an id as text', { since: '5' }, 'since'],
  ])('should refuse %s in the envelope', async (_, extra, msg) => {
    const { list } = await setup()
    const env = await list(extra as Record<string, unknown>)
    expect(env.code).toBe(400)
    expect(env.msg).toContain(msg)
  })
})
