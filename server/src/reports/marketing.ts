// Marketing tools: their coupons and what the coupons brought, and the member recharges.
import { cached, type Db } from '../db/index'
import type { AppReportMarketEntry, MarkDataResponse, MarketingFigures, MarketMember } from '../../../contract/report'
import { TOOL_NAMES } from '../domain/marketing'
import { formatDateTime, type Range } from '../lib/dates'
import { round2, yuan } from '../lib/money'
import { comparison, percentText } from './common'

const EVENTS_SQL = 'SELECT id, kind, name, status, updated_at FROM market_events WHERE shop_id = ? ORDER BY kind'

// coupons issued in the range and to how many holders
const ISSUED_SQL = `
SELECT COUNT(*) AS issued,
  COUNT(DISTINCT COALESCE(c.customer_key, 'm' || c.member_id, 'c' || c.id)) AS holders
FROM market_coupons c
WHERE c.shop_id = @shop AND c.event_id = @event AND c.issued_at >= @from AND c.issued_at < @to`

const USED_SQL = `
SELECT COUNT(*) AS used, COUNT(DISTINCT o.id) AS orders, COALESCE(SUM(o.amount_should_cents), 0) AS should,
  COUNT(DISTINCT COALESCE(o.customer_key, 'm' || o.member_id, 'o' || o.id)) AS diners
FROM market_coupons c JOIN orders o ON o.id = c.used_order_id
WHERE c.shop_id = @shop AND c.event_id = @event AND c.used_at >= @from AND c.used_at < @to`

// still valid when the range ends: issued before, not used before, not expired
const VALID_SQL = `
SELECT COALESCE(SUM(c.amount_cents), 0) FROM market_coupons c
WHERE c.shop_id = @shop AND c.event_id = @event AND c.issued_at < @to AND c.expires_at >= @to
  AND (c.used_at IS NULL OR c.used_at >= @to)`

const RECHARGE_SQL = `
SELECT COUNT(DISTINCT r.member_id) AS members, COALESCE(SUM(r.amount_cents), 0) AS amount
FROM member_recharges r WHERE r.shop_id = @shop AND r.kind = 1 AND r.created_at >= @from AND r.created_at < @to`

const STORED_SPENT_SQL = `
SELECT COALESCE(SUM(p.amount_cents), 0) FROM orders o JOIN order_payments p ON p.order_id = o.id
WHERE o.shop_id = @shop AND o.created_at >= @from AND o.created_at < @to AND o.order_status = 2 AND o.refund = 0
  AND p.kind = 'stored_value'`

const AUTHORIZE_SQL = `
INSERT INTO market_authorizations (merchant_id, shop_id, user_id, created_at)
VALUES (@merchantId, @shopId, @userId, @at)
ON CONFLICT(shop_id) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at`

interface EventRow {
  id: number
  kind: 1 | 2
  name: string
  status: number
  updated_at: number
}

export interface Tool {
  kind: 1 | 2
  name: string
  configured: boolean
  event: EventRow | undefined
}

/** The shop lets the service set its tools up ("授权代创建"): one standing authorisation, renewed when asked again. */
export function authorizeMarketing(
  db: Db,
  a: { merchantId: number; shopId: number; userId: number; at: number },
): void {
  cached(db, AUTHORIZE_SQL).run(a)
}

/** Both tools of the shop, consumption-frequency first, whether set up or not. */
export function tools(db: Db, shop: number): Tool[] {
  const rows = cached(db, EVENTS_SQL).all(shop) as EventRow[]
  return ([1, 2] as const).map((kind) => {
    const event = rows.find((r) => r.kind === kind)
    return { kind, name: TOOL_NAMES[kind], configured: event?.status === 1, event }
  })
}

interface ToolResult {
  issued: number
  holders: number
  used: number
  /** who placed the orders that used a coupon */
  diners: number
  orders: number
  /** cents */
  should: number
  /** cents */
  valid: number
}

function toolResult(db: Db, shop: number, event: number, r: Range): ToolResult {
  const p = { shop, event, from: r.from, to: r.to }
  const issued = cached(db, ISSUED_SQL).get(p) as { issued: number; holders: number }
  const used = cached(db, USED_SQL).get(p) as { used: number; orders: number; should: number; diners: number }
  const valid = cached(db, VALID_SQL).pluck().get(p) as number
  return { ...issued, ...used, valid }
}

const NOTHING: ToolResult = { issued: 0, holders: 0, used: 0, diners: 0, orders: 0, should: 0, valid: 0 }

function results(db: Db, shop: number, t: Tool, r: Range): ToolResult {
  // a tool switched off keeps the results of the coupons it handed out
  return t.event ? toolResult(db, shop, t.event.id, r) : NOTHING
}

/** The marketing panel of the business overview. */
export function marketEntries(db: Db, shop: number, r: Range): AppReportMarketEntry[] {
  return tools(db, shop).map((t) => {
    const res = results(db, shop, t, r)
    return {
      marketEventType: t.kind,
      marketEventName: t.name,
      config: t.configured ? 1 : 0,
      customer: res.holders,
      consumeAmount: yuan(res.should),
    }
  })
}

/** Spending the tools' coupons brought in the range, cents. */
export function marketingSpend(db: Db, shop: number, r: Range): number {
  return tools(db, shop).reduce((s, t) => s + results(db, shop, t, r).should, 0)
}

function figures(t: Tool, res: ToolResult): MarketingFigures {
  return {
    issueCouponsNum: res.issued,
    useCouponsNum: res.used,
    validCouponsAmount: yuan(res.valid),
    // the two counts the screen shows beside it; older coupons used on a quiet day can take it past 100
    useCouponsRatio: percentText(res.used, res.issued),
    userNum: res.holders,
    orderNum: res.orders,
    consumeAmount: yuan(res.should),
    averageConsumeFrequency: String(res.diners === 0 ? 0 : round2(res.orders / res.diners)),
    updateTime: t.configured && t.event ? formatDateTime(t.event.updated_at) : '',
  }
}

function memberTotals(db: Db, shop: number, r: Range) {
  const p = { shop, from: r.from, to: r.to }
  const recharge = cached(db, RECHARGE_SQL).get(p) as { members: number; amount: number }
  const spent = cached(db, STORED_SPENT_SQL).pluck().get(p) as number
  return { ...recharge, spent }
}

/** The marketing analysis of a period; its member figures compare with the period of the same length before. */
export function markData(db: Db, shop: number, r: Range): MarkDataResponse {
  const [frequency, registration] = tools(db, shop)
  const now = memberTotals(db, shop, r)
  const before = memberTotals(db, shop, { from: r.from - (r.to - r.from), to: r.from })
  const marketMember: MarketMember = {
    memberRechargeNumber: now.members,
    memberRechargeNumberRatio: comparison(now.members, before.members),
    memberRechargeAmount: yuan(now.amount),
    memberRechargeAmountRatio: comparison(now.amount, before.amount),
    memberConsumptionAmount: yuan(now.spent),
    memberConsumptionAmountRatio: comparison(now.spent, before.spent),
  }
  return {
    marketEventConfigs: [frequency, registration].map((t) => ({
      eventType: t.kind,
      eventName: t.name,
      eventConfigStatus: t.configured ? '1' : '0',
    })),
    consumerMarketing: figures(frequency, results(db, shop, frequency, r)),
    memberMarketing: figures(registration, results(db, shop, registration, r)),
    marketMember,
  }
}
