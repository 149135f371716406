/*
 * Checks the generated demo data in two ways. The first group seeds in-memory databases at fixed
 * times and tests the report rows themselves: the same start gives the same rows, SQL rules tie
 * them to the orders, and a later start adds what has fallen due without repeating it. The second
 * group starts the app with demo data on the real clock and compares the figures of different
 * screens for yesterday. Orders are put in before the report rows throughout, because coupons,
 * stored-value payments and remittances have to match them.
 */
import { createHash } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db/index'
import { addDays, dayStart, formatDay } from '../src/lib/dates'
import { seedOrders, topUpToday } from '../src/db/seed/orders'
import { seedReports, topUpReports } from '../src/db/seed/reports'
import { loadSettings } from '../src/settings'
import { build, call, createMerchant, createShop, md5 } from './helper'
import { customEndpoints } from '../../contract/custom'
import { dishReportEndpoints } from '../../contract/dishReport'
import type { Endpoint } from '../../contract/endpoint'
import { reportEndpoints } from '../../contract/report'
import { userEndpoints } from '../../contract/user'

// 2026-03-14 (a Saturday) 15:30 local time
const NOW = new Date(2026, 2, 14, 15, 30).getTime()
/**
 * A Tuesday, late enough that both Monday's and Tuesday's remittances have arrived since NOW, with
 * a weekend in between.
 */
const LATER = new Date(2026, 2, 17, 11, 0).getTime()
const settings = loadSettings({})

/**
 * Builds a new database on each call, so a test may change its own copy. The shops get ids 1 and 2
 * in this order, which the expectations on market_events rely on, and the orders must exist before
 * seedReports runs.
 */
function seeded(now = NOW): Db {
  const db = openDb(':memory:')
  const m = createMerchant(db, '鹿可餐饮')
  createShop(db, m, { name: '一店' })
  createShop(db, m, { name: '二店' })
  seedOrders(db, { now, settings })
  seedReports(db, { now, settings })
  return db
}

/**
 * The tables the checksum covers. Orders are not among them, so equal checksums speak for the
 * report rows only.
 */
const TABLES = ['members', 'member_recharges', 'market_events', 'market_coupons', 'remittances']

/**
 * Rows are read as arrays in id order, so the hash depends on ids and column values alike: the
 * same rows inserted in another order give a different result.
 */
function checksum(db: Db): string {
  const h = createHash('sha256')
  for (const t of TABLES) h.update(JSON.stringify(db.prepare(`SELECT * FROM ${t} ORDER BY id`).raw().all()))
  return h.digest('hex')
}

/**
 * pluck returns the first column instead of a row object, so the query should select one number.
 */
const count = (db: Db, sql: string, ...args: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...args) as number

