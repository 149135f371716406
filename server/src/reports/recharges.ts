// The daily recharge report: a shop's stored value day by day, newest first.
import { cached, type Db } from '../db/index'
import { addDays, dayStart } from '../lib/dates'
import type { PayDayResponse, RechargeDayRecord } from '../../../contract/report'
import { isoDay, yuan } from './common'
import { newStoredMembers } from './dayFigures'

const STORED_PAID = `
  FROM orders o JOIN order_payments p ON p.order_id = o.id AND p.kind = 'stored_value'
  WHERE o.shop_id = @shop AND o.created_at >= @from AND o.created_at < @to AND o.order_status = 2 AND o.refund = 0`

const DAY_SQL = `
SELECT
  (SELECT COALESCE(SUM(CASE r.kind WHEN 1 THEN r.amount_cents ELSE -r.amount_cents END), 0) FROM member_recharges r
    WHERE r.shop_id = @shop AND r.created_at >= @from AND r.created_at < @to) AS netIn,
  (SELECT COALESCE(SUM(p.amount_cents), 0) ${STORED_PAID}) AS spent,
  (SELECT COUNT(DISTINCT o.id) ${STORED_PAID}) AS orders`

const FIRST_SQL = `
SELECT MIN(t) FROM (
  SELECT MIN(created_at) AS t FROM member_recharges WHERE shop_id = @shop
  UNION ALL
  SELECT MIN(o.created_at) FROM orders o JOIN order_payments p ON p.order_id = o.id AND p.kind = 'stored_value'
  WHERE o.shop_id = @shop AND o.order_status = 2
)`

const DAY_MS = 86_400_000
// a bound below every stored time, so "up to the end of the day" is one more range query
const BEGINNING = -8.64e15

interface DayMoney {
  netIn: number
  spent: number
  orders: number
}

function dayMoney(db: Db, shop: number, from: number, to: number): DayMoney {
  return cached(db, DAY_SQL).get({ shop, from, to }) as DayMoney
}

/** From the day `newest` (first ms; not past today) back to the shop's first stored-value day. */
export function payDay(db: Db, shop: number, newest: number, today: number, page: { pageNum: number; pageSize: number }): PayDayResponse {
  const firstAt = cached(db, FIRST_SQL).pluck().get({ shop }) as number | null
  const last = Math.min(newest, today)
  if (firstAt === null || dayStart(firstAt) > last) return { total: 0, list: [] }
  const first = dayStart(firstAt)
  const total = Math.round((last - first) / DAY_MS) + 1
  const offset = (page.pageNum - 1) * page.pageSize
  if (offset >= total) return { total, list: [] }

  const top = addDays(last, -offset)
  // running totals up to the end of the page's newest day, then walked back day by day
  const upTo = dayMoney(db, shop, BEGINNING, addDays(top, 1))
  let stored = upTo.netIn
  let balance = upTo.netIn - upTo.spent
  const list: RechargeDayRecord[] = []
  for (let i = 0; i < page.pageSize && offset + i < total; i++) {
    const from = addDays(top, -i)
    const to = addDays(from, 1)
    const day = dayMoney(db, shop, from, to)
    list.push({
      createTime: isoDay(from),
      totalBalance: yuan(stored),
      accountBalance: yuan(balance),
      storedOrderNumber: day.orders,
      headcount: newStoredMembers(db, shop, { from, to }),
      consumptionTotalBalance: yuan(day.spent),
    })
    stored -= day.netIn
    balance -= day.netIn - day.spent
  }
  return { total, list }
}
