// Report exports as CSV: one query per file, its rows turned into lines as they are read.
import { Readable } from 'node:stream'
import Database from 'better-sqlite3'
import type { Db } from '../db/index'
import { addDays, dayStart, formatDateTime, isoDay, type Range } from '../lib/dates'
import { dishesSortDetail, type SortField } from './dishes'
import { MAX_ROWS } from './common'
import { mainChannel, SELECTED, type METHOD_KINDS } from './transactions'

/** Spreadsheet programs take a file for UTF-8 only with it. */
export const BOM = '\uFEFF'

// A text a spreadsheet would run as a formula gets a leading apostrophe.
const FORMULA = /^[=+\-@\t\r]/

/** One field: quoted when it holds a comma, a quote or a line break, quotes doubled. */
export function csvField(v: string | number, text = typeof v === 'string'): string {
  let s = String(v)
  if (text && FORMULA.test(s)) s = "'" + s
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

/** Text fields and numbers (already formatted numbers pass as `Num`). */
export class Num {
  constructor(readonly text: string) {}
}

export type Cell = string | Num

export const csvLine = (cells: Cell[]): string =>
  cells.map((c) => (c instanceof Num ? csvField(c.text, false) : csvField(c))).join(',') + '\r\n'

/** Cents as yuan with two decimals, in integer arithmetic. */
export function yuan2(cents: number): Num {
  const abs = Math.abs(Math.round(cents))
  return new Num(`${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`)
}

const int = (n: number) => new Num(String(n))
// yuan and percents the screens' modules give as numbers with at most two decimals
const fixed2 = (n: number) => yuan2(Math.round(n * 100))

export interface CsvFile {
  header: string[]
  /** reads on the connection it is handed */
  rows(db: Db): Iterable<Cell[]>
}

// Lines go out in chunks of about this many characters.
const CHUNK = 32 * 1024

function* lines(file: CsvFile, db: Db): Generator<string> {
  let chunk = BOM + csvLine(file.header)
  for (const row of file.rows(db)) {
    chunk += csvLine(row)
    if (chunk.length >= CHUNK) {
      yield chunk
      chunk = ''
    }
  }
  if (chunk) yield chunk
}

/** The whole file as one text, for a client that did not ask for the file. */
export function csvText(db: Db, file: CsvFile): string {
  return [...lines(file, db)].join('')
}

/**
 * The file as a stream. An iterator left open between event-loop turns would keep the one connection busy,
 * and every write of another request would fail meanwhile; so a file database is read through a read-only
 * connection of its own (WAL lets it read beside the writer), and an in-memory one, which no second
 * connection can see, is read whole first.
 */
export function csvStream(db: Db, file: CsvFile): Readable {
  if (db.memory) return Readable.from([csvText(db, file)])
  function* own(): Generator<string> {
    const reader = new Database(db.name, { readonly: true, fileMustExist: true })
    try {
      yield* lines(file, reader)
    } finally {
      reader.close()
    }
  }
  return Readable.from(own())
}

/** attachment, with an ASCII fallback name and the real one encoded */
export function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

// ---------------------------------------------------------------------------------------------
// Transactions: the same orders, filters and amounts as the sub-tab's list and totals.

const TERMINALS: Record<number, string> = { 1: '扫码点餐', 2: '收银台', 3: 'pos', 4: '扫码付' }

const TRANSACTIONS_SQL = `
SELECT o.order_code, o.refund, o.terminal, o.created_at,
    COALESCE(SUM(CASE WHEN p.kind = 'wechat' THEN p.amount_cents END), 0) AS wx,
    COALESCE(SUM(CASE WHEN p.kind = 'alipay' THEN p.amount_cents END), 0) AS ali,
    COALESCE(SUM(CASE WHEN p.kind = 'cash' THEN p.amount_cents END), 0) AS cash,
    COALESCE(SUM(CASE WHEN p.kind = 'stored_value' THEN p.amount_cents END), 0) AS stored
FROM orders o LEFT JOIN order_payments p ON p.order_id = o.id
WHERE ${SELECTED}
GROUP BY o.id
ORDER BY o.created_at DESC, o.id DESC`

interface TransactionRow {
  order_code: string
  refund: 0 | 1
  terminal: number
  created_at: number
  wx: number
  ali: number
  cash: number
  stored: number
}

export interface TransactionExport {
  range: Range
  terminal: number | null
  method: (typeof METHOD_KINDS)[keyof typeof METHOD_KINDS] | null
}

const CHANNEL_NAMES = { '0': '微信', '1': '支付宝', '2': '现金', '3': '储值' } as const

/** The screen's main channel by name; nothing for an order that took no money. */
function channelName(r: TransactionRow): string {
  return r.wx + r.ali + r.cash + r.stored > 0 ? CHANNEL_NAMES[mainChannel(r)] : ''
}

/** Every transaction of the selection; 收款金额 is what counts towards 收款合计 (nothing for a refunded order). */
export function transactionsCsv(shop: number, q: TransactionExport): CsvFile {
  return {
    header: [
      '订单号',
      '下单时间',
      '订单来源',
      '收款方式',
      '是否退款',
      '微信(元)',
      '支付宝(元)',
      '现金(元)',
      '收款金额(元)',
    ],
    *rows(db) {
      const params = { shop, from: q.range.from, to: q.range.to, terminal: q.terminal, method: q.method }
      for (const r of db.prepare(TRANSACTIONS_SQL).iterate(params) as IterableIterator<TransactionRow>) {
        yield [
          r.order_code,
          formatDateTime(r.created_at),
          TERMINALS[r.terminal] ?? '',
          channelName(r),
          r.refund === 1 ? '是' : '否',
          yuan2(r.wx),
          yuan2(r.ali),
          yuan2(r.cash),
          yuan2(r.refund === 1 ? 0 : r.wx + r.ali + r.cash),
        ]
      }
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Dish ranking: the sub-tab's own ranking query, all of it in one page (a day ranks its menu's dishes).

export interface DishExport {
  day: Range
  before: Range
  sort: SortField
  direction: 1 | 2
}

export function dishesCsv(shop: number, q: DishExport): CsvFile {
  return {
    header: ['排名', '菜品名称', '销量(份)', '销量占比(%)', '收入(元)', '点单率(%)'],
    *rows(db) {
      const { list } = dishesSortDetail(db, shop, { ...q, pageNum: 1, pageSize: MAX_ROWS })
      for (const [i, d] of list.entries()) {
        yield [
          int(i + 1),
          d.productName,
          int(d.productSales),
          fixed2(d.productSalesProportion),
          fixed2(d.productIncome),
          fixed2(d.productOrderRate),
        ]
      }
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Payment history: every day of the range, newest first, with what the payment history lists for it.

const PAYMENTS_SQL = `
SELECT o.created_at, SUM(p.amount_cents) AS collected
FROM orders o JOIN order_payments p ON p.order_id = o.id AND p.kind IN ('cash', 'wechat', 'alipay')
WHERE o.shop_id = @shop AND o.created_at >= @from AND o.created_at < @to AND o.order_status = 2 AND o.refund = 0
GROUP BY o.id HAVING collected > 0
ORDER BY o.created_at DESC`

/** `first` and `last` are days' first ms; days after `today` are left out, as on the screen. */
export function payListCsv(shop: number, first: number, last: number, today: number): CsvFile {
  const newest = Math.min(last, today)
  return {
    header: ['日期', '交易金额(元)', '笔数'],
    *rows(db) {
      if (newest < first) return
      let day = newest
      let cents = 0
      let n = 0
      const params = { shop, from: first, to: addDays(newest, 1) }
      for (const r of db.prepare(PAYMENTS_SQL).iterate(params) as IterableIterator<{
        created_at: number
        collected: number
      }>) {
        const of = dayStart(r.created_at)
        // the days between the last payment and this one had none
        while (day > of) {
          yield [isoDay(day), yuan2(cents), int(n)]
          day = addDays(day, -1)
          cents = 0
          n = 0
        }
        cents += r.collected
        n++
      }
      while (day >= first) {
        yield [isoDay(day), yuan2(cents), int(n)]
        day = addDays(day, -1)
        cents = 0
        n = 0
      }
    },
  }
}
