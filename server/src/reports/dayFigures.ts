// The figures of one shop over one range (a day, an hour), each from one SQL statement with the
// range bound as integers. The overview, its charts and the customer tab all read these, so a
// chart's point for a day is the figure the overview shows for it.
import { cached, type Db } from '../db/index'
import type { Range } from '../lib/dates'

// effective order: paid and not refunded
const EFFECTIVE =
  'o.shop_id = @shop AND o.created_at >= @from AND o.created_at < @to AND o.order_status = 2 AND o.refund = 0'

const ORDERS_SQL = `
SELECT COUNT(*) AS orders,
  COALESCE(SUM(o.guests), 0) AS guests,
  COALESCE(SUM(o.amount_should_cents), 0) AS should,
  COUNT(o.desk_id) AS deskUses,
  COALESCE(SUM(CASE WHEN o.desk_id IS NOT NULL THEN o.guests ELSE 0 END), 0) AS seated
FROM orders o WHERE ${EFFECTIVE}`

// cash, WeChat and Alipay of the effective orders, plus recharges less recharge refunds
// (the unary + keeps SQLite to one index seek per order rather than one per payment kind)
const TAKINGS_SQL = `
SELECT
  (SELECT COALESCE(SUM(p.amount_cents), 0) FROM orders o JOIN order_payments p ON p.order_id = o.id
    WHERE ${EFFECTIVE} AND +p.kind IN ('cash', 'wechat', 'alipay'))
  + (SELECT COALESCE(SUM(CASE r.kind WHEN 1 THEN r.amount_cents ELSE -r.amount_cents END), 0) FROM member_recharges r
    WHERE r.shop_id = @shop AND r.created_at >= @from AND r.created_at < @to)`

// recognised diners of the range; new ones had no paid order in the shop before it
const CUSTOMERS_SQL = `
WITH seen AS (
  SELECT DISTINCT o.customer_key AS k FROM orders o WHERE ${EFFECTIVE} AND o.customer_key IS NOT NULL
)
SELECT COUNT(*) AS customers,
  COALESCE(SUM(NOT EXISTS (SELECT 1 FROM orders b WHERE b.shop_id = @shop AND b.customer_key = seen.k
    AND b.order_status = 2 AND b.created_at < @from)), 0) AS fresh
FROM seen`

// members among the guests; stored-value members have recharged before the range ended
const MEMBERS_SQL = `
WITH m AS (
  SELECT DISTINCT o.member_id AS id FROM orders o WHERE ${EFFECTIVE} AND o.member_id IS NOT NULL
)
SELECT COUNT(*) AS members,
  COALESCE(SUM(EXISTS (SELECT 1 FROM member_recharges r WHERE r.member_id = m.id AND r.kind = 1 AND r.created_at < @to)), 0) AS stored
FROM m`

// members whose first recharge anywhere fell in the range, at this shop
const NEW_STORED_SQL = `
SELECT COUNT(DISTINCT r.member_id) FROM member_recharges r
WHERE r.shop_id = @shop AND r.kind = 1 AND r.created_at >= @from AND r.created_at < @to
  AND NOT EXISTS (SELECT 1 FROM member_recharges q WHERE q.member_id = r.member_id AND q.kind = 1 AND q.created_at < @from)`

const DESKS_SQL =
  'SELECT COUNT(*) AS desks, COALESCE(SUM(seats), 0) AS seats FROM desks WHERE shop_id = ? AND is_disabled = 0'

export interface OrderFigures {
  orders: number
  guests: number
  /** amount due, cents */
  should: number
  deskUses: number
  seated: number
}

export interface CustomerFigures {
  customers: number
  fresh: number
  returning: number
}

export interface MemberFigures {
  members: number
  stored: number
}

const bind = (shop: number, r: Range) => ({ shop, from: r.from, to: r.to })

export function orderFigures(db: Db, shop: number, r: Range): OrderFigures {
  return cached(db, ORDERS_SQL).get(bind(shop, r)) as OrderFigures
}

/** Takings in cents. */
export function takings(db: Db, shop: number, r: Range): number {
  return cached(db, TAKINGS_SQL).pluck().get(bind(shop, r)) as number
}

export function customerFigures(db: Db, shop: number, r: Range): CustomerFigures {
  const row = cached(db, CUSTOMERS_SQL).get(bind(shop, r)) as { customers: number; fresh: number }
  return { customers: row.customers, fresh: row.fresh, returning: row.customers - row.fresh }
}

export function memberFigures(db: Db, shop: number, r: Range): MemberFigures {
  return cached(db, MEMBERS_SQL).get(bind(shop, r)) as MemberFigures
}

export function newStoredMembers(db: Db, shop: number, r: Range): number {
  return cached(db, NEW_STORED_SQL).pluck().get(bind(shop, r)) as number
}

/** The shop's desks in use now (the history of desks is not kept). */
export function deskFigures(db: Db, shop: number): { desks: number; seats: number } {
  return cached(db, DESKS_SQL).get(shop) as { desks: number; seats: number }
}
