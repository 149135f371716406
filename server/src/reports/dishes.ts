// The dish sub-tab: portions sold, sent back and given away, and the ranking of the dishes.
import { cached, type Db } from '../db/index'
import type { DishesDetailsResponse, DishesSortDetailResponse, DishRankingEntry } from '../../../contract/dishReport'
import type { Range } from '../lib/dates'
import { yuan } from '../lib/money'
import { comparison, percent } from './common'

const EFFECTIVE =
  'o.shop_id = @shop AND o.created_at >= @from AND o.created_at < @to AND o.order_status = 2 AND o.refund = 0'

// top-level lines only: the dishes inside a set meal are part of the set meal's portion
const TOTALS_SQL = `
SELECT COALESCE(SUM(CASE WHEN l.gift = 0 THEN l.quantity - l.refund_qty END), 0) AS sold,
  COALESCE(SUM(l.refund_qty), 0) AS refunded,
  COALESCE(SUM(CASE WHEN l.gift = 1 THEN l.quantity - l.refund_qty END), 0) AS gifted
FROM orders o JOIN order_lines l ON l.order_id = o.id AND l.parent_id IS NULL
WHERE ${EFFECTIVE}`

/**
 * The base of the order rate. It also counts orders holding nothing but gifts or fully returned
 * dishes, which SOLD leaves out.
 */
const ORDERS_SQL = `SELECT COUNT(*) FROM orders o WHERE ${EFFECTIVE}`

// a dish that no longer exists is kept apart by its name
const SOLD = (from: string, to: string) => `
  SELECT COALESCE('p' || l.product_id, 'n' || l.name) AS k, l.product_id, l.name, l.order_id,
    l.quantity - l.refund_qty AS qty, l.amount_cents
  FROM orders o JOIN order_lines l ON l.order_id = o.id AND l.parent_id IS NULL AND l.gift = 0
  WHERE o.shop_id = @shop AND o.created_at >= ${from} AND o.created_at < ${to} AND o.order_status = 2 AND o.refund = 0
    AND l.quantity > l.refund_qty`

/**
 * Lines are summed per dish and ranked before paging, so place and allSales cover the whole range,
 * not one page. place follows portions whatever the sort, and ties share it: sales of 9, 7, 7 and
 * 5 get 1, 2, 2 and 4. The left joins keep dishes without an earlier place or a product row; the
 * latter show the name from their lines.
 */
const RANKED = `
WITH today AS (${SOLD('@from', '@to')}),
dish AS (
  SELECT k, MAX(product_id) AS product_id, MAX(name) AS name, SUM(qty) AS sales, SUM(amount_cents) AS income,
    COUNT(DISTINCT order_id) AS orders
  FROM today GROUP BY k
),
ranked AS (SELECT *, RANK() OVER (ORDER BY sales DESC) AS place FROM dish),
before AS (
  SELECT k, RANK() OVER (ORDER BY SUM(qty) DESC) AS place FROM (${SOLD('@prevFrom', '@from')}) GROUP BY k
)
SELECT r.k, r.product_id, COALESCE(p.name, r.name) AS name, r.sales, r.income, r.orders, r.place, b.place AS placeBefore,
  (SELECT SUM(sales) FROM dish) AS allSales
FROM ranked r LEFT JOIN before b ON b.k = r.k LEFT JOIN products p ON p.id = r.product_id`

export type SortField = 'productSales' | 'productSalesProportion' | 'productIncome' | 'productOrderRate'

// the share follows the portions and the order rate follows the orders, so three orders cover four fields
const ORDER_BY: Record<SortField, Record<1 | 2, string>> = {
  productSales: { 1: 'r.sales DESC, r.income DESC, r.k', 2: 'r.sales ASC, r.income ASC, r.k' },
  productSalesProportion: { 1: 'r.sales DESC, r.income DESC, r.k', 2: 'r.sales ASC, r.income ASC, r.k' },
  productIncome: { 1: 'r.income DESC, r.sales DESC, r.k', 2: 'r.income ASC, r.sales ASC, r.k' },
  productOrderRate: { 1: 'r.orders DESC, r.sales DESC, r.k', 2: 'r.orders ASC, r.sales ASC, r.k' },
}

/**
 * Uses the same key and line filters as SOLD, so the total matches the rows RANKED can page
 * through; change them together.
 */
const COUNT_SQL = `
SELECT COUNT(DISTINCT COALESCE('p' || l.product_id, 'n' || l.name))
FROM orders o JOIN order_lines l ON l.order_id = o.id AND l.parent_id IS NULL AND l.gift = 0
WHERE ${EFFECTIVE} AND l.quantity > l.refund_qty`

/**
 * Returned portions count for gifts too: a sold line of 5 with 2 back and a gift of 2 with 1 back
 * give sold 3, gifted 1 and refunded 3. The earlier range serves the comparison of sold alone.
 */
export function dishesDetails(db: Db, shop: number, day: Range, before: Range): DishesDetailsResponse {
  const totals = (r: Range) =>
    cached(db, TOTALS_SQL).get({ shop, from: r.from, to: r.to }) as { sold: number; refunded: number; gifted: number }
  const a = totals(day)
  const b = totals(before)
  return {
    productNumber: a.sold,
    contrastRatio: comparison(a.sold, b.sold),
    productRefundNumber: a.refunded,
    productAdditionalNumber: a.gifted,
  }
}

interface RankRow {
  product_id: number | null
  name: string
  sales: number
  income: number
  orders: number
  place: number
  placeBefore: number | null
  allSales: number
}

/**
 * Place 1 is the top, so a smaller number is a rise: from 5 to 3 gives 2, an equal place 1, a fall
 * -1, and a dish that sold nothing in the earlier range 0.
 */
function movement(r: RankRow): DishRankingEntry['ranking'] {
  if (r.placeBefore === null) return 0
  return r.place < r.placeBefore ? 2 : r.place > r.placeBefore ? -1 : 1
}

export interface RankingQuery {
  day: Range
  /**
   * The ranking reads its from and runs the earlier range up to day.from, so the two must adjoin.
   */
  before: Range
  sort: SortField
  direction: 1 | 2
  pageNum: number
  pageSize: number
}

export function dishesSortDetail(db: Db, shop: number, q: RankingQuery): DishesSortDetailResponse {
  const p = { shop, from: q.day.from, to: q.day.to }
  const total = cached(db, COUNT_SQL).pluck().get(p) as number
  const orders = cached(db, ORDERS_SQL).pluck().get(p) as number
  // the ORDER BY comes from the fixed table above, never from the request
  const sql = `${RANKED} ORDER BY ${ORDER_BY[q.sort][q.direction]} LIMIT @limit OFFSET @offset`
  // Page 3 of 15 skips 30 rows. r.k closes each sort order, so dishes with equal figures keep one
  // order and do not repeat or vanish between pages.
  const rows = cached(db, sql).all({
    ...p,
    prevFrom: q.before.from,
    limit: q.pageSize,
    offset: (q.pageNum - 1) * q.pageSize,
  }) as RankRow[]
  return {
    total,
    list: rows.map((r) => ({
      productId: r.product_id,
      ranking: movement(r),
      productName: r.name,
      productSales: r.sales,
      productIncome: yuan(r.income),
      productSalesProportion: percent(r.sales, r.allSales),
      productOrderRate: percent(r.orders, orders),
    })),
  }
}
