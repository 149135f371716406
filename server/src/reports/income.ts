// Income composition: the day's takings by payment channel and by order source.
import { cached, type Db } from '../db/index'
import type { ReportOrderSource, ReportPayMode } from '../../../contract/report'
import type { Range } from '../lib/dates'
import { yuan } from '../lib/money'
import { percent } from './common'

const EFFECTIVE =
  'o.shop_id = @shop AND o.created_at >= @from AND o.created_at < @to AND o.order_status = 2 AND o.refund = 0'

/**
 * UNION ALL can give two rows for one channel, one from orders and one from recharges; UNION would
 * drop one of them if amount and count were equal. A recharge refund lowers the amount but not n.
 */
const CHANNELS_SQL = `
SELECT p.kind AS channel, SUM(p.amount_cents) AS amount, COUNT(*) AS n
FROM orders o JOIN order_payments p ON p.order_id = o.id
WHERE ${EFFECTIVE} AND p.kind IN ('cash', 'wechat', 'alipay')
GROUP BY p.kind
UNION ALL
SELECT r.pay_kind, SUM(CASE r.kind WHEN 1 THEN r.amount_cents ELSE -r.amount_cents END), SUM(r.kind = 1)
FROM member_recharges r WHERE r.shop_id = @shop AND r.created_at >= @from AND r.created_at < @to
GROUP BY r.pay_kind`

/**
 * Kept apart from the payments: joined to them, an order paid in two kinds would add its
 * amount_cents twice.
 */
const SOURCE_AMOUNT_SQL = `
SELECT o.terminal, SUM(o.amount_cents) AS amount FROM orders o WHERE ${EFFECTIVE} GROUP BY o.terminal`

/**
 * No filter on kind: discounts, gifts and stored value are rows of order_payments too, and
 * orderSource picks among them.
 */
const SOURCE_MONEY_SQL = `
SELECT o.terminal, p.kind, SUM(p.amount_cents) AS amount
FROM orders o JOIN order_payments p ON p.order_id = o.id
WHERE ${EFFECTIVE} GROUP BY o.terminal, p.kind`

/**
 * An aggregate without GROUP BY returns one row even when there are no recharges, so the caller
 * reads zeros rather than undefined.
 */
const RECHARGE_SQL = `
SELECT COALESCE(SUM(CASE WHEN kind = 1 THEN amount_cents END), 0) AS paidIn,
  COALESCE(SUM(CASE WHEN kind = 2 THEN amount_cents END), 0) AS paidBack
FROM member_recharges WHERE shop_id = @shop AND created_at >= @from AND created_at < @to`

const bind = (shop: number, r: Range) => ({ shop, from: r.from, to: r.to })

export function payMode(db: Db, shop: number, day: Range): ReportPayMode {
  const rows = cached(db, CHANNELS_SQL).all(bind(shop, day)) as Array<{ channel: string; amount: number; n: number }>
  // Adds the order and recharge rows of a channel: 30000 cents in 6 payments and a recharge row of
  // 8000 with n 1 give 38000 and 7. A channel without rows gives zeros.
  const of = (channel: string) =>
    rows
      .filter((r) => r.channel === channel)
      .reduce((s, r) => ({ amount: s.amount + r.amount, n: s.n + r.n }), { amount: 0, n: 0 })
  const wx = of('wechat')
  const zfb = of('alipay')
  const cash = of('cash')
  const shares = slices([zfb.amount, wx.amount, cash.amount])
  return {
    zfbRatio: shares[0],
    wxRatio: shares[1],
    cashRatio: shares[2],
    zfbAmount: yuan(zfb.amount),
    wxAmount: yuan(wx.amount),
    cashAmount: yuan(cash.amount),
    zfbOrderNum: zfb.n,
    wxOrderNum: wx.n,
    cashOrderNum: cash.n,
  }
}

/** Shares of a ring in percent; a negative part (refunds over recharges) takes no share. */
function slices(parts: number[]): number[] {
  // Without the clamp a negative part would shrink the whole and lift the others together past
  // 100. With it, 5000, -1000 and 3000 share 8000 as 62.5, 0 and 37.5.
  const positive = parts.map((p) => Math.max(0, p))
  const whole = positive.reduce((s, p) => s + p, 0)
  // Parts are rounded one by one, so three equal ones give 33.33 each and 99.99 in total.
  return positive.map((p) => percent(p, whole))
}

