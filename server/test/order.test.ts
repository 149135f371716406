/*
 * Runs the order list and order detail endpoints against a freshly built app and compares their
 * answers with orders written straight into its database. Most tests follow one path: setup builds
 * the app with its clock at NOW and one merchant with a shop, addOrder inserts rows, and call
 * sends a request and hands back the answer envelope. The JSON text tests use the detail answer as
 * the reference for the list, because the two are produced by different means. A few tests leave
 * the app out and run migrations or SQL expressions on an in-memory database. State is not shared
 * between tests, so each one creates the rows it reads.
 */
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { orderEndpoints, type OrderDetail, type OrderRecord } from '../../contract/order'
import { migrate, migrations } from '../src/db/migrations'
import { localTime } from '../src/lib/dates'
import { yuan } from '../src/lib/money'
import { yuanSql } from '../src/orders/queries'
import { linesJsonSql } from '../src/orders/lines'
import { apiUrl, build, call, createMerchant, createShop, merchantWithShop, testClock } from './helper'
import { addOrder } from './scene'

/**
 * The endpoint definitions come from the contract and go to call and apiUrl, so no test spells out
 * a path.
 */
const LIST = orderEndpoints.getOrderList
const DETAIL = orderEndpoints.getOrder

// 2026-01-05 (a Monday) 10:00 local time
const NOW = localTime(2026, 1, 5, 10)
/**
 * Times are given relative to January 2026, the month of NOW. A day below 1 has to carry into the
 * month before: at(-20, 12) stands for an order of last month.
 */
const at = (day: number, h: number, m = 0) => localTime(2026, 1, day, h, m)

/**
 * The db handed back belongs to the app that was built, so a test can add or change rows behind
 * the endpoints and see the effect in the next request.
 */
async function setup() {
  const clock = testClock(NOW)
  const { app, deps } = await build({ clock })
  const a = await merchantWithShop(app)
  return { app, db: deps.db, a }
}

