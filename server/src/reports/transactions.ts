// The transactions sub-tab: the paid orders of a day, seven days or a month, per channel.
import { cached, type Db } from '../db/index'
import type { TransactionEntry, TransactionStatementResponse } from '../../../contract/report'
import { addDays, dayRange, formatDateTime, monthStart, previousDays, type Range } from '../lib/dates'
import { ApiError } from '../lib/envelope'
import { yuan } from '../lib/money'
import { comparison } from './common'

/** The range a transactions selection names (a day, the 7 days ending with it, or its month) and the one before. */
export function transactionRange(sel: { startTime?: number; sevenDays?: number; month?: number }): {
  range: Range
  before: Range
} {
  const given = [sel.startTime, sel.sevenDays, sel.month].filter((v) => v !== undefined)
  if (given.length !== 1) throw new ApiError('请选择一个查询日期：startTime、sevenDays 或 month', 400)
  if (sel.month !== undefined) {
    const range = { from: monthStart(sel.month), to: monthStart(sel.month, 1) }
    return { range, before: { from: monthStart(sel.month, -1), to: range.from } }
  }
  if (sel.sevenDays !== undefined) {
    const day = dayRange(sel.sevenDays)
    const range = { from: addDays(day.from, -6), to: day.to }
    return { range, before: previousDays(range, 7) }
  }
  const range = dayRange(sel.startTime!)
  return { range, before: previousDays(range, 1) }
}

export const METHOD_KINDS = { '0': 'wechat', '1': 'alipay', '2': 'cash' } as const

// Paid orders of the range; refunded ones stay in the list, marked. A NULL filter lets everything through.
export const SELECTED = `o.shop_id = @shop AND o.created_at >= @from AND o.created_at < @to AND o.order_status = 2
    AND (@terminal IS NULL OR o.terminal = @terminal)
    AND (@method IS NULL OR EXISTS (SELECT 1 FROM order_payments q WHERE q.order_id = o.id AND q.kind = @method))`

const CHANNELS = `
    COALESCE(SUM(CASE WHEN p.kind = 'wechat' THEN p.amount_cents END), 0) AS wx,
    COALESCE(SUM(CASE WHEN p.kind = 'alipay' THEN p.amount_cents END), 0) AS ali,
    COALESCE(SUM(CASE WHEN p.kind = 'cash' THEN p.amount_cents END), 0) AS cash`

// The count takes every selected order, the channel sums only the unrefunded ones. Summing the
// payment rows straight away, one index seek per order, spares a per-order grouping of the range.
const TOTALS_SQL = `
SELECT (SELECT COUNT(*) FROM orders o WHERE ${SELECTED}) AS total, ${CHANNELS}
FROM orders o JOIN order_payments p ON p.order_id = o.id
WHERE ${SELECTED} AND o.refund = 0`

// The page is cut from the orders first, so only its rows have their payments read.
const PAGE_SQL = `
WITH page AS (
  SELECT o.id, o.order_code, o.refund, o.terminal, o.created_at FROM orders o
  WHERE ${SELECTED}
  ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset
)
SELECT page.*, ${CHANNELS},
    COALESCE(SUM(CASE WHEN p.kind = 'stored_value' THEN p.amount_cents END), 0) AS stored
FROM page LEFT JOIN order_payments p ON p.order_id = page.id
GROUP BY page.id
ORDER BY page.created_at DESC, page.id DESC`

export interface TransactionQuery {
  range: Range
  /** the range before, for the comparison */
  before: Range
  terminal: number | null
  method: (typeof METHOD_KINDS)[keyof typeof METHOD_KINDS] | null
  pageNum: number
  pageSize: number
}

interface Row {
  id: number
  order_code: string
  refund: 0 | 1
  terminal: 1 | 2 | 3 | 4
  created_at: number
  wx: number
  ali: number
  cash: number
  stored: number
}

/** The channel that took the most of an order; 微信 when nothing was taken. */
export function mainChannel(r: Pick<Row, 'wx' | 'ali' | 'cash' | 'stored'>): TransactionEntry['collectionMethod'] {
  const ranked: Array<[TransactionEntry['collectionMethod'], number]> = [
    ['0', r.wx],
    ['1', r.ali],
    ['2', r.cash],
    ['3', r.stored],
  ]
  return ranked.reduce((best, c) => (c[1] > best[1] ? c : best))[0]
}

export function transactionStatement(db: Db, shop: number, q: TransactionQuery): TransactionStatementResponse {
  const filters = { shop, terminal: q.terminal, method: q.method }
  const totals = (r: Range) =>
    cached(db, TOTALS_SQL).get({ ...filters, from: r.from, to: r.to }) as {
      total: number
      wx: number
      ali: number
      cash: number
    }
  const now = totals(q.range)
  const before = totals(q.before)
  const rows = cached(db, PAGE_SQL).all({
    ...filters,
    from: q.range.from,
    to: q.range.to,
    limit: q.pageSize,
    offset: (q.pageNum - 1) * q.pageSize,
  }) as Row[]
  const sum = (t: typeof now) => t.wx + t.ali + t.cash
  return {
    orderDetailsDto: {
      totalReceipts: yuan(sum(now)),
      contrastRatio: comparison(sum(now), sum(before)),
      wechatReceipts: yuan(now.wx),
      alipayReceipts: yuan(now.ali),
      cashReceipts: yuan(now.cash),
    },
    orderDetailsDtos: {
      total: now.total,
      list: rows.map((r) => ({
        id: r.id,
        orderCode: r.order_code,
        refund: r.refund,
        orderTerminal: r.terminal,
        collectionMethod: mainChannel(r),
        createTime: formatDateTime(r.created_at),
        wechatReceipts: yuan(r.wx),
        alipayReceipts: yuan(r.ali),
        cashReceipts: yuan(r.cash),
      })),
    },
  }
}
