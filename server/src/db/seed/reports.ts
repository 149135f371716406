// Demo rows the report screens read beyond orders: members with their stored value, the marketing
// tools with their coupons, and the bank remittances. Everything follows from the orders already
// seeded and from PRNGs seeded by stable keys (order codes, phones, days), and nothing is placed after
// `now`. A later start continues from where the last one stopped, per shop.
import type { Db } from '../types'
import type { SeedOptions } from './options'
import { addDays, compactDay, dayStart } from '../../lib/dates'
import { TOOL_NAMES } from '../../domain/marketing'
import { CHANNEL_FEE_PER_MILLE, remitDay } from '../../domain/remittance'
import { Rng, hashSeed } from './random'
import { demoMembers } from './orders'

/**
 * Each generator here is seeded from this constant, a label such as 'member' or 'remit', and a
 * stable key, so the streams stay independent of one another. Changing it changes every drawn
 * value, and days replayed on a later start would no longer match the rows already stored.
 */
export const REPORT_SEED = 20240602

const MINUTE = 60_000
const DAY = 86_400_000
/**
 * Stands for a shop without a progress row. Being below every timestamp, it passes each `> after`
 * test, in TypeScript and in SQL, but it has no calendar day, so `advance` tests for it before
 * calling `dayStart`.
 */
const NEVER = Number.NEGATIVE_INFINITY

type PayKind = 'cash' | 'wechat' | 'alipay'
/**
 * The weights sum to 100, so about 60 draws in 100 give wechat. `Rng.weighted` walks the list in
 * order, so reordering the entries changes the results for the same seed.
 */
const PAY_KINDS: Array<[PayKind, number]> = [
  ['wechat', 60],
  ['alipay', 25],
  ['cash', 15],
]

/** A fresh demo: members and marketing tools first, then the rows that follow from the orders. */
export function seedReports(db: Db, opts: SeedOptions): void {
  bringUpToDate(db, opts.now)
}

/** Adds the rows due since the last start; a shop whose orders predate these rows gets them all. */
export function topUpReports(db: Db, opts: SeedOptions): void {
  bringUpToDate(db, opts.now)
}

/**
 * Both entry points end here, because the progress table, not the caller, decides how much work a
 * shop needs. The single transaction commits the rows and the progress marks together, so a failed
 * run leaves neither and the next one begins from the same point.
 */
function bringUpToDate(db: Db, now: number): void {
  db.transaction(() => {
    const shops = demoShops(db)
    const progress = new Map(
      (db.prepare('SELECT shop_id, until_ms FROM demo_report_progress').raw().all() as Array<[number, number]>).map(
        ([id, until]) => [id, until],
      ),
    )
    const fresh = shops.filter((s) => !progress.has(s.id))
    for (const merchantId of new Set(fresh.map((s) => s.merchantId))) {
      // Takes all shops of the merchant, not just the fresh ones, so `position` is the shop's
      // place in the whole list. If shop 1 has progress and shop 2 is new, shop 2 still gets
      // position 1 and not the first shop's tools.
      const ids = shops.filter((s) => s.merchantId === merchantId).map((s) => s.id)
      ids.forEach((id, position) => {
        if (!progress.has(id)) seedTools(db, id, position, now)
      })
      // Has to follow `seedTools`, as it looks up each shop's registration tool to decide whether
      // a member gets welcome coupons.
      seedFrequentMembers(db, merchantId, ids, now)
    }
    // A shop already advanced to `now` or beyond is skipped, so a clock set back adds no rows and
    // never lowers the stored mark.
    for (const s of shops) {
      const until = progress.get(s.id) ?? NEVER
      if (now > until) advance(db, s.id, s.merchantId, until, now)
    }
  })()
}

/** The shops whose demo order history was seeded. */
function demoShops(db: Db): Array<{ id: number; merchantId: number }> {
  return db
    .prepare(
      'SELECT s.id, s.merchant_id AS merchantId FROM demo_order_progress p JOIN shops s ON s.id = p.shop_id ORDER BY s.id',
    )
    .all() as Array<{ id: number; merchantId: number }>
}

// ---------------------------------------------------------------------------------------------
// Marketing tools: the first shop of a merchant runs both, the second only the frequency tool