describe('order list', () => {
  it('should page newest first: 10, 10 and 3 of 23 orders, then an empty page', async () => {
    const { app, db, a } = await setup()
    // The orders are two minutes apart, from 07:00 to 07:44, so they fall on the day of NOW and
    // the today view holds all 23. Ids rise together with the times, which is why the reversed ids
    // are the expected order.
    const ids = Array.from({ length: 23 }, (_, i) =>
      addOrder(db, a.shopId, { at: at(5, 7, i * 2), lines: [{ name: '米饭', price: 2 }] }),
    )
    const newestFirst = [...ids].reverse()

    const seen: number[] = []
    // Pairs of page number and expected length. Page 4 lies past the end and must still answer 200
    // with the full total of 23, not an error or a total of 0.
    for (const [pageNum, size] of [
      [1, 10],
      [2, 10],
      [3, 3],
      [4, 0],
    ]) {
      const env = await call(app, LIST, {
        token: a.token,
        body: { dateType: 0, merchantId: a.merchantId, pageNum, pageSize: 10, shopId: a.shopId },
      })
      expect(env.code).toBe(200)
      expect(env.data.placeOrderInfo).toHaveLength(size)
      expect(env.data.total).toBe(23)
      seen.push(...env.data.placeOrderInfo.map((o) => o.id))
    }
    // The joined pages are compared as a whole: an order repeated or skipped at a page boundary
    // would pass the length checks but fail here.
    expect(seen).toEqual(newestFirst)
  })

  it('should order orders of the same minute by id, newest first', async () => {
    const { app, db, a } = await setup()
    // Both orders carry the same timestamp, so the id alone decides. Without that second sort key
    // their order would be undefined and could differ between pages.
    const first = addOrder(db, a.shopId, { at: at(5, 9) })
    const second = addOrder(db, a.shopId, { at: at(5, 9) })
    const env = await call(app, LIST, {
      token: a.token,
      body: { dateType: 0, merchantId: a.merchantId, pageNum: 1, pageSize: 10, shopId: a.shopId },
    })
    expect(env.data.placeOrderInfo.map((o) => o.id)).toEqual([second, first])
  })

  it('should show only today in the today view and every order of the shop in the history', async () => {
    const { app, db, a } = await setup()
    const otherShop = createShop(db, a.merchantId, { name: '另一家店' })
    // These two orders sit on either side of midnight: 00:00 already belongs to today, 23:59 still
    // belongs to yesterday.
    const today = addOrder(db, a.shopId, { at: at(5, 0, 0) })
    const yesterday = addOrder(db, a.shopId, { at: at(4, 23, 59) })
    const lastMonth = addOrder(db, a.shopId, { at: at(-20, 12) })
    // Placed today but in another shop of the same merchant, so it must show up in neither view.
    addOrder(db, otherShop, { at: at(5, 8) })

    // The given fields are spread in last. Passing dateType 0 asks for today, and leaving dateType
    // out asks for the whole history.
    const list = async (body: Record<string, unknown>) =>
      (
        await call(app, LIST, {
          token: a.token,
          body: { merchantId: a.merchantId, pageNum: 1, pageSize: 10, shopId: a.shopId, ...body },
        })
      ).data.placeOrderInfo.map((o) => o.id)

    expect(await list({ dateType: 0 })).toEqual([today])
    expect(await list({})).toEqual([today, yesterday, lastMonth])
  })

  it('should give each order the fields the list shows', async () => {
    const { app, db, a } = await setup()
    addOrder(db, a.shopId, {
      at: at(5, 9, 5) + 33_000,
      code: '202601050010001',
      tableName: 'A3',
      lines: [
        {
          name: '双人超值套餐',
          price: 98,
          kind: 2,
          picture: '/static/dishes/0.svg',
          children: [{ name: '宫保鸡丁', price: 0 }],
        },
        { name: '米饭', price: 2, qty: 2, picture: '/static/dishes/1.svg' },
      ],
    })
    // An order without lines, taking its total from amount. It is 25 minutes later than the one
    // above, so it comes first in the answer.
    addOrder(db, a.shopId, { at: at(5, 9, 30), terminal: 4, amount: 25.5, pay: { wechat: 25.5 } })

    const env = await call(app, LIST, {
      token: a.token,
      body: { dateType: 0, merchantId: a.merchantId, pageNum: 1, pageSize: 10, shopId: a.shopId },
    })
    const [scanPay, dishes] = env.data.placeOrderInfo
    expect(scanPay).toMatchObject({
      orderType: 4,
      orderAmountShould: 25.5,
      goodsCount: 0,
      tableName: '',
      productDto: [],
    })
    // The amount is 98 + 2 x 2 = 102. The count is one set meal plus two portions of rice, 3 in
    // all: the dish inside the set meal is not counted. The 33 seconds added to 09:05 must survive
    // in createTime.
    expect(dishes).toMatchObject({
      orderCode: '202601050010001',
      orderStatus: 2,
      extractType: 0,
      orderType: 1,
      orderAmountShould: 102,
      goodsCount: 3,
      tableName: 'A3',
      createTime: '2026-01-05 09:05:33',
    })
    expect(dishes.productDto).toHaveLength(1)
    // The account detail belongs to the detail answer alone; asListed further down relies on the
    // same difference.
    expect(dishes.productDto[0].orderAccountDetail).toBeUndefined()
    // The picture takes two shapes: a plain string for a set meal, an array of strings for a dish.
    expect(dishes.productDto[0].productPackageDTO.map((p) => [p.name, p.packageUrl])).toEqual([
      ['双人超值套餐', '/static/dishes/0.svg'],
    ])
    expect(dishes.productDto[0].shoppingProductDto.map((d) => [d.name, d.carouselMediaFile])).toEqual([
      ['米饭', ['/static/dishes/1.svg']],
    ])
  })

  it('should answer an empty list for a shop without orders', async () => {
    const { app, a } = await setup()
    const env = await call(app, LIST, {
      token: a.token,
      body: { merchantId: a.merchantId, pageNum: 1, pageSize: 10, shopId: a.shopId },
    })
    expect(env).toMatchObject({ code: 200, data: { placeOrderInfo: [], total: 0 } })
  })
})

