// The daily recharge report: a shop's stored value day by day, newest first.
import { cached, type Db } from '../db/index'
import type { PayDayResponse, RechargeDayRecord } from '../../../contract/report'
import { addDays, dayStart, isoDay } from '../lib/dates'
import { yuan } from '../lib/money'
import { newStoredMembers } from './dayFigures'

// One day: recharges less recharge refunds, and what paid, unrefunded orders took off the cards.
const DAY_SQL = `
SELECT
  (SELECT COALESCE(SUM(CASE r.kind WHEN 1 THEN r.amount_cents ELSE -r.amount_cents END), 0) FROM member_recharges r
    WHERE r.shop_id = @shop AND r.created_at >= @from AND r.created_at < @to) AS netIn,
  COALESCE(SUM(p.amount_cents), 0) AS spent,
  COUNT(DISTINCT o.id) AS orders
FROM orders o JOIN order_payments p ON p.order_id = o.id AND p.kind = 'stored_value'
WHERE o.shop_id = @shop AND o.created_at >= @from AND o.created_at < @to AND o.order_status = 2 AND o.refund = 0`

// The whole history: when stored value first moved, and the totals up to @to. Card payments are
// read from their own index first (CROSS JOIN keeps SQLite to that order): a small share of the
// payment rows, where going through the shop's orders would probe every one of them.
const HISTORY_SQL = `
SELECT
  (SELECT MIN(r.created_at) FROM member_recharges r WHERE r.shop_id = @shop) AS firstRecharge,
  (SELECT COALESCE(SUM(CASE r.kind WHEN 1 THEN r.amount_cents ELSE -r.amount_cents END), 0) FROM member_recharges r
    WHERE r.shop_id = @shop AND r.created_at < @to) AS netIn,
  MIN(o.created_at) AS firstSpent,
  COALESCE(SUM(CASE WHEN o.refund = 0 AND o.created_at < @to THEN p.amount_cents END), 0) AS spent
FROM order_payments p CROSS JOIN orders o ON o.id = p.order_id
WHERE p.kind = 'stored_value' AND o.shop_id = @shop AND o.order_status = 2`

const DAY_MS = 86_400_000

interface DayMoney {
  netIn: number
  spent: number
  orders: number
}

interface History {
  firstRecharge: number | null
  firstSpent: number | null
  netIn: number
  spent: number
}

function dayMoney(db: Db, shop: number, from: number, to: number): DayMoney {
  return cached(db, DAY_SQL).get({ shop, from, to }) as DayMoney
}

/** From the day `newest` (first ms; not past today) back to the shop's first stored-value day. */
export function payDay(
  db: Db,
  shop: number,
  newest: number,
  today: number,
  page: { pageNum: number; pageSize: number },
): PayDayResponse {
  const last = Math.min(newest, today)
  const offset = (page.pageNum - 1) * page.pageSize
  const top = addDays(last, -offset)
  // running totals up to the end of the page's newest day, then walked back day by day
  const upTo = cached(db, HISTORY_SQL).get({ shop, to: addDays(top, 1) }) as History
  const starts = [upTo.firstRecharge, upTo.firstSpent].filter((t) => t !== null)
  if (starts.length === 0 || dayStart(Math.min(...starts)) > last) return { total: 0, list: [] }
  const first = dayStart(Math.min(...starts))
  const total = Math.round((last - first) / DAY_MS) + 1
  if (offset >= total) return { total, list: [] }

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