function seedTools(db: Db, shopId: number, position: number, now: number): void {
  const kinds: Array<{ kind: 1 | 2; since: number }> =
    position === 0
      ? [
          { kind: 1, since: 120 },
          { kind: 2, since: 100 },
        ]
      : position === 1
        ? [{ kind: 1, since: 60 }]
        : []
  const ins = db.prepare(
    `INSERT OR IGNORE INTO market_events (shop_id, kind, name, status, coupon_cents, valid_days, created_at, updated_at)
     VALUES (?, ?, ?, 1, ?, 30, ?, ?)`,
  )
  for (const k of kinds) {
    // `since` counts days back from today's midnight, and 600 minutes are added: 60 gives ten
    // hours past the midnight 60 days ago. Coupons are issued only from this time on, so it limits
    // how far back they reach.
    const created = dayStart(now) - k.since * DAY + 10 * 60 * MINUTE
    ins.run(shopId, k.kind, TOOL_NAMES[k.kind], 1000, created, created + 7 * DAY)
  }
}

interface EventRow {
  id: number
  kind: 1 | 2
  coupon_cents: number
  valid_days: number
  created_at: number
}

/**
 * Keyed by kind, so a shop has at most one tool of each kind here; if several active rows shared a
 * kind, the last one read would win. Tools with another status count as absent.
 */
function events(db: Db, shopId: number): Map<1 | 2, EventRow> {
  const rows = db
    .prepare(
      'SELECT id, kind, coupon_cents, valid_days, created_at FROM market_events WHERE shop_id = ? AND status = 1',
    )
    .all(shopId) as EventRow[]
  return new Map(rows.map((r) => [r.kind, r]))
}

// ---------------------------------------------------------------------------------------------
// Members

/**
 * The merchant's frequent diners as members: some signed up on their first visit in the history,
 * the others long before it.
 */
function seedFrequentMembers(db: Db, merchantId: number, shopIds: number[], now: number): void {
  const firstOrderOf = db.prepare(
    'SELECT created_at, shop_id FROM orders WHERE member_id = ? ORDER BY created_at, id LIMIT 1',
  )
  // MIN over no orders yields NULL, and the history is then taken to start 90 days before `now`.
  // Passing the ids as one JSON array lets the same statement serve any number of shops.
  const historyStart =
    (db
      .prepare(`SELECT MIN(created_at) FROM orders WHERE shop_id IN (SELECT value FROM json_each(?))`)
      .pluck()
      .get(JSON.stringify(shopIds)) as number | null) ?? now - 90 * DAY
  const ins = db.prepare(
    'INSERT OR IGNORE INTO members (id, merchant_id, shop_id, phone, customer_key, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const m of demoMembers(merchantId)) {
    const rng = new Rng(hashSeed(REPORT_SEED, 'member', m.phone))
    const first = firstOrderOf.get(m.memberId) as { created_at: number; shop_id: number } | undefined
    let created: number
    // The 0.6 chance is drawn only for a first order more than a week into the history; diners
    // seen earlier always count as long-standing. Either way the sign-up precedes the first order:
    // by 2 to 20 minutes here, or below by at least 52 hours before the history's first midnight
    // (3 days back, at most 20 hours forward).
    if (first && first.created_at > historyStart + 7 * DAY && rng.chance(0.6))
      created = first.created_at - rng.int(2, 20) * MINUTE
    else created = dayStart(historyStart) - rng.int(3, 400) * DAY + rng.int(11 * 60, 20 * 60) * MINUTE
    const shopId = first?.shop_id ?? shopIds[0]
    // No change means the member was already there, as when a merchant gains a shop after its
    // first run. Skipping the rest keeps that member from getting a second pair of welcome
    // coupons.
    if (ins.run(m.memberId, merchantId, shopId, m.phone, m.customerKey, created).changes === 0) continue
    const ev = events(db, shopId).get(2)
    if (ev && ev.created_at <= created) issueWelcome(db, ev, shopId, m.memberId, m.customerKey, created)
  }
}

