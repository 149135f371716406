// Small builders for the tests: orders with their lines and money, products, desks, members, recharges,
// marketing tools, coupons and remittances. Amounts are given in yuan, as the screens show them.
import type { Db } from '../../src/db/index'
import { localTime } from '../../src/lib/dates'
import { cents } from '../../src/lib/money'

export type PaymentKind = 'cash' | 'wechat' | 'alipay' | 'stored_value'
export type DiscountKind = 'voucher' | 'order_discount' | 'rounding' | 'dish_gift' | 'dish_discount' | 'dish_reduction'
export type MoneyKind = PaymentKind | DiscountKind

export interface FixtureLine {
  product?: number | null
  name: string
  /** one portion, yuan */
  price: number
  qty?: number
  refundQty?: number
  gift?: boolean
  /** 2 for a set meal */
  kind?: 1 | 2
  /** the dishes inside a set meal */
  children?: FixtureLine[]
  picture?: string
  /** the specification chosen, e.g. "大份" */
  spec?: string
  /** cooking methods chosen: a name, or a name with its surcharge per portion in yuan */
  methods?: Array<string | [string, number]>
}

/** A discount with more than its amount: the rate of a 折 (85 = 8.5折), the line a per-dish one is on. */
export interface FixtureDiscount {
  /** yuan */
  amount: number
  rate?: number
  /** index into the order's `lines` */
  line?: number
}

export interface FixtureOrder {
  at: number
  /** default `T` and a running number */
  code?: string
  /** default 2 (paid) */
  status?: 0 | 1 | 2 | 3
  refund?: boolean
  /** default 1 */
  terminal?: 1 | 2 | 3 | 4
  /** default 4 for an order without lines from terminal 4, else 1 */
  orderType?: 1 | 4
  /** 1 take away; default 0 */
  extract?: 0 | 1
  guests?: number
  desk?: number | null
  /** default "" */
  tableName?: string
  remark?: string
  customer?: string | null
  member?: number | null
  lines?: FixtureLine[]
  /** yuan per channel */
  pay?: Partial<Record<PaymentKind, number>>
  /** yuan per kind, or with a rate or a line */
  discounts?: Partial<Record<DiscountKind, number | FixtureDiscount>>
  /** yuan; default the lines' sum, or for a payment-only order what was paid and taken off */
  amount?: number
  /** yuan; default the amount less the discounts */
  should?: number
  /** default the top-level lines' portions */
  goodsCount?: number
  /** default `at` for a paid order, null otherwise */
  paidAt?: number | null
  /** default a minute after `at` for a refunded order, null otherwise */
  refundedAt?: number | null
}

let codes = 0

const discountOf = (d: number | FixtureDiscount): FixtureDiscount => (typeof d === 'number' ? { amount: d } : d)
const surcharge = (m: string | [string, number]) => (typeof m === 'string' ? 0 : cents(m[1]))
const methodName = (m: string | [string, number]) => (typeof m === 'string' ? m : m[0])

