// Orders described as the order list and the order detail show them, for those pages' tests: a thin
// form of addOrder that takes the figures as given (what was due need not follow from the lines).
import type { Db } from '../../src/db/index'
import {
  addOrder,
  type DiscountKind,
  type FixtureDiscount,
  type FixtureLine,
  type MoneyKind,
  type PaymentKind,
} from './orders'

export interface ShownLine {
  name: string
  picture?: string
  /** yuan */
  price?: number
  qty?: number
  spec?: string
  /** chosen cooking methods (dishes) or the contents' methods (set meals) */
  methods?: string[]
  /** set meal only: the dishes it holds, each as many times as the set meal */
  contents?: Array<{ name: string; spec?: string; methods?: string[] }>
}

export interface ShownOrder {
  code: string
  /** 4 payment only (terminal 4); default 1 (scan-to-order) */
  type?: 1 | 4
  status?: 0 | 1 | 2 | 3
  extract?: 0 | 1
  table?: string
  remark?: string
  goodsCount?: number
  createdAt: number
  /** yuan; default what was due */
  amount?: number
  /** yuan; default the amount */
  should?: number
  dishes?: ShownLine[]
  setMeals?: ShownLine[]
  /** at most one row per kind; rate for order_discount / dish_discount in tenths (85 = 8.5折) */
  money?: Array<{ kind: MoneyKind; amount: number; rate?: number }>
}

const PAYMENTS = new Set<MoneyKind>(['cash', 'wechat', 'alipay', 'stored_value'])

/** Writes the order with its lines and money rows; no payment time is set. Returns its id. */
export function addShownOrder(db: Db, shopId: number, o: ShownOrder): number {
  const type = o.type ?? 1
  const should = o.should ?? o.amount ?? 0
  const pay: Partial<Record<PaymentKind, number>> = {}
  const discounts: Partial<Record<DiscountKind, FixtureDiscount>> = {}
  for (const m of o.money ?? []) {
    if (m.kind in pay || m.kind in discounts) throw new Error(`addShownOrder: two ${m.kind} rows`)
    if (PAYMENTS.has(m.kind)) pay[m.kind as PaymentKind] = m.amount
    else discounts[m.kind as DiscountKind] = { amount: m.amount, rate: m.rate }
  }
  const dish = (l: ShownLine): FixtureLine => ({
    name: l.name,
    picture: l.picture,
    price: l.price ?? 0,
    qty: l.qty,
    spec: l.spec,
    methods: l.methods,
  })
  const setMeal = (l: ShownLine): FixtureLine => ({
    ...dish(l),
    kind: 2,
    children: (l.contents ?? []).map((c) => ({ name: c.name, spec: c.spec, methods: c.methods, price: 0, qty: l.qty })),
  })
  return addOrder(db, shopId, {
    at: o.createdAt,
    code: o.code,
    orderType: type,
    terminal: type === 4 ? 4 : 1,
    status: o.status,
    extract: o.extract,
    tableName: o.table,
    remark: o.remark,
    guests: 0,
    goodsCount: o.goodsCount ?? 0,
    amount: o.amount ?? should,
    should,
    paidAt: null,
    lines: [...(o.dishes ?? []).map(dish), ...(o.setMeals ?? []).map(setMeal)],
    pay,
    discounts,
  })
}