/** The member-registration tool's welcome coupons. */
function issueWelcome(
  db: Db,
  ev: EventRow,
  shopId: number,
  memberId: number,
  customerKey: string | null,
  at: number,
): void {
  const ins = db.prepare(
    'INSERT INTO market_coupons (event_id, shop_id, member_id, customer_key, amount_cents, issued_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // Writes two equal coupons with no check for earlier ones, so callers must come here once per
  // member: `seedFrequentMembers` relies on the insert having changed a row, `signUps` on the
  // sign-up time lying after `after`.
  for (let i = 0; i < 2; i++)
    ins.run(ev.id, shopId, memberId, customerKey, ev.coupon_cents, at, at + ev.valid_days * DAY)
}

const pad = (n: number, w: number) => String(n).padStart(w, '0')

/** Walk-in sign-ups of one shop and day: members without an order yet, many of them recharging at once. */
function signUps(db: Db, shopId: number, merchantId: number, day: number, after: number, now: number): void {
  // Seeded by shop and day, so a day visited again on a later start replays the same sign-ups. The
  // `after` and `now` tests below then pick out the rows that have become due since.
  const rng = new Rng(hashSeed(REPORT_SEED, 'signup', shopId, compactDay(day)))
  const count = rng.weighted(
    [
      [0, 3],
      [1, 4],
      [2, 3],
      [3, 1],
    ] as const,
    (c) => c[1],
  )[0]
  const ev = events(db, shopId).get(2)
  const exists = db.prepare('SELECT id FROM members WHERE merchant_id = ? AND phone = ?').pluck()
  // Gives the highest id in the block plus one, or `base` + 1 when the block is empty. For
  // merchant 2, `base` is 11000, so ids run from 11001 to 19999.
  const nextId = db.prepare('SELECT COALESCE(MAX(id), ?) + 1 FROM members WHERE id > ? AND id <= ?').pluck()
  const insMember = db.prepare(
    'INSERT INTO members (id, merchant_id, shop_id, phone, customer_key, created_at) VALUES (?, ?, ?, ?, NULL, ?)',
  )
  const insRecharge = db.prepare(
    'INSERT INTO member_recharges (member_id, shop_id, kind, pay_kind, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // sign-ups take the ids above the frequent diners' within the merchant's block
  const base = (merchantId - 1) * 10000 + 1000
  for (let i = 0; i < count; i++) {
    const at = day + rng.int(10 * 60 + 30, 21 * 60) * MINUTE + rng.int(0, 59) * 1000
    // Built only from shop, day and index, so a replay finds the member stored by an earlier run.
    // The index stays one digit, as `count` is at most 3.
    const phone = `17${pad(shopId % 100, 2)}${compactDay(day).slice(2)}${i}`
    const recharge = rng.chance(0.45)
      ? {
          amount: rng.weighted(
            [
              [10000, 3],
              [20000, 4],
              [30000, 2],
              [50000, 1],
            ] as const,
            (a) => a[1],
          )[0],
          kind: rng.weighted(PAY_KINDS, (k) => k[1])[0],
          at: at + rng.int(1, 4) * MINUTE,
        }
      : null
    const refundAt = recharge && rng.chance(0.04) ? recharge.at + rng.int(60, 300) * MINUTE : null
    // All draws for this sign-up are made above this line, so skipping one that is still to come
    // leaves the later ones unchanged. It is not a `break` because the times are not in order of
    // `i`.
    if (at > now) continue
    let id = exists.get(merchantId, phone) as number | undefined
    if (id === undefined) {
      id = nextId.get(base, base, base + 8999) as number
      // The block is full. One id more would be the first of the next merchant's block, for
      // example 10000 for merchant 1, so the rest of the day is dropped.
      if (id > base + 8999) return
      insMember.run(id, merchantId, shopId, phone, at)
    }
    // Coupons, recharge and refund are each tested against the window from `after` to `now` on
    // their own. With a sign-up at 14:00, a recharge at 14:03 and a run at 14:01, that run writes
    // member and coupons; the next finds the member by phone, skips the coupons and adds the
    // recharge.
    if (at > after && ev && ev.created_at <= at) issueWelcome(db, ev, shopId, id, null, at)
    if (recharge && recharge.at > after && recharge.at <= now)
      insRecharge.run(id, shopId, 1, recharge.kind, recharge.amount, recharge.at)
    // A refund is a row of kind 2 with the full amount, stored as a positive number;
    // `coverStoredValue` subtracts it.
    if (recharge && refundAt !== null && refundAt > after && refundAt <= now)
      insRecharge.run(id, shopId, 2, recharge.kind, recharge.amount, refundAt)
  }
}

// ---------------------------------------------------------------------------------------------
// What follows from the orders

interface OrderRow {
  id: number
  code: string
  status: number
  refund: number
  memberId: number | null
  customerKey: string | null
  amount: number
  createdAt: number
  paidAt: number | null
  stored: number
  voucher: number
}

/**
 * Handles the time after `after` up to and including `now`, so successive runs do not take the
 * same order twice. Members come first because the later steps read their sign-up times, and the
 * progress mark is written last.
 */
function advance(db: Db, shopId: number, merchantId: number, after: number, now: number): void {
  ensureMembers(db, shopId, merchantId, after, now)
  const firstDay = dayStart(
    (db.prepare('SELECT MIN(created_at) FROM orders WHERE shop_id = ?').pluck().get(shopId) as number | null) ?? now,
  )
  // Starts again on the day of `after` itself, not the next one, since that day was only partly
  // over at the last run.
  for (let day = Math.max(firstDay, dayStart(after === NEVER ? firstDay : after)); day <= now; day = addDays(day, 1)) {
    signUps(db, shopId, merchantId, day, after, now)
  }

  // The time order matters: each stored-value payment is checked against the recharges and orders
  // before it, and a coupon used by one order is no longer free for the next.
  const orders = db
    .prepare(
      `SELECT o.id, o.order_code AS code, o.order_status AS status, o.refund, o.member_id AS memberId, o.customer_key AS customerKey,
         o.amount_should_cents AS amount, o.created_at AS createdAt, o.paid_at AS paidAt,
         COALESCE((SELECT SUM(amount_cents) FROM order_payments p WHERE p.order_id = o.id AND p.kind = 'stored_value'), 0) AS stored,
         COALESCE((SELECT SUM(amount_cents) FROM order_payments p WHERE p.order_id = o.id AND p.kind = 'voucher'), 0) AS voucher
       FROM orders o WHERE o.shop_id = ? AND o.created_at > ? AND o.created_at <= ? AND o.order_status = 2
       ORDER BY o.created_at, o.id`,
    )
    .all(shopId, after, now) as OrderRow[]
  const tools = events(db, shopId)
  const coupons = new CouponDesk(db, shopId, tools)
  for (const o of orders) {
    const rng = new Rng(hashSeed(REPORT_SEED, 'order', o.code))
    if (o.stored > 0 && o.memberId !== null) coverStoredValue(db, rng, shopId, o)
    if (o.voucher > 0) coupons.redeem(rng, o)
    if (o.refund === 0 && o.customerKey !== null && rng.chance(0.3)) coupons.comeBack(rng, o, now)
  }

  // Goes back five days because money collected before the last run may not have been due then.
  // `remit` skips days that already have a row, so the overlap adds no duplicates.
  remit(db, shopId, Math.max(firstDay, after === NEVER ? firstDay : addDays(dayStart(after), -5)), now)
  db.prepare(
    `INSERT INTO demo_report_progress (shop_id, until_ms) VALUES (?, ?)
     ON CONFLICT (shop_id) DO UPDATE SET until_ms = excluded.until_ms`,
  ).run(shopId, now)
}

/** A member that orders carry but the member list lacks signed up just before that first order. */
function ensureMembers(db: Db, shopId: number, merchantId: number, after: number, now: number): void {
  // Looks at orders of any status. When a member's orders carry different customer keys, MIN
  // settles on one of them.
  const missing = db
    .prepare(
      `SELECT o.member_id AS id, MIN(o.created_at) AS first, MIN(o.customer_key) AS customerKey FROM orders o
       WHERE o.shop_id = ? AND o.created_at > ? AND o.created_at <= ? AND o.member_id IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM members m WHERE m.id = o.member_id)
       GROUP BY o.member_id ORDER BY o.member_id`,
    )
    .all(shopId, after, now) as Array<{ id: number; first: number; customerKey: string | null }>
  const known = new Map(demoMembers(merchantId).map((m) => [m.memberId, m]))
  const ins = db.prepare(
    'INSERT OR IGNORE INTO members (id, merchant_id, shop_id, phone, customer_key, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const m of missing) {
    const demo = known.get(m.id)
    // A member not among the demo diners gets a phone made from the id: 1234 becomes 16000001234.
    ins.run(
      m.id,
      merchantId,
      shopId,
      demo?.phone ?? `16${pad(m.id % 1e9, 9)}`,
      demo?.customerKey ?? m.customerKey,
      m.first - 5 * MINUTE,
    )
  }
}

/**
 * Must stay in ascending order, as `coverStoredValue` gives the first tier that fits the highest
 * weight.
 */
const RECHARGE_TIERS = [20000, 30000, 50000, 100000]

/** A member paying from stored value recharged at the counter first when the balance was short. */
function coverStoredValue(db: Db, rng: Rng, shopId: number, o: OrderRow): void {
  // The balance is per member and shop, just before this order: recharges less refunds, less what
  // earlier orders with status 2 paid from it. The order's own payment is left out by the strict
  // `<`.
  const balance = db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(CASE kind WHEN 1 THEN amount_cents ELSE -amount_cents END), 0) FROM member_recharges
          WHERE member_id = @member AND shop_id = @shop AND created_at < @at)
        - (SELECT COALESCE(SUM(p.amount_cents), 0) FROM orders o JOIN order_payments p ON p.order_id = o.id AND p.kind = 'stored_value'
          WHERE o.member_id = @member AND o.shop_id = @shop AND o.order_status = 2 AND o.created_at < @at)`,
    )
    .pluck()
    .get({ member: o.memberId, shop: shopId, at: o.createdAt }) as number
  if (balance >= o.stored) return
  const need = o.stored - balance
  const fitting = RECHARGE_TIERS.filter((t) => t >= need)
  // A shortfall of 25000 leaves 30000, 50000 and 100000 with weights 3, 2 and 1, so 30000 is drawn
  // half the time. Beyond the largest tier the amount is rounded up to a multiple of 50000: 120000
  // becomes 150000.
  const amount =
    fitting.length > 0
      ? rng.weighted(
          fitting.map((t, i) => [t, 3 - Math.min(i, 2)] as const),
          (t) => t[1],
        )[0]
      : Math.ceil(need / 50000) * 50000
  const signedUp = db.prepare('SELECT created_at FROM members WHERE id = ?').pluck().get(o.memberId) as number
  // Aims at 1 to 8 minutes before the order, but not before the member existed. For a member who
  // joined 5 minutes before ordering, a draw of 8 moves to one second after the sign-up. The outer
  // `min` keeps it a second ahead of the order, so later balance checks count it. The member row
  // must exist, which `ensureMembers` sees to.
  const at = Math.min(o.createdAt - 1000, Math.max(signedUp + 1000, o.createdAt - rng.int(1, 8) * MINUTE))
  db.prepare(
    'INSERT INTO member_recharges (member_id, shop_id, kind, pay_kind, amount_cents, created_at) VALUES (?, ?, 1, ?, ?, ?)',
  ).run(o.memberId, shopId, rng.weighted(PAY_KINDS, (k) => k[1])[0], amount, at)
}

class CouponDesk {
  private readonly insert
  private readonly findUnused
  private readonly use
  private readonly signedUp

  constructor(
    db: Db,
    private readonly shopId: number,
    private readonly tools: Map<1 | 2, EventRow>,
  ) {
    this.insert = db.prepare(
      `INSERT INTO market_coupons (event_id, shop_id, member_id, customer_key, amount_cents, issued_at, expires_at, used_order_id, used_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Needs the exact amount, and takes the coupon that expires first. A null key or member
    // matches nothing in SQL, so an order with neither finds no coupon.
    this.findUnused = db
      .prepare(
        `SELECT id FROM market_coupons WHERE shop_id = @shop AND event_id = @event AND used_at IS NULL AND amount_cents = @amount
         AND issued_at < @at AND expires_at >= @at AND (customer_key = @key OR member_id = @member)
       ORDER BY expires_at, id LIMIT 1`,
      )
      .pluck()
    this.use = db.prepare('UPDATE market_coupons SET used_order_id = ?, used_at = ? WHERE id = ?')
    this.signedUp = db.prepare('SELECT created_at FROM members WHERE id = ?').pluck()
  }

  /** The tool whose coupon an order's voucher was: a fresh member's welcome coupon, else a come-back coupon. */
  private toolFor(o: OrderRow): EventRow | undefined {
    const welcome = this.tools.get(2)
    const comeBack = this.tools.get(1)
    // Stays undefined for an order without a member, which rules out the 30-day welcome case; the
    // welcome tool is then only the fallback when no come-back tool had started.
    const joined = o.memberId !== null ? (this.signedUp.get(o.memberId) as number | undefined) : undefined
    const started = (e: EventRow | undefined) => (e && e.created_at < o.createdAt ? e : undefined)
    if (joined !== undefined && o.createdAt - joined < 30 * DAY && started(welcome)) return welcome
    return started(comeBack) ?? started(welcome)
  }

  redeem(rng: Rng, o: OrderRow): void {
    const ev = this.toolFor(o)
    if (!ev) return // a voucher of some other promotion
    const usedAt = o.paidAt ?? o.createdAt
    const held = this.findUnused.get({
      shop: this.shopId,
      event: ev.id,
      amount: o.voucher,
      at: o.createdAt,
      key: o.customerKey,
      member: o.memberId,
    }) as number | undefined
    if (held !== undefined) {
      this.use.run(o.id, usedAt, held)
      return
    }
    // No matching coupon is held, so one is written as already used, issued 1 to 12 days earlier,
    // less up to 10 hours, and never before its tool existed.
    let issued = Math.max(ev.created_at, o.createdAt - rng.int(1, 12) * DAY + rng.int(0, 600) * MINUTE)
    if (issued >= o.createdAt) issued = o.createdAt - MINUTE
    // Keeps the coupon valid at the time of use even with a short validity: 7 days from an issue
    // 12 days ago would end before the order, so it lasts until a day after it.
    const expires = Math.max(issued + ev.valid_days * DAY, o.createdAt + DAY)
    this.insert.run(ev.id, this.shopId, o.memberId, o.customerKey, o.voucher, issued, expires, o.id, usedAt)
  }

  /** The frequency tool thanks a diner with a coupon for the next visit, sized to this one. */
  comeBack(rng: Rng, o: OrderRow, now: number): void {
    const ev = this.tools.get(1)
    const at = (o.paidAt ?? o.createdAt) + MINUTE
    if (!ev || ev.created_at > o.createdAt || at > now) return
    // The bounds are inclusive and in cents: an order of 7200 earns 1000, one of exactly 15000
    // earns 2000. Below 3000 a draw decides between 500 and 1000.
    const amount =
      o.amount >= 15000 ? 2000 : o.amount >= 6000 ? 1000 : o.amount >= 3000 ? 500 : rng.chance(0.5) ? 500 : 1000
    // Left unused, so `redeem` can find it when a later order of the same diner carries a voucher
    // of this amount.
    this.insert.run(ev.id, this.shopId, o.memberId, o.customerKey, amount, at, at + ev.valid_days * DAY, null, null)
  }
}

