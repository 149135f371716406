// Paid orders (with their dishes) written straight into the test server's database, for the report areas' tests.
import type { Db } from '../../src/db/index'

export interface PaidOrder {
  at: Date
  /** yuan per channel */
  wechat?: number
  alipay?: number
  cash?: number
  storedValue?: number
  /** 1 scan-to-order, 2 cashier, 3 pos, 4 scan-to-pay */
  terminal?: 1 | 2 | 3 | 4
  refund?: boolean
  guests?: number
  code?: string
  /** dishes on the order (top-level lines) */
  lines?: DishLine[]
}

export interface DishLine {
  name: string
  /** yuan per portion */
  price: number
  quantity?: number
  gift?: boolean
  refundQty?: number
}

let seq = 0
const cents = (yuan = 0) => Math.round(yuan * 100)

/** Writes the orders with their payments; returns their ids. */
export function addPaidOrders(db: Db, shopId: number, orders: PaidOrder[]): number[] {
  const insOrder = db.prepare(
    `INSERT INTO orders (shop_id, order_code, order_type, order_status, terminal, table_name, guests, amount_cents, amount_should_cents,
       amount_paid_cents, refund, refund_cents, created_at, paid_at)
     VALUES (?, ?, 1, 2, ?, 'A1', ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insPay = db.prepare('INSERT INTO order_payments (order_id, kind, amount_cents, created_at) VALUES (?, ?, ?, ?)')
  const insLine = db.prepare(
    `INSERT INTO order_lines (order_id, parent_id, kind, name, unit_price_cents, quantity, amount_cents, gift, refund_qty, sort)
     VALUES (?, NULL, 1, ?, ?, ?, ?, ?, ?, ?)`,
  )
  return orders.map((o) => {
    const pays: Array<[string, number]> = [
      ['wechat', cents(o.wechat)],
      ['alipay', cents(o.alipay)],
      ['cash', cents(o.cash)],
      ['stored_value', cents(o.storedValue)],
    ]
    const paid = pays.reduce((s, p) => s + p[1], 0)
    const t = o.at.getTime()
    const id = Number(
      insOrder.run(shopId, o.code ?? `R${Date.now() % 100000}${++seq}`, o.terminal ?? 2, o.guests ?? 2, paid, paid, paid, o.refund ? 1 : 0, o.refund ? paid : 0, t, t + 60_000)
        .lastInsertRowid,
    )
    for (const [kind, amount] of pays) if (amount > 0) insPay.run(id, kind, amount, t)
    o.lines?.forEach((l, i) => {
      const q = l.quantity ?? 1
      insLine.run(id, l.name, cents(l.price), q, cents(l.price) * (q - (l.refundQty ?? 0)), l.gift ? 1 : 0, l.refundQty ?? 0, i)
    })
    return id
  })
}