describe('order detail', () => {
  it('should list every payment and discount of an order of dishes', async () => {
    const { app, db, a } = await setup()
    // 38 + 1 (加麻) + 22 + 12 + 2 x 2 = 77; discounts 12 + 4.4 + 5 + 5.24 + 0.36 = 27; due 50
    const id = addOrder(db, a.shopId, {
      at: at(5, 9),
      tableName: 'A1',
      remark: '少放辣',
      lines: [
        {
          name: '宫保鸡丁',
          price: 38,
          methods: [
            ['微辣', 0],
            ['加麻', 1],
          ],
        },
        { name: '麻婆豆腐', price: 22 },
        { name: '拍黄瓜', price: 12 },
        { name: '米饭', price: 2, qty: 2 },
      ],
      discounts: {
        dish_gift: { amount: 12, line: 2 },
        dish_discount: { amount: 4.4, rate: 80, line: 1 },
        voucher: 5,
        order_discount: { amount: 5.24, rate: 90 },
        rounding: 0.36,
      },
      pay: { stored_value: 20, cash: 30 },
    })
    // The id is sent as text here and as a number in later tests; the endpoint has to take both.
    const env = await call(app, DETAIL, { token: a.token, body: { orderId: String(id) } })
    expect(env.code).toBe(200)
    const d = env.data
    // At the top level a means of payment that was not used is null, while the account detail
    // below gives 0 for it.
    expect(d).toMatchObject({
      id,
      orderAmount: 77,
      orderAmountShould: 50,
      remark: '少放辣',
      tableName: 'A1',
      memberPay: 20,
      wxPay: null,
      aliPay: null,
    })
    expect(d.productDto[0].orderAccountDetail).toEqual({
      amountShould: 50,
      memberAmount: 20,
      cashAmount: 30,
      wxAmount: 0,
      zfbAmount: 0,
      couponAmount: 5,
      discTotalAmount: 27,
      orderDisCount: 9,
      orderDisAmount: 5.24,
      clearSmallAmount: 0.36,
      productDiscDetailList: [
        { orderProductType: 1, productName: '拍黄瓜', giveAmount: 12, disAmount: 0, reduAmount: 0 },
        { orderProductType: 2, productName: '麻婆豆腐', giveAmount: 0, disAmount: 4.4, reduAmount: 0 },
      ],
    })
    // The unit price includes the surcharges of the methods: 38 + 0 + 1 = 39. A free method is
    // still listed.
    expect(d.productDto[0].shoppingProductDto[0]).toMatchObject({
      name: '宫保鸡丁',
      productUnitPrice: 39,
      specificationsList: [{ productSpecValueName: '微辣' }, { productSpecValueName: '加麻' }],
      stockNum: 1,
    })
  })

  it('should keep the decimal of a whole-order discount such as 8.5', async () => {
    const { app, db, a } = await setup()
    // A rate of 85 must be shown as 8.5, so dividing by ten may not drop the fraction. The amounts
    // fit together: 46 x 0.15 = 6.9 off leaves 39.1 to pay.
    const id = addOrder(db, a.shopId, {
      at: at(5, 9),
      lines: [{ name: '红烧肉', price: 46 }],
      discounts: { order_discount: { amount: 6.9, rate: 85 } },
      pay: { wechat: 39.1 },
    })
    const d = (await call(app, DETAIL, { token: a.token, body: { orderId: id } })).data
    expect(d.productDto[0].orderAccountDetail).toMatchObject({
      orderDisCount: 8.5,
      orderDisAmount: 6.9,
      wxAmount: 39.1,
      amountShould: 39.1,
    })
  })

  it('should give a set meal its contents with their specification and methods', async () => {
    const { app, db, a } = await setup()
    const id = addOrder(db, a.shopId, {
      at: at(5, 9),
      lines: [
        {
          name: '双人超值套餐',
          price: 98,
          qty: 2,
          kind: 2,
          children: [
            { name: '宫保鸡丁', price: 0, methods: ['微辣'] },
            { name: '米饭', price: 0, qty: 2 },
            { name: '柠檬茶', price: 0, spec: '中杯', methods: ['少糖', '加冰'] },
          ],
        },
        { name: '牛肉面', price: 26, spec: '小碗' },
      ],
    })
    const dto = (await call(app, DETAIL, { token: a.token, body: { orderId: id } })).data.productDto[0]
    expect(dto.productPackageDTO).toHaveLength(1)
    expect(dto.productPackageDTO[0]).toMatchObject({ name: '双人超值套餐', price: 98, quantity: 2 })
    // All contents of the set meal come in one group. Quantities are as stored for the contents,
    // not multiplied by the number of meals: the rice stays 2 although two meals were ordered. A
    // dish without a specification gets an empty string, one without methods an empty array.
    expect(dto.productPackageDTO[0].packageCommodityDTOS).toEqual([
      {
        productDishesConfigurationDTOS: [
          {
            productId: null,
            productName: '宫保鸡丁',
            productSpecsValuesCyName: '',
            quantity: 1,
            specificationsList: [{ name: '微辣' }],
          },
          { productId: null, productName: '米饭', productSpecsValuesCyName: '', quantity: 2, specificationsList: [] },
          {
            productId: null,
            productName: '柠檬茶',
            productSpecsValuesCyName: '中杯',
            quantity: 1,
            specificationsList: [{ name: '少糖' }, { name: '加冰' }],
          },
        ],
      },
    ])
    // the set meal's contents are not dishes of their own
    expect(dto.shoppingProductDto.map((l) => [l.name, l.productSpecCyName])).toEqual([['牛肉面', '小碗']])
  })

  it('should carry a payment-only order at the top level, without lines', async () => {
    const { app, db, a } = await setup()
    // Without lines there is nothing to add up, so the amount before discounts and the amount due
    // both come out as the given 25.5.
    const id = addOrder(db, a.shopId, { at: at(5, 9), terminal: 4, amount: 25.5, pay: { wechat: 25.5 } })
    const env = await call(app, DETAIL, { token: a.token, body: { orderId: id } })
    expect(env.data).toMatchObject({
      orderType: 4,
      orderAmountShould: 25.5,
      orderAmount: 25.5,
      wxPay: 25.5,
      memberPay: null,
      aliPay: null,
      productDto: [],
      tableName: '',
    })
  })

  it("should refuse another merchant's order as if it did not exist", async () => {
    const { app, db, a } = await setup()
    const id = addOrder(db, a.shopId, { at: at(5, 9) })
    const b = await merchantWithShop(app)
    const foreign = await call(app, DETAIL, { token: b.token, body: { orderId: id } })
    // An id that was never handed out. Its answer must equal the one for the foreign order, so a
    // caller cannot tell from it whether an id exists.
    const missing = await call(app, DETAIL, { token: b.token, body: { orderId: id + 1000 } })
    expect(foreign).toEqual({ code: 404, msg: '记录不存在', data: null })
    expect(missing).toEqual(foreign)

    // The list refuses with 403 where the detail says 404: here the request itself names a
    // merchant that is not the caller's.
    const list = await call(app, LIST, {
      token: b.token,
      body: { merchantId: a.merchantId, pageNum: 1, pageSize: 10, shopId: a.shopId },
    })
    expect(list.code).toBe(403)
    // the caller's own merchant with a shop that is not its own
    const list2 = await call(app, LIST, {
      token: b.token,
      body: { merchantId: b.merchantId, pageNum: 1, pageSize: 10, shopId: a.shopId },
    })
    expect(list2).toMatchObject({ code: 403, msg: '无权访问该店铺的数据' })
  })

  it('should ask for a login without a token', async () => {
    const { app } = await setup()
    // No token is passed, and the refusal is read from the code of the envelope like any other
    // answer.
    expect((await call(app, DETAIL, { body: { orderId: 1 } })).code).toBe(800)
  })
})

