// The order list and the order detail: the SQL and the records the two screens receive.
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/types'
import { formatDateTime, type Range } from '../lib/dates'
import { JsonText } from '../lib/envelope'
import { yuan } from '../lib/money'
import { FILL_LINES_SQL, linesJsonSql, yuanSql } from './lines'
import type {
  OrderAccountDetail,
  OrderDetail,
  OrderDishLine,
  OrderListResponse,
  OrderProductDto,
  OrderRecord,
  OrderSetMealLine,
  ProductDiscDetail,
} from '../../../contract/order'

/** The merchant owning an order, for the ownership check. */
export const ORDER_OWNER_SQL = 'SELECT s.merchant_id FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.id = ?'

const ALL_TIME: Range = { from: -8.64e15, to: 8.64e15 }

interface OrderRow {
  id: number
  order_code: string
  order_type: 1 | 4
  order_status: 0 | 1 | 2 | 3
  extract_type: 0 | 1
  terminal: 1 | 2 | 3 | 4
  table_name: string
  guests: number
  goods_count: number
  remark: string
  amount_cents: number
  amount_should_cents: number
  refund: 0 | 1
  refund_cents: number
  refunded_at: number | null
  created_at: number
  paid_at: number | null
}

interface LineRow {
  id: number
  order_id: number
  parent_id: number | null
  kind: 1 | 2
  product_id: number | null
  name: string
  picture: string
  unit_price_cents: number
  quantity: number
  spec_name: string
  gift: 0 | 1
  refund_qty: number
}

interface MethodRow {
  line_id: number
  name: string
  surcharge_cents: number
}

interface MoneyRow {
  order_id: number
  kind: string
  amount_cents: number
  rate: number | null
  line_name: string | null
}

const ORDER_COLUMNS = `id, order_code, order_type, order_status, extract_type, terminal, table_name, guests,
  goods_count, remark, amount_cents, amount_should_cents, refund, refund_cents, refunded_at, created_at, paid_at`

export { yuanSql }

/**
 * A page of the list as one JSON text: the same fields, order and numbers as `buildOrders` without
 * `detail`, built by SQLite so no row becomes a JS object. The order level is written by format() (one
 * string per order rather than one per `||`); it cannot go through json_object(), which would parse the
 * lines' JSON again. The lines come from the cache `order_list_lines`; an order without its row is built
 * as `linesJsonSql` here and its id noted by `order_lines_missed` (which adds nothing to the text) so
 * the caller fills the cache after. Times go through `order_time`, so they are formatted by the same JS
 * code (and time zone) as everywhere else.
 * Answered as a BLOB, i.e. the UTF-8 bytes as a Buffer: decoding 100 KB of mostly Chinese text into a
 * JS string and encoding it again for the socket would cost more than building it.
 * The page's ids come from the covering index alone, so the rows skipped by OFFSET are never read; only
 * the page's own orders are sorted, without their lines.
 */
const PAGE_JSON_SQL = `
SELECT CAST('{"placeOrderInfo":[' || coalesce(group_concat(format('{"id":%d,"orderCode":%s,"orderStatus":%d,'
      || '"extractType":%d,"orderType":%d,"orderAmountShould":%s,"goodsCount":%d,"tableName":%s,'
      || '"createTime":%s,"productDto":%s%s%s}',
    o.id, json_quote(o.order_code), o.order_status, o.extract_type, o.order_type,
    ${yuanSql('o.amount_should_cents')}, o.goods_count, json_quote(o.table_name),
    json_quote(order_time(o.created_at)),
    '[', iif(o.order_type = 4, '', coalesce(c.json, order_lines_missed(o.id) || ${linesJsonSql('o.id')})), ']'),
  ','), '') || '],"total":' || CAST(@total AS INTEGER) || '}' AS BLOB)
FROM (SELECT o.id, o.order_code, o.order_status, o.extract_type, o.order_type, o.amount_should_cents,
    o.goods_count, o.table_name, o.created_at
  FROM (SELECT id, created_at FROM orders WHERE shop_id = @shop AND created_at >= @from AND created_at < @to
    ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset) p JOIN orders o ON o.id = p.id
  ORDER BY p.created_at DESC, p.id DESC) o
LEFT JOIN order_list_lines c ON c.order_id = o.id`

interface Queries {
  count: Statement
  shopCount: Statement
  fillLines: Statement
  pageJson: Statement
  one: Statement
  lines: Statement
  methods: Statement
  money: Statement
}

const cache = new WeakMap<Db, Queries>()

// formatDateTime costs about a microsecond (two Dates in the local zone) and a page formats 100 times
// that mostly recur from page to page; the zone is the process's, so the memo is dropped when TZ changes.
const times = new Map<number, string>()
const TIMES_MAX = 50_000
let timesZone = process.env.TZ

