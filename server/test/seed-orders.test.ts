/*
 * Seeds in-memory databases with generated order history and checks the result through SQL. Most
 * checks read one database that is seeded once; tests that write, or need another start time,
 * build their own. Time is passed in as a fixed local moment, so expected dates and repeat runs
 * can be compared exactly. Beyond the first seeding, the tests cover topping up at a later time,
 * seeding a chosen shop and the cached list lines that go with the orders.
 */
import { createHash } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db/index'
import { createMerchant, createShop } from './helper'
import { DEMO_DAYS, demoMembers, seedOrderHistory, seedOrders, topUpToday } from '../src/db/seed/orders'
import { linesJsonSql } from '../src/orders/lines'

// 2026-03-14 (a Saturday) 15:30 local time
const NOW = new Date(2026, 2, 14, 15, 30).getTime()
/**
 * Local time in March 2026, as the month index 2 means March: `DAY(14, 0, 5)` is 00:05 on the
 * 14th. The SQL below converts with `localtime` to stay in the same zone.
 */
const DAY = (d: number, h = 0, m = 0) => new Date(2026, 2, d, h, m).getTime()

/** A database with the demo's shape: merchant 1 with two shops, merchant 2 without any. */
function demoDb(): { db: Db; shops: number[] } {
  // Each call opens a separate database, so a test may write to its own without disturbing the
  // shared one.
  const db = openDb(':memory:')
  const m = createMerchant(db, '鹿可餐饮')
  createMerchant(db, '空商户')
  const shops = [createShop(db, m, { name: '一店' }), createShop(db, m, { name: '二店' })]
  return { db, shops }
}

const TABLES = [
  'orders',
  'order_lines',
  'order_line_methods',
  'order_payments',
  'products',
  'shop_products',
  'package_items',
  'desks',
]

/**
 * One hash over the full rows of `TABLES`. `ORDER BY id` fixes the row order, and ids and
 * timestamps count too, so two databases match only if their rows were also numbered alike.
 */
function checksum(db: Db): string {
  const h = createHash('sha256')
  for (const t of TABLES) h.update(JSON.stringify(db.prepare(`SELECT * FROM ${t} ORDER BY id`).raw().all()))
  return h.digest('hex')
}

/**
 * Returns the first column of the first row, so it serves `MAX` and `AVG` as well as `COUNT`.
 */
const count = (db: Db, sql: string, ...args: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...args) as number