describe('bad input', () => {
  // A body with valid types and ranges; each list case spreads it and spoils or adds one field.
  // The ids need not belong to the test merchant, because the expected answer is 400 for the input
  // and not 403 for access.
  const listBody = { merchantId: 1, pageNum: 1, pageSize: 10, shopId: 1 }
  const cases: Array<[string, typeof LIST | typeof DETAIL, unknown, string]> = [
    ['a non-numeric orderId', DETAIL, { orderId: 'abc' }, 'orderId'],
    ['a negative orderId', DETAIL, { orderId: -3 }, 'orderId'],
    ['a fractional orderId', DETAIL, { orderId: '1.5' }, 'orderId'],
    ['no orderId', DETAIL, {}, 'orderId'],
    ['a negative page', LIST, { ...listBody, pageNum: -1 }, 'pageNum'],
    ['page 0', LIST, { ...listBody, pageNum: 0 }, 'pageNum'],
    ['a page size over 100', LIST, { ...listBody, pageSize: 101 }, 'pageSize'],
    ['a shop id as text', LIST, { ...listBody, shopId: '1' }, 'shopId'],
    ['a dateType other than 0', LIST, { ...listBody, dateType: 1 }, 'dateType'],
    ['an unknown field', LIST, { ...listBody, sort: 'asc' }, 'sort'],
  ]
  // The first element of each case fills %s in the title, and the last is the field name the
  // message has to contain.
  it.each(cases)('should refuse %s with a message naming the field', async (_name, endpoint, body, field) => {
    const { app, db, a } = await setup()
    addOrder(db, a.shopId, { at: at(5, 9) })
    const env = await call(app, endpoint, { token: a.token, body })
    expect(env.code).toBe(400)
    expect(env.msg).toContain(field)
    expect(env.msg).toMatch(/^参数错误/)
  })

  // The shop is the caller's own and only the merchant id is foreign, a merchant with no shops at
  // all. Having no shops must not count as a match.
  it('should not mix up merchants that have no shop', async () => {
    const { app, db, a } = await setup()
    const bare = createMerchant(db)
    const env = await call(app, LIST, { token: a.token, body: { ...listBody, merchantId: bare, shopId: a.shopId } })
    expect(env.code).toBe(403)
  })
})