/** Rows that break a rule the report figures rely on, by rule. */
function broken(db: Db, now: number): Record<string, number> {
  // Each query counts offenders, so 0 means the rule holds. The balance rule adds recharges and
  // subtracts refunds and stored-value payments as a running sum: 100 in, then 30 and 80 out,
  // reaches -10 and counts once. The remittance rule takes 25 hours (90000000 ms) from the collect
  // day, enough for a day lengthened by a clock change, and narrows that to the same local date.
  // It also rejects a remittance on a Sunday or Saturday ('0', '6') or within 24 hours of the
  // start of the collect day.
  const rules: Record<string, string> = {
    'a row after now': `SELECT (SELECT COUNT(*) FROM members WHERE created_at > @now) + (SELECT COUNT(*) FROM member_recharges WHERE created_at > @now)
      + (SELECT COUNT(*) FROM market_coupons WHERE issued_at > @now OR used_at > @now) + (SELECT COUNT(*) FROM remittances WHERE remit_at > @now)`,
    'an order member missing from the members':
      'SELECT COUNT(DISTINCT member_id) FROM orders o WHERE member_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM members m WHERE m.id = o.member_id)',
    // the running balance of every member at every shop, recharges first at equal times, never goes below zero
    'a stored-value payment beyond the balance': `WITH ev AS (
        SELECT member_id AS m, shop_id AS s, created_at AS t, 0 AS ord, CASE kind WHEN 1 THEN amount_cents ELSE -amount_cents END AS v FROM member_recharges
        UNION ALL
        SELECT o.member_id, o.shop_id, o.created_at, 1, -p.amount_cents FROM orders o JOIN order_payments p ON p.order_id = o.id AND p.kind = 'stored_value'
        WHERE o.order_status = 2)
      SELECT COUNT(*) FROM (SELECT SUM(v) OVER (PARTITION BY m, s ORDER BY t, ord ROWS UNBOUNDED PRECEDING) AS balance FROM ev) WHERE balance < 0`,
    'a recharge before its member signed up':
      'SELECT COUNT(*) FROM member_recharges r JOIN members m ON m.id = r.member_id WHERE r.created_at < m.created_at',
    'a used coupon that is not the order voucher': `SELECT COUNT(*) FROM market_coupons c JOIN orders o ON o.id = c.used_order_id
      WHERE c.amount_cents != (SELECT COALESCE(SUM(amount_cents), 0) FROM order_payments p WHERE p.order_id = o.id AND p.kind = 'voucher')
         OR c.issued_at >= o.created_at OR c.expires_at < o.created_at OR o.shop_id != c.shop_id`,
    'a voucher order of a running tool without its coupon': `SELECT COUNT(*) FROM orders o WHERE o.order_status = 2
      AND EXISTS (SELECT 1 FROM order_payments p WHERE p.order_id = o.id AND p.kind = 'voucher')
      AND EXISTS (SELECT 1 FROM market_events e WHERE e.shop_id = o.shop_id AND e.kind = 1 AND e.created_at < o.created_at)
      AND NOT EXISTS (SELECT 1 FROM market_coupons c WHERE c.used_order_id = o.id)`,
    'a remittance that is not the online money less the fee': `SELECT COUNT(*) FROM remittances r WHERE r.amount_cents + r.fee_cents !=
      (SELECT COALESCE(SUM(p.amount_cents), 0) FROM orders o JOIN order_payments p ON p.order_id = o.id AND p.kind IN ('wechat', 'alipay')
       WHERE o.shop_id = r.shop_id AND o.created_at >= r.collect_day AND o.created_at < r.collect_day + 90000000 AND o.order_status = 2 AND o.refund = 0
         AND date(o.created_at / 1000, 'unixepoch', 'localtime') = date(r.collect_day / 1000, 'unixepoch', 'localtime'))
      OR strftime('%w', r.remit_at / 1000, 'unixepoch', 'localtime') IN ('0', '6') OR r.remit_at <= r.collect_day + 86400000`,
  }
  return Object.fromEntries(
    Object.entries(rules).map(([what, sql]) => [what, count(db, sql.replace(/@now/g, String(now)))]),
  )
}

/**
 * Runs the rules only for their names and sets each to 0, so a new rule in broken is expected to
 * hold without a change here. The names do not depend on the time, which is why NOW also serves
 * the later start.
 */
const clean = (db: Db) => Object.fromEntries(Object.keys(broken(db, NOW)).map((k) => [k, 0]))