describe('demo order history', () => {
  // read-only checks share one seeded database
  let seeded: { db: Db; shops: number[] }
  // Seeding runs once for the group, so tests that use `seeded` must not write to it.
  beforeAll(() => {
    seeded = demoDb()
    seedOrders(seeded.db, { now: NOW, settings: {} })
  })

  it('should come out the same for the same day and time', () => {
    const one = seeded
    const two = demoDb()
    seedOrders(two.db, { now: NOW, settings: {} })
    // Comparing the counts first gives a readable failure; differing hashes alone would not show
    // how far apart the two are.
    expect(count(one.db, 'SELECT COUNT(*) FROM orders')).toBe(count(two.db, 'SELECT COUNT(*) FROM orders'))
    expect(checksum(one.db)).toBe(checksum(two.db))

    // Moving the start by one day (86,400,000 ms) must change the hash, which shows that the
    // equality above is not trivial.
    const other = demoDb()
    seedOrders(other.db, { now: NOW + 86_400_000, settings: {} })
    expect(checksum(other.db)).not.toBe(checksum(one.db))
  })

  it('should cover the last 90 days up to now for every shop', () => {
    const { db, shops } = seeded
    for (const shop of shops) {
      const days = db
        .prepare(
          `SELECT DISTINCT date(created_at / 1000, 'unixepoch', 'localtime') FROM orders WHERE shop_id = ? ORDER BY 1`,
        )
        .pluck()
        .all(shop) as string[]
      // From 15 December to 14 March is 17 + 31 + 28 + 14 = 90 days with both ends included, so 90
      // distinct dates between those ends leave no gap.
      expect(days).toHaveLength(DEMO_DAYS)
      expect(days[0]).toBe('2025-12-15')
      expect(days.at(-1)).toBe('2026-03-14')
      expect(count(db, 'SELECT MAX(created_at) FROM orders WHERE shop_id = ?', shop)).toBeLessThanOrEqual(NOW)
      expect(
        count(db, 'SELECT COUNT(*) FROM orders WHERE shop_id = ? AND created_at >= ?', shop, DAY(14)),
      ).toBeGreaterThan(10)
    }
    // the merchant without shops gets no menu
    expect(count(db, 'SELECT COUNT(DISTINCT merchant_id) FROM products')).toBe(1)
  })

  it('should have orders today even when started just after midnight', () => {
    const { db, shops } = demoDb()
    // Today is five minutes old here, so at least three orders per shop have to fit between 00:00
    // and 00:05.
    const early = DAY(14, 0, 5)
    seedOrders(db, { now: early, settings: {} })
    for (const shop of shops) {
      expect(
        count(
          db,
          'SELECT COUNT(*) FROM orders WHERE shop_id = ? AND created_at >= ? AND created_at <= ?',
          shop,
          DAY(14),
          early,
        ),
      ).toBeGreaterThanOrEqual(3)
    }
  })

  it('should keep the money of every order consistent', () => {
    const { db } = seeded
    // `COALESCE` matters for orders without such rows: `SUM` would give NULL, a comparison with
    // NULL is never true, and a broken order would slip through. Any kind outside the four payment
    // channels counts as a discount.
    const discounts = `COALESCE((SELECT SUM(amount_cents) FROM order_payments p WHERE p.order_id = o.id
      AND kind NOT IN ('cash', 'wechat', 'alipay', 'stored_value')), 0)`
    const payments = `COALESCE((SELECT SUM(amount_cents) FROM order_payments p WHERE p.order_id = o.id
      AND kind IN ('cash', 'wechat', 'alipay', 'stored_value')), 0)`
    // Top-level lines only: a set meal counts once through its own line, and the dishes inside it
    // are left out.
    const lines =
      'COALESCE((SELECT SUM(amount_cents) FROM order_lines l WHERE l.order_id = o.id AND l.parent_id IS NULL), 0)'
    // Each pair holds a message and the condition that a faulty order meets, so the right count is
    // 0. The subtotal rule is limited to type 1 because payment-only orders have an amount but no
    // lines.
    const broken: Array<[string, string]> = [
      ['subtotal is not the sum of the lines', `o.order_type = 1 AND o.amount_cents != ${lines}`],
      ['due is not subtotal less discounts', `o.amount_should_cents != o.amount_cents - ${discounts}`],
      ['paid differs from the payment rows', `o.amount_paid_cents != ${payments}`],
      ['a paid order is not paid in full', 'o.order_status = 2 AND o.amount_paid_cents != o.amount_should_cents'],
      [
        'an unsettled order has money rows',
        'o.order_status != 2 AND EXISTS (SELECT 1 FROM order_payments p WHERE p.order_id = o.id)',
      ],
      [
        'a payment-only order has lines or a desk',
        "o.order_type = 4 AND (o.table_name != '' OR EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id))",
      ],
      [
        'stored value paid without a member',
        "o.member_id IS NULL AND EXISTS (SELECT 1 FROM order_payments p WHERE p.order_id = o.id AND kind = 'stored_value')",
      ],
      [
        'a refund beyond what was paid',
        'o.refund = 1 AND (o.refund_cents > o.amount_paid_cents OR o.refunded_at < o.paid_at)',
      ],
      [
        'goods count differs from the lines',
        `o.goods_count != COALESCE((SELECT SUM(quantity) FROM order_lines l WHERE l.order_id = o.id AND l.parent_id IS NULL), 0)`,
      ],
    ]
    // The message goes to `expect`, so a failure names the rule that was broken.
    for (const [what, where] of broken) {
      expect(count(db, `SELECT COUNT(*) FROM orders o WHERE ${where}`), what).toBe(0)
    }
  })

  it('should show every status, channel, discount, refunds and every source', () => {
    const { db } = seeded
    // These lists are compared whole, so an unexpected value fails just as a missing one does.
    // `ORDER BY 1` keeps the result independent of insertion order.
    const values = (sql: string) => db.prepare(sql).pluck().all()
    expect(values('SELECT DISTINCT order_status FROM orders ORDER BY 1')).toEqual([0, 1, 2, 3])
    expect(values('SELECT DISTINCT terminal FROM orders ORDER BY 1')).toEqual([1, 2, 3, 4])
    expect(values('SELECT DISTINCT order_type FROM orders ORDER BY 1')).toEqual([1, 4])
    expect(values('SELECT DISTINCT extract_type FROM orders ORDER BY 1')).toEqual([0, 1])
    expect(values('SELECT DISTINCT kind FROM order_payments ORDER BY 1')).toEqual([
      'alipay',
      'cash',
      'dish_discount',
      'dish_gift',
      'dish_reduction',
      'order_discount',
      'rounding',
      'stored_value',
      'voucher',
      'wechat',
    ])
    expect(count(db, 'SELECT COUNT(*) FROM orders WHERE refund = 1')).toBeGreaterThan(0)
    expect(count(db, 'SELECT COUNT(*) FROM order_lines WHERE refund_qty > 0')).toBeGreaterThan(0)
    expect(count(db, 'SELECT COUNT(*) FROM order_lines WHERE gift = 1')).toBeGreaterThan(0)
    expect(count(db, 'SELECT COUNT(*) FROM order_lines WHERE kind = 2')).toBeGreaterThan(0)
    // members are among the diners and the known member list
    const members = new Set(demoMembers(1).map((m) => m.memberId))
    const seen = values('SELECT DISTINCT member_id FROM orders WHERE member_id IS NOT NULL') as number[]
    // `every` is true for an empty list, so there must be some members before the next check means
    // anything.
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.every((id) => members.has(id))).toBe(true)
  })

  it('should be busier on weekends than on weekdays and peak at lunch and dinner', () => {
    const { db } = seeded
    // Averages the orders per calendar day over both shops; `%w` gives 0 for Sunday and 6 for
    // Saturday. The 14th is left out because it is a Saturday that ends at 15:30 and would pull
    // the weekend figure down.
    const perDay = (weekend: boolean) =>
      count(
        db,
        `SELECT AVG(n) FROM (SELECT COUNT(*) n FROM orders WHERE created_at < ?
        AND strftime('%w', created_at / 1000, 'unixepoch', 'localtime') ${weekend ? 'IN' : 'NOT IN'} ('0', '6')
        GROUP BY date(created_at / 1000, 'unixepoch', 'localtime'))`,
        DAY(14),
      )
    // With 100 orders on an average weekday, an average weekend day needs more than 120.
    expect(perDay(true)).toBeGreaterThan(perDay(false) * 1.2)
    // The cast turns text such as '09' into the number 9, so the map below can be read with plain
    // hours.
    const hours = db
      .prepare(
        `SELECT CAST(strftime('%H', created_at / 1000, 'unixepoch', 'localtime') AS INTEGER) h, COUNT(*) n FROM orders GROUP BY h`,
      )
      .all() as Array<{ h: number; n: number }>
    const byHour = new Map(hours.map((r) => [r.h, r.n]))
    expect(byHour.get(12)!).toBeGreaterThan(byHour.get(15)! * 3)
    expect(byHour.get(18)!).toBeGreaterThan(byHour.get(15)! * 3)
  })

  it('should add the missing days on a later start, once', () => {
    const { db, shops } = demoDb()
    seedOrders(db, { now: NOW, settings: {} })
    const before = count(db, 'SELECT COUNT(*) FROM orders')
    // Noon two days after the first seeding: the 15th is missing as a whole and the 16th up to
    // midday.
    const later = DAY(16, 12)
    const added = topUpToday(db, later)
    expect(added).toBeGreaterThan(0)
    // The returned number must match the rows really added, and a second call for the same moment
    // must add none.
    expect(count(db, 'SELECT COUNT(*) FROM orders')).toBe(before + added)
    expect(topUpToday(db, later)).toBe(0)
    for (const shop of shops) {
      expect(
        count(
          db,
          'SELECT COUNT(*) FROM orders WHERE shop_id = ? AND created_at >= ? AND created_at <= ?',
          shop,
          DAY(16),
          later,
        ),
      ).toBeGreaterThan(10)
    }

    // a day that lies wholly in the past comes out as a fresh seed makes it
    const fresh = demoDb()
    // This run sees the 15th as a past day inside its history, while the other database got it
    // from the top-up. Ids are not compared, since the two histories start on different days.
    seedOrders(fresh.db, { now: later, settings: {} })
    const dayRows = (d: Db) =>
      d
        .prepare(
          'SELECT order_code, order_status, amount_should_cents, created_at FROM orders WHERE created_at >= ? AND created_at < ? ORDER BY order_code',
        )
        .raw()
        .all(DAY(15), DAY(16))
    expect(dayRows(db)).toEqual(dayRows(fresh.db))
  })

  it('should seed a longer history for shops of its own', () => {
    const db = openDb(':memory:')
    const m = createMerchant(db)
    const shop = createShop(db, m)
    // The shop has no desks or products from this test, so the desks counted below come from the
    // seeding itself.
    seedOrderHistory(db, { now: NOW, days: 7, shopIds: [shop], seed: 7 })
    expect(count(db, `SELECT COUNT(DISTINCT date(created_at / 1000, 'unixepoch', 'localtime')) FROM orders`)).toBe(7)
    expect(count(db, 'SELECT COUNT(*) FROM desks WHERE shop_id = ?', shop)).toBeGreaterThan(0)
  })
  it('should leave every order with its list lines cached, as they are built from the lines, after a top-up too', () => {
    const { db } = demoDb()
    seedOrders(db, { now: NOW, settings: {} })
    topUpToday(db, DAY(16, 12))
    const orders = count(db, 'SELECT COUNT(*) FROM orders')
    expect(orders).toBeGreaterThan(1000)
    // Equal counts are needed besides the comparison below, because its join skips an order that
    // has no cached row.
    expect(count(db, 'SELECT COUNT(*) FROM order_list_lines')).toBe(orders)
    // Rebuilds the JSON from the lines and counts the differences. `IS NOT` also reports a NULL on
    // one side, where `!=` would give NULL and hide the mismatch.
    expect(
      count(
        db,
        `SELECT COUNT(*) FROM orders o JOIN order_list_lines c ON c.order_id = o.id
        WHERE c.json IS NOT ${linesJsonSql('o.id')}`,
      ),
    ).toBe(0)
  })
})