/** An order with its lines and money rows; returns its id. Every test row of `orders` is written here. */
export function addOrder(db: Db, shopId: number, o: FixtureOrder): number {
  const lines = o.lines ?? []
  const portion = (l: FixtureLine) => cents(l.price) + (l.methods ?? []).reduce((s, m) => s + surcharge(m), 0)
  const lineAmount = (l: FixtureLine) => portion(l) * ((l.qty ?? 1) - (l.refundQty ?? 0))
  const discounts = Object.entries(o.discounts ?? {}).map(([kind, d]) => ({ kind, ...discountOf(d!) }))
  const pays = Object.entries(o.pay ?? {}).map(([kind, amount]) => ({ kind, amount: amount! }))
  const off = discounts.reduce((s, d) => s + cents(d.amount), 0)
  const paid = pays.reduce((s, p) => s + cents(p.amount), 0)
  const amount =
    o.amount !== undefined
      ? cents(o.amount)
      : lines.length > 0
        ? lines.reduce((s, l) => s + lineAmount(l), 0)
        : paid + off
  const status = o.status ?? 2
  const terminal = o.terminal ?? 1
  codes += 1
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (shop_id, order_code, order_type, order_status, extract_type, terminal, desk_id, table_name,
           guests, goods_count, remark, amount_cents, amount_should_cents, amount_paid_cents, refund, refund_cents,
           refunded_at, member_id, customer_key, created_at, paid_at)
         VALUES (@shop, @code, @type, @status, @extract, @terminal, @desk, @table, @guests, @goods, @remark, @amount,
           @should, @paid, @refund, @refundCents, @refundedAt, @member, @customer, @at, @paidAt)`,
      )
      .run({
        shop: shopId,
        code: o.code ?? `T${String(codes).padStart(8, '0')}`,
        type: o.orderType ?? (lines.length === 0 && terminal === 4 ? 4 : 1),
        status,
        extract: o.extract ?? 0,
        terminal,
        desk: o.desk ?? null,
        table: o.tableName ?? '',
        guests: o.guests ?? 1,
        goods: o.goodsCount ?? lines.reduce((s, l) => s + (l.qty ?? 1), 0),
        remark: o.remark ?? '',
        amount,
        should: o.should !== undefined ? cents(o.should) : amount - off,
        paid,
        refund: o.refund ? 1 : 0,
        refundCents: o.refund ? paid : 0,
        refundedAt: o.refundedAt !== undefined ? o.refundedAt : o.refund ? o.at + 60_000 : null,
        member: o.member ?? null,
        customer: o.customer ?? null,
        at: o.at,
        paidAt: o.paidAt !== undefined ? o.paidAt : status === 2 ? o.at : null,
      }).lastInsertRowid,
  )
  const insLine = db.prepare(
    `INSERT INTO order_lines (order_id, parent_id, kind, product_id, name, picture, unit_price_cents, quantity,
       spec_name, amount_cents, gift, refund_qty, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insMethod = db.prepare('INSERT INTO order_line_methods (line_id, name, surcharge_cents) VALUES (?, ?, ?)')
  const writeLine = (l: FixtureLine, parent: number | null, sort: number): number => {
    const lineId = Number(
      insLine.run(
        id,
        parent,
        l.kind ?? 1,
        l.product ?? null,
        l.name,
        l.picture ?? '',
        cents(l.price),
        l.qty ?? 1,
        l.spec ?? '',
        lineAmount(l),
        l.gift ? 1 : 0,
        l.refundQty ?? 0,
        sort,
      ).lastInsertRowid,
    )
    for (const m of l.methods ?? []) insMethod.run(lineId, methodName(m), surcharge(m))
    ;(l.children ?? []).forEach((c, i) => writeLine(c, lineId, i))
    return lineId
  }
  const lineIds = lines.map((l, i) => writeLine(l, null, i))
  const insMoney = db.prepare(
    'INSERT INTO order_payments (order_id, kind, amount_cents, rate, line_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const d of discounts)
    insMoney.run(id, d.kind, cents(d.amount), d.rate ?? null, d.line === undefined ? null : lineIds[d.line], o.at)
  for (const p of pays) insMoney.run(id, p.kind, cents(p.amount), null, null, o.at)
  return id
}

/** A dish (kind 1) or set meal (kind 2) of the merchant; returns its id. */
export function addProduct(db: Db, merchantId: number, name: string, price: number, kind: 1 | 2 = 1): number {
  return Number(
    db
      .prepare(
        'INSERT INTO products (merchant_id, kind, name, price_cents, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 0)',
      )
      .run(merchantId, kind, name, cents(price)).lastInsertRowid,
  )
}

/** Desks in one area, one per entry of `seats`; returns their ids. */
export function addDesks(db: Db, shopId: number, seats: number[]): number[] {
  const area = Number(
    db.prepare("INSERT INTO areas (shop_id, name, created_at) VALUES (?, '大厅', 0)").run(shopId).lastInsertRowid,
  )
  return seats.map((n, i) =>
    Number(
      db
        .prepare('INSERT INTO desks (shop_id, area_id, name, seats, created_at) VALUES (?, ?, ?, ?, 0)')
        .run(shopId, area, `A${i + 1}`, n).lastInsertRowid,
    ),
  )
}

let phones = 0

export function addMember(
  db: Db,
  merchantId: number,
  shopId: number,
  m: { at: number; customer?: string | null; id?: number },
): number {
  phones += 1
  return Number(
    db
      .prepare(
        'INSERT INTO members (id, merchant_id, shop_id, phone, customer_key, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(m.id ?? null, merchantId, shopId, `177${String(phones).padStart(8, '0')}`, m.customer ?? null, m.at)
      .lastInsertRowid,
  )
}

/** A recharge (kind 1) or a recharge refund (kind 2). */
export function addRecharge(
  db: Db,
  memberId: number,
  shopId: number,
  r: { at: number; amount: number; kind?: 1 | 2; pay?: 'cash' | 'wechat' | 'alipay' },
): void {
  db.prepare(
    'INSERT INTO member_recharges (member_id, shop_id, kind, pay_kind, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(memberId, shopId, r.kind ?? 1, r.pay ?? 'wechat', cents(r.amount), r.at)
}

/** A marketing tool of the shop; returns its id. */
export function addTool(
  db: Db,
  shopId: number,
  kind: 1 | 2,
  t: { at: number; status?: 0 | 1; coupon?: number },
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO market_events (shop_id, kind, name, status, coupon_cents, valid_days, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 30, ?, ?)`,
      )
      .run(shopId, kind, kind === 1 ? '消费频次营销' : '会员注册营销', t.status ?? 1, cents(t.coupon ?? 10), t.at, t.at)
      .lastInsertRowid,
  )
}

export function addCoupon(
  db: Db,
  eventId: number,
  shopId: number,
  c: {
    amount: number
    issuedAt: number
    expiresAt: number
    customer?: string | null
    member?: number | null
    usedOrder?: number
    usedAt?: number
  },
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO market_coupons (event_id, shop_id, member_id, customer_key, amount_cents, issued_at, expires_at, used_order_id, used_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        eventId,
        shopId,
        c.member ?? null,
        c.customer ?? null,
        cents(c.amount),
        c.issuedAt,
        c.expiresAt,
        c.usedOrder ?? null,
        c.usedAt ?? null,
      ).lastInsertRowid,
  )
}

export function addRemittance(
  db: Db,
  shopId: number,
  r: { day: number; at: number; amount: number; account?: string },
): void {
  db.prepare(
    'INSERT INTO remittances (shop_id, collect_day, remit_at, amount_cents, fee_cents, bank_account) VALUES (?, ?, ?, ?, 0, ?)',
  ).run(shopId, r.day, r.at, cents(r.amount), r.account ?? '6214********2182')
}

/** A moment of January 2026, local time. */
export const jan = (day: number, h = 0, m = 0) => localTime(2026, 1, day, h, m)

/**
 * The day most report tests read, 2026-01-05, and what came before it, in a shop with two desks of
 * four seats. Three effective orders on the day, one unpaid and one refunded that must not count, and
 * one recharge of the member who pays part of an order from stored value.
 */
export function threeOrderDay(db: Db, merchantId: number, shopId: number) {
  const [a1, a2] = addDesks(db, shopId, [4, 4])
  const kungPao = addProduct(db, merchantId, '宫保鸡丁', 38)
  const rice = addProduct(db, merchantId, '米饭', 2)
  const cucumber = addProduct(db, merchantId, '拍黄瓜', 12)
  const setMeal = addProduct(db, merchantId, '单人套餐', 30, 2)
  const member = addMember(db, merchantId, shopId, { at: jan(1, 12), customer: 'wx_b' })

  // earlier visits: wx_c in December, wx_b the day before
  addOrder(db, shopId, {
    at: localTime(2025, 12, 20, 12),
    customer: 'wx_c',
    lines: [{ product: rice, name: '米饭', price: 2 }],
    pay: { wechat: 2 },
  })
  const o0 = addOrder(db, shopId, {
    at: jan(4, 19),
    desk: a1,
    guests: 2,
    customer: 'wx_b',
    lines: [
      { product: kungPao, name: '宫保鸡丁', price: 38 },
      { product: rice, name: '米饭', price: 2, qty: 3 },
    ],
    pay: { wechat: 44 },
  })

  const o1 = addOrder(db, shopId, {
    at: jan(5, 9, 15),
    desk: a1,
    guests: 2,
    customer: 'wx_a',
    lines: [
      { product: kungPao, name: '宫保鸡丁', price: 38 },
      { product: rice, name: '米饭', price: 2, qty: 2 },
      {
        product: setMeal,
        name: '单人套餐',
        price: 30,
        kind: 2,
        children: [{ product: kungPao, name: '宫保鸡丁', price: 0 }],
      },
    ],
    discounts: { voucher: 5 },
    pay: { wechat: 67 },
  })
  addRecharge(db, member, shopId, { at: jan(5, 11), amount: 200 })
  const o2 = addOrder(db, shopId, {
    at: jan(5, 12, 30),
    terminal: 2,
    desk: a2,
    guests: 3,
    customer: 'wx_b',
    member,
    lines: [
      { product: kungPao, name: '宫保鸡丁', price: 38, qty: 3, refundQty: 1 },
      { product: cucumber, name: '拍黄瓜', price: 12, gift: true },
    ],
    discounts: { dish_gift: 12, rounding: 1 },
    pay: { cash: 40, stored_value: 35 },
  })
  const o3 = addOrder(db, shopId, { at: jan(5, 12, 45), terminal: 4, customer: 'wx_c', pay: { alipay: 60 } })
  addOrder(db, shopId, {
    at: jan(5, 13),
    status: 1,
    terminal: 2,
    desk: a1,
    guests: 4,
    customer: 'wx_d',
    lines: [{ product: rice, name: '米饭', price: 2 }],
  })
  const refunded = addOrder(db, shopId, {
    at: jan(5, 18),
    desk: a2,
    guests: 2,
    customer: 'wx_e',
    refund: true,
    lines: [{ product: kungPao, name: '宫保鸡丁', price: 38, qty: 2 }],
    pay: { wechat: 76 },
  })
  return {
    desks: [a1, a2],
    products: { kungPao, rice, cucumber, setMeal },
    member,
    orders: { o0, o1, o2, o3, refunded },
  }
}