/**
 * stored_value and dish_gift stay out: the first has its own figure and gross takes off the
 * second.
 */
const DISCOUNTS = ['voucher', 'order_discount', 'rounding', 'dish_discount', 'dish_reduction'] as const
/**
 * The same kinds as in CHANNELS_SQL; if they differed, payMode and orderSource would disagree on
 * the takings.
 */
const TAKEN = ['cash', 'wechat', 'alipay'] as const

export function orderSource(db: Db, shop: number, day: Range): ReportOrderSource {
  const p = bind(shop, day)
  const amounts = cached(db, SOURCE_AMOUNT_SQL).all(p) as Array<{ terminal: number; amount: number }>
  const money = cached(db, SOURCE_MONEY_SQL).all(p) as Array<{ terminal: number; kind: string; amount: number }>
  const recharge = cached(db, RECHARGE_SQL).get(p) as { paidIn: number; paidBack: number }

  const sum = (terminals: number[], kinds: readonly string[]) =>
    money.filter((m) => terminals.includes(m.terminal) && kinds.includes(m.kind)).reduce((s, m) => s + m.amount, 0)
  // dishes given away are not sold, so the gross amount leaves them out and no line has to take them off
  const gross = (terminals: number[]) =>
    amounts.filter((a) => terminals.includes(a.terminal)).reduce((s, a) => s + a.amount, 0) -
    sum(terminals, ['dish_gift'])

  // The three lists share no terminal, so no order is counted twice; an order from a terminal in
  // none of them enters no figure.
  const MINI = [1]
  const MAPAI = [4]
  const CASHIER = [2, 3]
  const mini = {
    amount: gross(MINI),
    coupon: sum(MINI, DISCOUNTS),
    member: sum(MINI, ['stored_value']),
    receive: sum(MINI, TAKEN),
  }
  const mapai = {
    amount: gross(MAPAI),
    coupon: sum(MAPAI, DISCOUNTS),
    member: sum(MAPAI, ['stored_value']),
    receive: sum(MAPAI, TAKEN),
  }
  const cashierReceive = sum(CASHIER, TAKEN)
  // May be negative: 5000 in and 8000 back give -3000, which gets no share from slices while
  // receiveMoney still takes it off.
  const rechargeReceive = recharge.paidIn - recharge.paidBack
  const shares = slices([cashierReceive, rechargeReceive, mini.receive, mapai.receive])

  // Sums stay in cents until yuan. The cashier's discounts are listed kind by kind, so a kind
  // added to DISCOUNTS also needs a line here.
  return {
    cashierOrderRatio: shares[0],
    rechargeRatio: shares[1],
    miniOrderRatio: shares[2],
    mapaiOrderRatio: shares[3],
    receiveMoney: yuan(cashierReceive + rechargeReceive + mini.receive + mapai.receive),
    miniOrderAmount: yuan(mini.amount),
    miniOrderCouponAmount: yuan(mini.coupon),
    miniOrderMemberAmount: yuan(mini.member),
    miniOrderReceiveAmount: yuan(mini.receive),
    mapaiOrderAmount: yuan(mapai.amount),
    mapaiOrderMemberAmount: yuan(mapai.member),
    mapaiOrderCouponAmount: yuan(mapai.coupon),
    mapaiOrderReceiveAmount: yuan(mapai.receive),
    cashierOrderAmount: yuan(gross(CASHIER)),
    productDiscAmount: yuan(sum(CASHIER, ['dish_discount'])),
    productReduAmount: yuan(sum(CASHIER, ['dish_reduction'])),
    cashierCouponAmount: yuan(sum(CASHIER, ['voucher'])),
    cashierOrderDiscAmount: yuan(sum(CASHIER, ['order_discount'])),
    cashierMemberAmount: yuan(sum(CASHIER, ['stored_value'])),
    clearSmallAmount: yuan(sum(CASHIER, ['rounding'])),
    cashierReceiveAmount: yuan(cashierReceive),
    rechargeAmount: yuan(recharge.paidIn),
    rechargeRetuAmount: yuan(recharge.paidBack),
    rechargeReceiveAmount: yuan(rechargeReceive),
  }
}
