// Payment history: the shop's collections day by day, payment by payment, and the bank remittances.
import { cached, type Db } from '../db/index'
import type { PayHistoryListResponse, PayListResponse, RemitRecord } from '../../../contract/report'
import { addDays, dayStart, formatDateTime, isoDay, type Range } from '../lib/dates'
import { yuan } from '../lib/money'

// one payment: an effective order with what it collected in cash, WeChat and Alipay
const PAYMENTS = `
  SELECT o.id, o.order_code, o.created_at, SUM(p.amount_cents) AS collected
  FROM orders o JOIN order_payments p ON p.order_id = o.id AND p.kind IN ('cash', 'wechat', 'alipay')
  WHERE o.shop_id = @shop AND o.created_at >= @from AND o.created_at < @to AND o.order_status = 2 AND o.refund = 0
  GROUP BY o.id HAVING collected > 0`

const DAY_SQL = `SELECT COUNT(*) AS n, COALESCE(SUM(collected), 0) AS amount FROM (${PAYMENTS})`
const PAGE_SQL = `${PAYMENTS} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`
const COUNT_SQL = `SELECT COUNT(*) FROM (${PAYMENTS})`

const REMIT_SQL =
  'SELECT remit_at, amount_cents, bank_account FROM remittances WHERE shop_id = ? AND collect_day = ? AND remit_at <= ?'

const DAY_MS = 86_400_000

/** Every day from the first to the last (both days' first ms), newest first, never past today. */
export function payList(
  db: Db,
  shop: number,
  first: number,
  last: number,
  today: number,
  page: { pageNum: number; pageSize: number },
): PayListResponse {
  const newest = Math.min(last, today)
  const total = newest < first ? 0 : Math.round((newest - first) / DAY_MS) + 1
  const list: PayListResponse['list'] = []
  const offset = (page.pageNum - 1) * page.pageSize
  for (let i = offset; i < Math.min(total, offset + page.pageSize); i++) {
    const from = addDays(newest, -i)
    const row = cached(db, DAY_SQL).get({ shop, from, to: addDays(from, 1) }) as { n: number; amount: number }
    list.push({ createTime: isoDay(from), orderAmountShould: yuan(row.amount), storeOrderNumber: row.n })
  }
  return { total, list }
}

export function payHistoryList(
  db: Db,
  shop: number,
  r: Range,
  page: { pageNum: number; pageSize: number },
): PayHistoryListResponse {
  const p = { shop, from: r.from, to: r.to }
  const total = cached(db, COUNT_SQL).pluck().get(p) as number
  const rows = cached(db, PAGE_SQL).all({
    ...p,
    limit: page.pageSize,
    offset: (page.pageNum - 1) * page.pageSize,
  }) as Array<{
    order_code: string
    created_at: number
    collected: number
  }>
  return {
    total,
    list: rows.map((r) => ({
      orderCode: r.order_code,
      createTime: formatDateTime(r.created_at),
      orderAmountShould: yuan(r.collected),
    })),
  }
}

/** The remittance of one collection day, once the bank has made it. */
export function remittance(db: Db, shop: number, day: number, now: number): RemitRecord {
  const row = cached(db, REMIT_SQL).get(shop, dayStart(day), now) as
    { remit_at: number; amount_cents: number; bank_account: string } | undefined
  if (!row) return null
  return {
    remitDate: isoDay(row.remit_at),
    realSettleAmount: yuan(row.amount_cents),
    realBankAccount: row.bank_account,
  }
}