describe('demo report rows', () => {
  // Shared by the tests of this group, which only read it; those that add rows make a database of
  // their own.
  let db: Db
  beforeAll(() => {
    db = seeded()
  })

  it('should come out the same for the same start', () => {
    expect(checksum(seeded())).toBe(checksum(db))
    // One day more must change the rows, which shows that the checksum does react to the start
    // time.
    expect(checksum(seeded(NOW + 86_400_000))).not.toBe(checksum(db))
  })

  it('should keep members, stored value, coupons and remittances consistent with the orders', () => {
    expect(broken(db, NOW)).toEqual(clean(db))
  })

  it('should show every kind of row the screens read', () => {
    expect(count(db, 'SELECT COUNT(*) FROM members WHERE customer_key IS NULL')).toBeGreaterThan(0) // walk-in sign-ups
    expect(db.prepare('SELECT DISTINCT kind FROM member_recharges ORDER BY 1').pluck().all()).toEqual([1, 2])
    expect(db.prepare('SELECT DISTINCT pay_kind FROM member_recharges ORDER BY 1').pluck().all()).toEqual([
      'alipay',
      'cash',
      'wechat',
    ])
    expect(db.prepare('SELECT shop_id, kind FROM market_events ORDER BY shop_id, kind').raw().all()).toEqual([
      [1, 1],
      [1, 2],
      [2, 1],
    ])
    // Unused coupons have to outnumber used ones, so the usage ratio on the screens stays below
    // half over the whole data.
    expect(count(db, 'SELECT COUNT(*) FROM market_coupons WHERE used_at IS NULL')).toBeGreaterThan(
      count(db, 'SELECT COUNT(*) FROM market_coupons WHERE used_at IS NOT NULL'),
    )
    // Friday's money reaches the bank on Monday; Thursday's arrived on Friday
    const friday = dayStart(new Date(2026, 2, 13).getTime())
    expect(count(db, 'SELECT COUNT(*) FROM remittances WHERE collect_day = ?', friday)).toBe(0)
    // One remittance for each of the two shops.
    expect(count(db, 'SELECT COUNT(*) FROM remittances WHERE collect_day = ?', addDays(friday, -1))).toBe(2)
  })

  it('should add what fell due on a later start, once', () => {
    const later = seeded()
    // The order top-up comes first: topUpReports has to find the new orders to derive remittances
    // and coupons that satisfy the rules checked next.
    topUpToday(later, LATER)
    topUpReports(later, { now: LATER, settings })
    expect(broken(later, LATER)).toEqual(clean(later))
    // Friday's, Saturday's and Sunday's money arrived on Monday, Monday's this morning
    expect(
      count(
        later,
        'SELECT COUNT(*) FROM remittances WHERE collect_day >= ?',
        dayStart(new Date(2026, 2, 13).getTime()),
      ),
    ).toBe(8)
    // New members must appear after the first start as well, not just remittances.
    expect(count(later, 'SELECT COUNT(*) FROM members WHERE created_at > ?', NOW)).toBeGreaterThan(0)
    // A second run at the same time must leave ids and values untouched, otherwise a restart would
    // pile up rows.
    const again = checksum(later)
    topUpReports(later, { now: LATER, settings })
    expect(checksum(later)).toBe(again)
  })

  it('should give a database whose orders came before these rows all of them on its next start', () => {
    const old = openDb(':memory:')
    const m = createMerchant(old, '鹿可餐饮')
    createShop(old, m, { name: '一店' })
    createShop(old, m, { name: '二店' })
    seedOrders(old, { now: NOW, settings })
    // seedReports is skipped on purpose: the top-up alone has to produce the same rows, ids
    // included, as a full seed at that time.
    topUpReports(old, { now: NOW, settings })
    expect(checksum(old)).toBe(checksum(db))
  })
})

