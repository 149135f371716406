// Paid orders of the cashier (with their dishes), for the report areas' tests: a thin form of addOrder.
import type { Db } from '../../src/db/index'
import { cents } from '../../src/lib/money'
import { addOrder, type PaymentKind } from './orders'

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

/** Writes the orders with their payments, each due and paid what its channels took; returns their ids. */
export function addPaidOrders(db: Db, shopId: number, orders: PaidOrder[]): number[] {
  return orders.map((o) => {
    const channels: Array<[PaymentKind, number]> = [
      ['wechat', o.wechat ?? 0],
      ['alipay', o.alipay ?? 0],
      ['cash', o.cash ?? 0],
      ['stored_value', o.storedValue ?? 0],
    ]
    const taken = channels.filter(([, v]) => cents(v) > 0)
    const paid = taken.reduce((s, [, v]) => s + cents(v), 0)
    const at = o.at.getTime()
    return addOrder(db, shopId, {
      at,
      code: o.code ?? `R${Date.now() % 100000}${++seq}`,
      orderType: 1,
      terminal: o.terminal ?? 2,
      tableName: 'A1',
      guests: o.guests ?? 2,
      refund: o.refund,
      refundedAt: null,
      paidAt: at + 60_000,
      goodsCount: 0,
      amount: paid / 100,
      pay: Object.fromEntries(taken),
      lines: o.lines?.map((l) => ({
        name: l.name,
        price: l.price,
        qty: l.quantity,
        gift: l.gift,
        refundQty: l.refundQty,
      })),
    })
  })
}