function orderTime(ms: number): string {
  let text = times.get(ms)
  if (text === undefined) {
    if (times.size >= TIMES_MAX) times.clear()
    times.set(ms, (text = formatDateTime(ms)))
  }
  return text
}

function checkZone(): void {
  const zone = process.env.TZ
  if (zone !== timesZone) {
    times.clear()
    timesZone = zone
  }
}
/** Orders of the page being built whose lines were not cached. */
const missed = new WeakMap<Db, number[]>()

// Lists of order ids are bound as one JSON text and read back with json_each.
function queries(db: Db): Queries {
  let q = cache.get(db)
  if (!q) {
    db.function('order_time', { deterministic: true }, (ms) => orderTime(ms as number))
    const ids: number[] = []
    missed.set(db, ids)
    db.function('order_lines_missed', { deterministic: false }, (id) => (ids.push(id as number), ''))
    q = {
      count: db.prepare('SELECT COUNT(*) FROM orders WHERE shop_id = ? AND created_at >= ? AND created_at < ?').pluck(),
      shopCount: db.prepare('SELECT coalesce((SELECT n FROM order_counts WHERE shop_id = ?), 0)').pluck(),
      fillLines: db.prepare(FILL_LINES_SQL),
      pageJson: db.prepare(PAGE_JSON_SQL).pluck(),
      one: db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`),
      lines: db.prepare(`SELECT id, order_id, parent_id, kind, product_id, name, picture, unit_price_cents, quantity,
        spec_name, gift, refund_qty
        FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, sort, id`),
      methods: db.prepare(`SELECT m.line_id, m.name, m.surcharge_cents FROM order_line_methods m
        JOIN order_lines l ON l.id = m.line_id WHERE l.order_id IN (SELECT value FROM json_each(?)) ORDER BY m.id`),
      money: db.prepare(`SELECT p.order_id, p.kind, p.amount_cents, p.rate, l.name AS line_name FROM order_payments p
        LEFT JOIN order_lines l ON l.id = p.line_id WHERE p.order_id IN (SELECT value FROM json_each(?))
        ORDER BY p.id`),
    }
    cache.set(db, q)
  }
  return q
}

/** A page of the shop's orders in `range` (every order of the shop when none), newest first, as JSON text. */
export function orderList(
  db: Db,
  shopId: number,
  range: Range | undefined,
  page: { pageNum: number; pageSize: number },
): JsonText<OrderListResponse> {
  const q = queries(db)
  const { from, to } = range ?? ALL_TIME
  // every order of the shop: the kept count; a day: its few index entries
  const total = (range ? q.count.get(shopId, from, to) : q.shopCount.get(shopId)) as number
  checkZone()
  const ids = missed.get(db)!
  ids.length = 0
  const text = q.pageJson.get({
    shop: shopId,
    from,
    to,
    limit: page.pageSize,
    offset: (page.pageNum - 1) * page.pageSize,
    total,
  }) as Buffer
  // orders new since their lines were cached or changed: built once more here, kept for the next pages
  if (ids.length > 0) q.fillLines.run(JSON.stringify(ids))
  return JsonText.of(text)
}

/** One order with its payments and discounts; the caller has checked that it exists. */
export function orderDetail(db: Db, orderId: number): OrderDetail {
  const q = queries(db)
  const row = q.one.get(orderId) as OrderRow
  return buildOrders(q, [row], true)[0] as OrderDetail
}

function groupBy<T, K>(items: T[], key: (t: T) => K): Map<K, T[]> {
  const m = new Map<K, T[]>()
  for (const it of items) {
    const k = key(it)
    const list = m.get(k)
    if (list) list.push(it)
    else m.set(k, [it])
  }
  return m
}

function buildOrders(q: Queries, rows: OrderRow[], detail: boolean): Array<OrderRecord | OrderDetail> {
  if (rows.length === 0) return []
  const ids = JSON.stringify(rows.map((r) => r.id))
  const lines = groupBy(q.lines.all(ids) as LineRow[], (l) => l.order_id)
  const methods = groupBy(q.methods.all(ids) as MethodRow[], (m) => m.line_id)
  const money = detail ? groupBy(q.money.all(ids) as MoneyRow[], (m) => m.order_id) : new Map<number, MoneyRow[]>()

  return rows.map((r) => {
    const record: OrderRecord = {
      id: r.id,
      orderCode: r.order_code,
      orderStatus: r.order_status,
      extractType: r.extract_type,
      orderType: r.order_type,
      orderAmountShould: yuan(r.amount_should_cents),
      goodsCount: r.goods_count,
      tableName: r.table_name,
      createTime: formatDateTime(r.created_at),
      productDto: [],
    }
    const rowsOfMoney = money.get(r.id) ?? []
    if (r.order_type !== 4) {
      const dto = productDto(lines.get(r.id) ?? [], methods)
      if (detail) dto.orderAccountDetail = accountDetail(r, rowsOfMoney)
      record.productDto = [dto]
    }
    if (!detail) return record
    const channel = (kind: string) => {
      const list = rowsOfMoney.filter((m) => m.kind === kind)
      return list.length > 0 ? yuan(list.reduce((s, m) => s + m.amount_cents, 0)) : null
    }
    const full: OrderDetail = {
      ...record,
      remark: r.remark,
      orderAmount: yuan(r.amount_cents),
      memberPay: channel('stored_value'),
      wxPay: channel('wechat'),
      aliPay: channel('alipay'),
      payTime: r.paid_at === null ? null : formatDateTime(r.paid_at),
      refund: r.refund,
      refundAmount: yuan(r.refund_cents),
      refundTime: r.refunded_at === null ? null : formatDateTime(r.refunded_at),
      orderTerminal: r.terminal,
      guests: r.guests,
    }
    return full
  })
}

function productDto(lines: LineRow[], methods: Map<number, MethodRow[]>): OrderProductDto {
  const children = groupBy(
    lines.filter((l) => l.parent_id !== null),
    (l) => l.parent_id,
  )
  const surcharge = (l: LineRow) => (methods.get(l.id) ?? []).reduce((s, m) => s + m.surcharge_cents, 0)
  const dishes: OrderDishLine[] = []
  const sets: OrderSetMealLine[] = []
  for (const l of lines) {
    if (l.parent_id !== null) continue
    if (l.kind === 1) {
      dishes.push({
        id: l.id,
        productId: l.product_id,
        name: l.name,
        carouselMediaFile: l.picture ? [l.picture] : [],
        productUnitPrice: yuan(l.unit_price_cents + surcharge(l)),
        productSpecCyName: l.spec_name,
        specificationsList: (methods.get(l.id) ?? []).map((m) => ({ productSpecValueName: m.name })),
        stockNum: l.quantity,
        refundNum: l.refund_qty,
        gift: l.gift,
      })
    } else {
      const contents = children.get(l.id) ?? []
      sets.push({
        id: l.id,
        productId: l.product_id,
        packageUrl: l.picture,
        name: l.name,
        price: yuan(l.unit_price_cents + contents.reduce((s, c) => s + c.unit_price_cents * c.quantity, 0)),
        quantity: l.quantity,
        packageCommodityDTOS: [
          {
            productDishesConfigurationDTOS: contents.map((c) => ({
              productId: c.product_id,
              productName: c.name,
              productSpecsValuesCyName: c.spec_name,
              quantity: c.quantity,
              specificationsList: (methods.get(c.id) ?? []).map((m) => ({ name: m.name })),
            })),
          },
        ],
      })
    }
  }
  return { shoppingProductDto: dishes, productPackageDTO: sets }
}

const DISH_DISCOUNT_TYPE: Record<string, 1 | 2 | 3> = { dish_gift: 1, dish_discount: 2, dish_reduction: 3 }
const DISCOUNT_KINDS = new Set([
  'voucher',
  'order_discount',
  'rounding',
  'dish_gift',
  'dish_discount',
  'dish_reduction',
])

function accountDetail(r: OrderRow, rows: MoneyRow[]): OrderAccountDetail {
  const sum = (kind: string) => rows.filter((m) => m.kind === kind).reduce((s, m) => s + m.amount_cents, 0)
  const orderDiscount = rows.find((m) => m.kind === 'order_discount')
  const perDish: ProductDiscDetail[] = rows
    .filter((m) => m.kind in DISH_DISCOUNT_TYPE)
    .map((m) => {
      const type = DISH_DISCOUNT_TYPE[m.kind]
      const amount = yuan(m.amount_cents)
      return {
        orderProductType: type,
        productName: m.line_name ?? '',
        giveAmount: type === 1 ? amount : 0,
        disAmount: type === 2 ? amount : 0,
        reduAmount: type === 3 ? amount : 0,
      }
    })
  return {
    amountShould: yuan(r.amount_should_cents),
    memberAmount: yuan(sum('stored_value')),
    cashAmount: yuan(sum('cash')),
    wxAmount: yuan(sum('wechat')),
    zfbAmount: yuan(sum('alipay')),
    couponAmount: yuan(sum('voucher')),
    discTotalAmount: yuan(rows.filter((m) => DISCOUNT_KINDS.has(m.kind)).reduce((s, m) => s + m.amount_cents, 0)),
    orderDisCount: orderDiscount?.rate ? orderDiscount.rate / 10 : 0,
    orderDisAmount: yuan(sum('order_discount')),
    clearSmallAmount: yuan(sum('rounding')),
    productDiscDetailList: perDish,
  }
}