describe('demo figures', () => {
  it('should agree with each other across the screens for a busy day', async () => {
    const { app } = await build({ seed: 'demo' })
    const token = (await call(app, userEndpoints.login, { body: { phone: '13800000000', password: md5('123456') } }))
      .data.sso_token
    // Yesterday is a complete day whatever the hour of the test run. Its amounts change with the
    // date, so the checks below compare screens with each other and not with fixed numbers.
    const day = formatDay(addDays(dayStart(Date.now()), -1))
    const ids = { merchantId: 1, shopId: 1 }
    const post = async <E extends Endpoint>(e: E, body: object) =>
      (await call(app, e, { token, body: { ...ids, ...body } })).data
    const income = async (constType: number) =>
      (await call(app, reportEndpoints.receiveConst, { token, query: { ...ids, constType, queryTime: day } })).data

    const overview = await post(reportEndpoints.paidInAmountAndConsumptionIndicators, { timeType: 1, queryTime: day })
    const takings = overview.reportReceiveMoneyDTO.receiveMoney
    expect(takings).toBeGreaterThan(0)
    const hours = await post(reportEndpoints.receiveTrend, { timeType: 1, queryTime: day, trendType: 1 })
    // Adds up in cents and rounds once at the end, because amounts as floating-point numbers are
    // not exact: 0.29 * 100 gives 28.999999999999996, which rounds to 29.
    const cents = (list: number[]) => Math.round(list.reduce((s, v) => s + v * 100, 0))
    expect(cents(hours.moneyList)).toBe(Math.round(takings * 100))

    // The takings have to come out the same by hour, by channel and by source.
    const mode = (await income(1)).reportPayMode!
    expect(Math.round((mode.zfbAmount + mode.wxAmount + mode.cashAmount) * 100)).toBe(Math.round(takings * 100))
    const src = (await income(2)).reportOrderSource!
    expect(src.receiveMoney).toBe(takings)
    // Checks one block of the income table: the gross amount less its deductions must equal the
    // result, compared in whole cents. For example 76 with deductions of 35 and 1 has to lead to
    // 40.
    const lines = (plus: number, minus: number[], result: number) =>
      expect(Math.round((plus - minus.reduce((s, v) => s + v, 0)) * 100)).toBe(Math.round(result * 100))
    lines(src.miniOrderAmount, [src.miniOrderCouponAmount, src.miniOrderMemberAmount], src.miniOrderReceiveAmount)
    lines(src.mapaiOrderAmount, [src.mapaiOrderCouponAmount, src.mapaiOrderMemberAmount], src.mapaiOrderReceiveAmount)
    lines(
      src.cashierOrderAmount,
      [
        src.productDiscAmount,
        src.productReduAmount,
        src.cashierCouponAmount,
        src.cashierOrderDiscAmount,
        src.cashierMemberAmount,
        src.clearSmallAmount,
      ],
      src.cashierReceiveAmount,
    )
    lines(src.rechargeAmount, [src.rechargeRetuAmount], src.rechargeReceiveAmount)

    const consume = overview.appReportConsumeDTO
    // Pairs each chart model with the overview figure it must end on. The last point of the chart
    // is the queried day, and the message names the model when one differs.
    for (const [model, value] of [
      [2, consume.customerPrice],
      [3, consume.newCustomerNum],
      [4, consume.oldCustomerNum],
      [5, consume.openTableRate],
      [6, consume.turnTableRate],
      [7, consume.occupancyRate],
    ]) {
      const chart = await post(reportEndpoints.consumeChart, { model, queryTime: day, trendType: 2 })
      expect(chart.list.at(-1)?.num, `model ${model}`).toBe(value)
    }
    // The number of customers has to agree in three places: the overview, the customer screen and
    // the last point of its trend.
    const customers = await post(customEndpoints.customOverview, { queryTime: day, timeType: 2 })
    expect(customers.reportCustomCount.toShopPeoples).toBe(overview.reportReceiveMoneyDTO.customNum)
    const trend = await post(customEndpoints.customTrend, { queryTime: day, trendType: 2 })
    expect(trend.toShopPeopleNums.at(-1)).toBe(customers.reportCustomCount.toShopPeoples)

    // Sends the shop without a merchantId, unlike post above, which adds both ids.
    const shopOnly = async <E extends Endpoint>(e: E, body: object) =>
      (await call(app, e, { token, body: { shopId: 1, ...body } })).data
    const dishes = await shopOnly(dishReportEndpoints.dishesSortDetail, {
      startTime: day,
      productSales: 1,
      pageNum: 1,
      pageSize: 100,
    })
    const totals = await shopOnly(dishReportEndpoints.dishesDetails, { startTime: day })
    // Only page 1 is summed, so this holds as long as the day's dishes fit into its 100 rows.
    expect(dishes.list.reduce((s: number, d: any) => s + d.productSales, 0)).toBe(totals.productNumber)

    const payments = await post(reportEndpoints.payList, {
      startTime: `${day} 00:00:00`,
      endTime: `${day} 23:59:59`,
      pageNum: 1,
      pageSize: 100,
    })
    const transactions = await shopOnly(reportEndpoints.transactionStatement, {
      pageNum: 1,
      pageSize: 15,
      startTime: day,
    })
    // The range is one day, so the first row is that day. It is compared with the transactions and
    // not with the takings, because both of these count order payments and leave recharges out.
    expect(payments.list[0].orderAmountShould).toBe(transactions.orderDetailsDto.totalReceipts)
  })
})
