// Orders of merchant A asked for by merchant B.
import { orderEndpoints as api } from '../../../contract/order'
import type { Deps } from '../../src/lib/deps'
import type { Fixture, OwnershipCase } from '../helper'

export const cases: OwnershipCase[] = [
  {
    endpoint: api.getOrderList,
    request: (a) => ({ body: { dateType: 0, merchantId: a.merchantId, pageNum: 1, pageSize: 10, shopId: a.shopId } }),
  },
  {
    endpoint: api.getOrder,
    request: (a) => ({ body: { orderId: a.extra.orderId } }),
  },
]

/** One paid order in A's shop, paid by WeChat. */
export function setup(deps: Deps, a: Fixture) {
  const now = deps.clock()
  const orderId = Number(
    deps.db
      .prepare(
        `INSERT INTO orders (shop_id, order_code, order_type, order_status, terminal, table_name, goods_count,
           amount_cents, amount_should_cents, amount_paid_cents, created_at, paid_at)
         VALUES (?, ?, 1, 2, 1, 'A1', 1, 3800, 3800, 3800, ?, ?)`,
      )
      .run(a.shopId, `OWN${a.shopId}`, now, now).lastInsertRowid,
  )
  deps.db
    .prepare(`INSERT INTO order_lines (order_id, kind, name, unit_price_cents, quantity, amount_cents) VALUES (?, 1, '宫保鸡丁', 3800, 1, 3800)`)
    .run(orderId)
  deps.db.prepare(`INSERT INTO order_payments (order_id, kind, amount_cents, created_at) VALUES (?, 'wechat', 3800, ?)`).run(orderId, now)
  a.extra.orderId = orderId
  return { orderId }
}