// ---------------------------------------------------------------------------------------------
// Remittances: a day's WeChat and Alipay money reaches the bank account the next working day

function bankAccount(shopId: number): string {
  // Derived from the shop id alone, so all remittances of a shop show the same account across
  // runs. Padding keeps four digits when the remainder is small.
  return `6214********${pad(hashSeed(REPORT_SEED, 'bank', shopId) % 10000, 4)}`
}

// a day's WeChat and Alipay money of the effective orders, cents
const ONLINE_SQL = `
SELECT COALESCE(SUM(p.amount_cents), 0) FROM orders o JOIN order_payments p ON p.order_id = o.id
WHERE o.shop_id = @shop AND o.created_at >= @from AND o.created_at < @to AND o.order_status = 2 AND o.refund = 0
  AND p.kind IN ('wechat', 'alipay')`

function remit(db: Db, shopId: number, fromDay: number, now: number): void {
  const online = db.prepare(ONLINE_SQL).pluck()
  const taken = db.prepare('SELECT 1 FROM remittances WHERE shop_id = ? AND collect_day = ?').pluck()
  const ins = db.prepare(
    'INSERT INTO remittances (shop_id, collect_day, remit_at, amount_cents, fee_cents, bank_account) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Stops before today, whose takings are not complete yet.
  for (let day = fromDay; day < dayStart(now); day = addDays(day, 1)) {
    const rng = new Rng(hashSeed(REPORT_SEED, 'remit', shopId, compactDay(day)))
    const at = remitDay(day) + rng.int(9 * 60, 11 * 60) * MINUTE
    // The time of day is drawn from a stream keyed by shop and day, so a remittance not yet due is
    // skipped now and gets the same time when a later run reaches it.
    if (at > now || taken.get(shopId, day)) continue
    const amount = online.get({ shop: shopId, from: day, to: addDays(day, 1) }) as number
    if (amount <= 0) continue
    // The fee is rounded to a whole cent and the rest is paid out, so the two columns add up to
    // the takings exactly. At a rate of 6, takings of 12345 would give a fee of 74 and a payout of
    // 12271.
    const fee = Math.round((amount * CHANNEL_FEE_PER_MILLE) / 1000)
    ins.run(shopId, day, at, amount - fee, fee, bankAccount(shopId))
  }
}
