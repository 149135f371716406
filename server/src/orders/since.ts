// The new-order poll: today's orders newer than the last one the app has seen.
import { cached, type Db } from '../db/index'
import type { Range } from '../lib/dates'
import type { OrderListResponse, OrderRecord } from '../../../contract/order'
import { orderDetail } from './queries'

/** A poll answers at most this many orders; `total` still counts them all. */
export const SINCE_LIMIT = 20

// One seek on orders_shop_list (shop, created_at, id): a quiet poll reads a day's index entries and no order row.
const NEWER_SQL = `SELECT id, COUNT(*) OVER () AS n FROM orders
  WHERE shop_id = ? AND created_at >= ? AND created_at < ? AND id > ?
  ORDER BY id DESC LIMIT ?`

/** The list's record of an order: its detail less the detail-only fields. */
function listRecord(db: Db, id: number): OrderRecord {
  const d = orderDetail(db, id)
  return {
    id: d.id,
    orderCode: d.orderCode,
    orderStatus: d.orderStatus,
    extractType: d.extractType,
    orderType: d.orderType,
    orderAmountShould: d.orderAmountShould,
    goodsCount: d.goodsCount,
    tableName: d.tableName,
    createTime: d.createTime,
    productDto: d.productDto.map((p) => ({
      shoppingProductDto: p.shoppingProductDto,
      productPackageDTO: p.productPackageDTO,
    })),
  }
}

/** The shop's orders in `day` with an id above `since`, newest first, at most `limit`. */
export function ordersSince(db: Db, shopId: number, day: Range, since: number, limit: number): OrderListResponse {
  const rows = cached(db, NEWER_SQL).all(shopId, day.from, day.to, since, Math.min(limit, SINCE_LIMIT)) as Array<{
    id: number
    n: number
  }>
  return { placeOrderInfo: rows.map((r) => listRecord(db, r.id)), total: rows[0]?.n ?? 0 }
}