// The list is built as JSON text by SQLite; the detail still builds objects in JS. Field for field,
// byte for byte, a list entry must be the detail without its detail-only fields.
describe('order list as JSON text', () => {
  // The order of these keys matters: asListed inserts them in this order and JSON.stringify writes
  // keys in insertion order, so moving one breaks the byte comparison.
  const RECORD_KEYS = [
    'id',
    'orderCode',
    'orderStatus',
    'extractType',
    'orderType',
    'orderAmountShould',
    'goodsCount',
    'tableName',
    'createTime',
    'productDto',
  ] as const

  // Turns a detail into the list entry it should correspond to. Assigning productDto again keeps
  // its place as the last key, and the rest pattern drops orderAccountDetail without disturbing
  // the order of the other keys.
  const asListed = (d: OrderDetail): OrderRecord => {
    const r = Object.fromEntries(RECORD_KEYS.map((k) => [k, d[k]])) as unknown as OrderRecord
    r.productDto = d.productDto.map(({ orderAccountDetail: _, ...dto }) => dto)
    return r
  }

  // Returns the response unparsed. Parsing and writing it again would hide differences in escapes,
  // spacing, key order or the way numbers are written, which are what these tests look for.
  async function rawList(app: Awaited<ReturnType<typeof setup>>['app'], token: string, body: object) {
    const res = await app.inject({
      method: 'POST',
      url: apiUrl(LIST),
      headers: { sso_token: token },
      payload: body,
    })
    return res
  }

  it('should answer every kind of order exactly as the detail shows it', async () => {
    const { app, db, a } = await setup()
    // Quotes, backslashes, control characters, a line separator and an emoji: characters that two
    // JSON writers may escape differently. It serves as table name, dish name and specification.
    const tricky = 'He said "hi" \\ back\\slash\n\ttab \u0001\u001f\u007f \u2028 😀 ü'
    // Later checks refer to these orders by position, so a new one belongs at the end. The first
    // is placed one millisecond before 08:02; a list that rounded the time up to the next second
    // would differ from a detail that cuts it off.
    const ids = [
      // dishes with methods (one free of charge), a refund, a gift, odd cents and large amounts
      addOrder(db, a.shopId, {
        at: at(5, 8, 1) + 59_999,
        tableName: tricky,
        code: 'C"1\\',
        lines: [
          {
            name: '宫保鸡丁',
            price: 38.07,
            product: null,
            methods: [
              ['微辣', 0],
              ['加麻', 1.1],
            ],
          },
          { name: tricky, price: 0.1, qty: 3, refundQty: 1, spec: tricky, picture: '/static/x "y".svg' },
          { name: '拍黄瓜', price: 12345678.91, gift: true, methods: ['多醋'] },
          { name: '米饭', price: 2, qty: 2 },
        ],
        discounts: { dish_gift: { amount: 12, line: 2 }, voucher: 5 },
        pay: { stored_value: 20, cash: 30.33, wechat: 0.01 },
      }),
      // set meals, one with surcharges inside, next to a dish
      addOrder(db, a.shopId, {
        at: at(5, 8, 30),
        lines: [
          {
            name: '双人超值套餐',
            price: 98,
            qty: 2,
            kind: 2,
            picture: '/static/dishes/0.svg',
            methods: ['打包'],
            children: [
              { name: '宫保鸡丁', price: 0.5, qty: 2, methods: [['微辣', 0.5], '少盐'] },
              { name: '柠檬茶', price: 0, spec: '中杯', methods: ['少糖', '加冰'] },
            ],
          },
          { name: '空套餐', price: 10, kind: 2, children: [] },
          { name: '牛肉面', price: 26, spec: '小碗' },
        ],
      }),
      // an order of dishes without lines, a payment-only order, an unpaid and a cancelled one
      addOrder(db, a.shopId, { at: at(5, 9), lines: [] }),
      addOrder(db, a.shopId, { at: at(5, 9), terminal: 4, amount: 25.5, pay: { wechat: 25.5 } }),
      addOrder(db, a.shopId, { at: at(5, 9, 10), status: 1, lines: [{ name: '可乐', price: 3.5 }] }),
      addOrder(db, a.shopId, { at: at(4, 23, 59), status: 3, extract: 1, lines: [{ name: '可乐', price: 3 }] }),
    ]
    // shown in the order of their sort, not of their ids
    db.prepare('UPDATE order_lines SET sort = 10 - sort WHERE order_id = ?').run(ids[0])

    // The details are read once, after the lines were re-sorted, and looked up by id for each page
    // below.
    const details = new Map<number, OrderDetail>()
    for (const id of ids) details.set(id, (await call(app, DETAIL, { token: a.token, body: { orderId: id } })).data)

    // The six orders in different cuts: all at once, the last two as page 2 of four, an empty page
    // 3, and the today view, which leaves out the order of 23:59 the day before.
    for (const body of [
      { merchantId: a.merchantId, shopId: a.shopId, pageNum: 1, pageSize: 100 },
      { merchantId: a.merchantId, shopId: a.shopId, pageNum: 2, pageSize: 4 },
      { merchantId: a.merchantId, shopId: a.shopId, pageNum: 3, pageSize: 4 },
      { dateType: 0, merchantId: a.merchantId, shopId: a.shopId, pageNum: 1, pageSize: 10 },
    ]) {
      const res = await rawList(app, a.token, body)
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      const listed = (JSON.parse(res.body) as { data: { placeOrderInfo: OrderRecord[]; total: number } }).data
      // The ids and the total are taken from the answer itself, so this comparison covers the
      // content and form of the entries only. Their order and the total are checked separately
      // after the loop.
      const expected = {
        code: 200,
        msg: 'success',
        data: { placeOrderInfo: listed.placeOrderInfo.map((o) => asListed(details.get(o.id)!)), total: listed.total },
      }
      expect(res.body).toBe(JSON.stringify(expected))
    }
    const all = JSON.parse(
      (await rawList(app, a.token, { merchantId: a.merchantId, shopId: a.shopId, pageNum: 1, pageSize: 100 })).body,
    )
    // newest first, same time by id
    expect(all.data.placeOrderInfo.map((o: OrderRecord) => o.id)).toEqual([
      ids[4],
      ids[3],
      ids[2],
      ids[1],
      ids[0],
      ids[5],
    ])
    expect(all.data.total).toBe(6)
    // the sort reversed the lines of the first order
    expect(all.data.placeOrderInfo[4].productDto[0].shoppingProductDto.map((l: { name: string }) => l.name)).toEqual([
      '米饭',
      '拍黄瓜',
      tricky,
      '宫保鸡丁',
    ])
  })

  it('should follow changed, deleted and new lines and methods of an order whose lines are cached', async () => {
    const { app, db, a } = await setup()
    const id = addOrder(db, a.shopId, {
      at: at(5, 8),
      lines: [
        { name: '宫保鸡丁', price: 38, methods: [['微辣', 0.5]] },
        { name: '米饭', price: 2, qty: 2 },
        {
          name: '双人套餐',
          price: 98,
          kind: 2,
          children: [{ name: '柠檬茶', price: 0, methods: ['少糖'] }],
        },
      ],
    })
    // One hour older than the order under test, so that order stays first in the list and agrees
    // can read it as listed[0]. This one is never changed and shows that changes to one order
    // leave the cache of another alone.
    const other = addOrder(db, a.shopId, { at: at(5, 7), lines: [{ name: '可乐', price: 3 }] })
    const body = { merchantId: a.merchantId, shopId: a.shopId, pageNum: 1, pageSize: 10 }
    // pluck gives the bare column value, and get gives undefined when there is no row, which is
    // how a dropped cache entry is recognised.
    const cachedJson = (orderId: number) =>
      db.prepare('SELECT json FROM order_list_lines WHERE order_id = ?').pluck().get(orderId)
    // Finds a line by its present name, so after a rename the new name has to be used.
    const lineId = (name: string) =>
      db.prepare('SELECT id FROM order_lines WHERE order_id = ? AND name = ?').pluck().get(id, name) as number
    // the list as the detail shows it, byte for byte, and the cache as the lines build it
    const agrees = async () => {
      // This request must come before the cache is read: it is what fills a missing row.
      const res = await rawList(app, a.token, body)
      const listed = (JSON.parse(res.body) as { data: { placeOrderInfo: OrderRecord[] } }).data.placeOrderInfo
      const detail = (await call(app, DETAIL, { token: a.token, body: { orderId: id } })).data as OrderDetail
      expect(JSON.stringify(listed[0])).toBe(JSON.stringify(asListed(detail)))
      // The expression is built afresh from the lines. It repeats the given placeholder four
      // times, hence the id bound four times; a change in the number of uses needs the same change
      // here.
      expect(cachedJson(id)).toBe(
        db
          .prepare(`SELECT ${linesJsonSql('?')}`)
          .pluck()
          .get(id, id, id, id),
      )
      return listed[0]
    }
    // a new order has no row until a page shows it
    expect(cachedJson(id)).toBeUndefined()
    // The page shows both orders, so both have a cached row afterwards.
    await agrees()
    const untouched = cachedJson(other)
    expect(untouched).toBeDefined()

    // Changing a line must drop the row at once, before any page is read. The new unit price is 41
    // plus the 0.5 surcharge of 微辣, so 41.5.
    db.prepare('UPDATE order_lines SET name = ?, unit_price_cents = 4100, quantity = 3 WHERE id = ?').run(
      '宫保虾球',
      lineId('宫保鸡丁'),
    )
    expect(cachedJson(id)).toBeUndefined()
    let shown = await agrees()
    expect(shown.productDto[0].shoppingProductDto[0]).toMatchObject({
      name: '宫保虾球',
      productUnitPrice: 41.5,
      stockNum: 3,
    })

    db.prepare('DELETE FROM order_lines WHERE id = ?').run(lineId('米饭'))
    shown = await agrees()
    expect(shown.productDto[0].shoppingProductDto.map((l) => l.name)).toEqual(['宫保虾球'])

    // Here only the methods table changes, not the line itself, and the cached row must still be
    // renewed. The price becomes 41 + 0.5 + 1.1 = 42.6.
    db.prepare('INSERT INTO order_line_methods (line_id, name, surcharge_cents) VALUES (?, ?, ?)').run(
      lineId('宫保虾球'),
      '加麻',
      110,
    )
    shown = await agrees()
    expect(shown.productDto[0].shoppingProductDto[0].specificationsList).toEqual([
      { productSpecValueName: '微辣' },
      { productSpecValueName: '加麻' },
    ])
    expect(shown.productDto[0].shoppingProductDto[0].productUnitPrice).toBe(42.6)

    // a method inside a set meal renamed, then removed; a dish added to it
    const tea = lineId('柠檬茶')
    // The method hangs on a line inside the set meal, so the change has to reach the cache of the
    // order through a nested line.
    db.prepare('UPDATE order_line_methods SET name = ? WHERE line_id = ?').run('多糖', tea)
    shown = await agrees()
    expect(
      shown.productDto[0].productPackageDTO[0].packageCommodityDTOS[0].productDishesConfigurationDTOS[0]
        .specificationsList,
    ).toEqual([{ name: '多糖' }])
    db.prepare('DELETE FROM order_line_methods WHERE line_id = ?').run(tea)
    await agrees()
    db.prepare(
      `INSERT INTO order_lines (order_id, parent_id, kind, name, unit_price_cents, quantity, amount_cents, sort)
       VALUES (?, ?, 1, '薯条', 150, 1, 0, 9)`,
    ).run(id, lineId('双人套餐'))
    // The price of the set meal takes in the unit price of the added dish: 98 + 1.5 = 99.5. The
    // amount of 0 stored on the new line plays no part in it.
    shown = await agrees()
    expect(shown.productDto[0].productPackageDTO[0].price).toBe(99.5)

    // the other order's cached lines were never dropped; a removed order takes its row along
    expect(cachedJson(other)).toBe(untouched)
    db.prepare('DELETE FROM orders WHERE id = ?').run(id)
    expect(cachedJson(id)).toBeUndefined()
  })

  it('should write the times in the zone the process has now, after it changed', async () => {
    const { app, db, a } = await setup()
    const when = at(5, 8, 1) + 59_000
    const id = addOrder(db, a.shopId, { at: when })
    const body = { merchantId: a.merchantId, shopId: a.shopId, pageNum: 1, pageSize: 10 }
    // Reads the time from both endpoints under the zone in force at the moment of the call. The
    // same order is read twice, so a time text kept from the first call would be wrong in the
    // second.
    const shown = async () => {
      const listed = JSON.parse((await rawList(app, a.token, body)).body).data.placeOrderInfo[0] as OrderRecord
      const detail = (await call(app, DETAIL, { token: a.token, body: { orderId: id } })).data as OrderDetail
      expect(listed.createTime).toBe(detail.createTime)
      return listed.createTime
    }
    // The zone is a setting of the whole process, so it is put back even when an expectation
    // fails. An unset variable has to be deleted: assigning undefined to it would store the text
    // 'undefined'.
    const zone = process.env.TZ
    try {
      process.env.TZ = 'Asia/Shanghai'
      const shanghai = await shown()
      process.env.TZ = 'America/New_York'
      const newYork = await shown()
      expect([shanghai, newYork]).toEqual([formatIn('Asia/Shanghai'), formatIn('America/New_York')])
    } finally {
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
    // Works out the expected text with an explicit zone, independent of the process zone. The
    // parts are joined by hand so the separators of the locale do not matter, and h23 writes
    // midnight as 00. In January the two zones are 13 hours apart, so 08:01:59 in Shanghai is
    // 19:01:59 of the day before in New York.
    function formatIn(timeZone: string) {
      const parts = new Intl.DateTimeFormat('en-CA', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      }).formatToParts(when)
      const v = (t: string) => parts.find((p) => p.type === t)!.value
      return `${v('year')}-${v('month')}-${v('day')} ${v('hour')}:${v('minute')}:${v('second')}`
    }
  })

  it('should build the cached lines of the orders a database already had when the cache comes', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    // The position of the migration that brings the cache. The slice below ends just before it, so
    // the rows are inserted into the schema as it stood without the cache. This at is a number and
    // hides the time helper of the same name.
    const at = migrations.findIndex((m) => m.id === 'orders_list_speed_2')
    migrate(db, migrations.slice(0, at))
    db.prepare("INSERT INTO merchants (id, name, created_at) VALUES (1, 'm', 0)").run()
    db.prepare("INSERT INTO shops (id, merchant_id, name, created_at) VALUES (1, 1, 's', 0)").run()
    const add = db.prepare(
      'INSERT INTO orders (shop_id, order_code, order_status, terminal, created_at) VALUES (1, ?, 2, 1, 0)',
    )
    for (let i = 0; i < 3; i++) add.run(`c${i}`)
    db.prepare(
      `INSERT INTO order_lines (order_id, kind, name, unit_price_cents, quantity, amount_cents)
       VALUES (1, 1, '面', 1250, 2, 2500)`,
    ).run()
    db.prepare("INSERT INTO order_line_methods (line_id, name, surcharge_cents) VALUES (1, '加蛋', 200)").run()
    // Runs the remaining migrations over the existing rows, relying on migrate to pass over those
    // already applied.
    migrate(db)
    // Every existing order gets a row here, even those without lines, whereas an order added later
    // has none until a page shows it. The unit price is 1250 + 200 = 1450 cents, written as 14.5.
    expect(db.prepare('SELECT order_id, json FROM order_list_lines ORDER BY order_id').raw().all()).toEqual([
      [
        1,
        '{"shoppingProductDto":[{"id":1,"productId":null,"name":"面","carouselMediaFile":[],"productUnitPrice":14.5,' +
          '"productSpecCyName":"","specificationsList":[{"productSpecValueName":"加蛋"}],"stockNum":2,"refundNum":0,' +
          '"gift":0}],"productPackageDTO":[]}',
      ],
      [2, '{"shoppingProductDto":[],"productPackageDTO":[]}'],
      [3, '{"shoppingProductDto":[],"productPackageDTO":[]}'],
    ])
    db.close()
  })

  it('should write yuan as JSON.stringify does, for every cent, in JSON, joined as text and by format()', () => {
    const db = new Database(':memory:')
    // Counts from -1000 to 200000, which is 201001 values, then appends the large amounts passed
    // in as a JSON array. The expected array is put together in the same order.
    const cents = `WITH RECURSIVE c(x) AS (SELECT -1000 UNION ALL SELECT x + 1 FROM c WHERE x < 200000)
      SELECT x FROM c UNION ALL SELECT value FROM json_each(?)`
    // SQLite would write a real number such as 2 as 2.0 where JSON.stringify writes 2, so yuanSql
    // has to yield the short form: 200 cents as 2, 110 cents as 1.1. The value goes through a JSON
    // function here, through plain joining next and through format() last, since each turns
    // numbers into text in its own way.
    const asJson = db.prepare(`SELECT json_group_array(${yuanSql('x')}) FROM (${cents})`).pluck()
    const asText = db.prepare(`SELECT '[' || group_concat(${yuanSql('x')}, ',') || ']' FROM (${cents})`).pluck()
    const big = [123456789012, 999999999999, 100000000000001, 12345678901234, 7, 2 ** 40 + 1]
    const expected = JSON.stringify([...Array.from({ length: 201001 }, (_, i) => i - 1000), ...big].map(yuan))
    expect(asJson.get(JSON.stringify(big))).toBe(expected)
    expect(asText.get(JSON.stringify(big))).toBe(expected)
    const asFormat = db.prepare(`SELECT '[' || group_concat(format('%s', ${yuanSql('x')}), ',') || ']' FROM (${cents})`)
    expect(asFormat.pluck().get(JSON.stringify(big))).toBe(expected)
    db.close()
  })

  it('should keep the count of the history through new, removed and moved orders', async () => {
    const { app, db, a } = await setup()
    const other = createShop(db, a.merchantId, { name: '另一家店' })
    const total = async (shopId: number) =>
      (
        await call(app, LIST, {
          token: a.token,
          body: { merchantId: a.merchantId, pageNum: 1, pageSize: 10, shopId },
        })
      ).data.total
    const ids = Array.from({ length: 5 }, (_, i) => addOrder(db, a.shopId, { at: at(3, 9, i) }))
    addOrder(db, other, { at: at(3, 9) })
    expect([await total(a.shopId), await total(other)]).toEqual([5, 1])
    // Of the five orders one is removed and one moves to the other shop, leaving 3 and 2. The
    // change of a remark must not touch either count.
    db.prepare('DELETE FROM orders WHERE id = ?').run(ids[0])
    db.prepare('UPDATE orders SET shop_id = ? WHERE id = ?').run(other, ids[1])
    db.prepare('UPDATE orders SET remark = ? WHERE id = ?').run('x', ids[2])
    expect([await total(a.shopId), await total(other)]).toEqual([3, 2])
    for (const shopId of [a.shopId, other]) {
      // The reported total is compared with a real count of the rows, so a stored count that
      // drifted would show.
      expect(await total(shopId)).toBe(db.prepare('SELECT COUNT(*) FROM orders WHERE shop_id = ?').pluck().get(shopId))
    }
  })

  it('should count the orders a database already had when the count table comes', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    // Stops just before the migration that brings the count table, so the seven orders exist
    // before anything counts them.
    const at = migrations.findIndex((m) => m.id === 'orders_list_speed_1')
    migrate(db, migrations.slice(0, at))
    db.prepare("INSERT INTO merchants (id, name, created_at) VALUES (1, 'm', 0)").run()
    for (const id of [1, 2])
      db.prepare("INSERT INTO shops (id, merchant_id, name, created_at) VALUES (?, 1, 's', 0)").run(id)
    const add = db.prepare(
      'INSERT INTO orders (shop_id, order_code, order_status, terminal, created_at) VALUES (?, ?, 2, 1, 0)',
    )
    // The first four orders go to shop 1 and the other three to shop 2. Unequal numbers make a
    // mix-up of the shops visible.
    for (let i = 0; i < 7; i++) add.run(i < 4 ? 1 : 2, `c${i}`)
    migrate(db)
    expect(db.prepare('SELECT shop_id, n FROM order_counts ORDER BY shop_id').raw().all()).toEqual([
      [1, 4],
      [2, 3],
    ])
    db.close()
  })
})
