/*
 * Defines the schema the report figures read: members with their stored value, marketing tools
 * with the coupons they hand out, and bank remittances, plus indexes over the order tables. The
 * orders, order_lines and order_payments tables must exist before these statements run, because
 * SQLite refuses an index on an absent table. Recharge amounts are positive for both kinds, so a
 * sum must subtract kind 2: 10000 paid in and 2000 paid back leaves 8000 cents before spending.
 * Unused coupons can share a NULL used_order_id, which UNIQUE permits, while one order uses one
 * coupon at most.
 */
import type { Migration } from '../types'

// What the report figures need beyond orders: members and their stored value, the marketing
// tools with their coupons, and the bank remittances. Money in integer cents, times epoch ms.
const reportTables: Migration = {
  id: '004_reports',
  up: `
-- Members of a merchant; ids are the ones orders.member_id carries.
-- customer_key links the member to the diner's orders when known; shop_id is where they signed up.
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  shop_id INTEGER REFERENCES shops(id),
  phone TEXT NOT NULL,
  customer_key TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (merchant_id, phone)
);
CREATE INDEX members_shop_created ON members(shop_id, created_at);
CREATE UNIQUE INDEX members_customer ON members(merchant_id, customer_key) WHERE customer_key IS NOT NULL;

-- Stored value paid in at a shop: kind 1 recharge, 2 recharge refund (paid back through pay_kind).
-- Spending from it is the stored_value rows of order_payments.
CREATE TABLE member_recharges (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  pay_kind TEXT NOT NULL CHECK (pay_kind IN ('cash', 'wechat', 'alipay')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX member_recharges_shop ON member_recharges(shop_id, created_at, kind, pay_kind, amount_cents, member_id);
CREATE INDEX member_recharges_member ON member_recharges(member_id, kind, created_at);

-- Marketing tools of a shop: kind 1 consumption-frequency, 2 member-registration.
-- status 1: set up and running; a shop without a row for a kind has not set it up.
CREATE TABLE market_events (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  name TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  coupon_cents INTEGER NOT NULL,
  valid_days INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (shop_id, kind)
);

-- Coupons a tool handed out; used_order_id is the order whose voucher row it paid.
-- The holder is the member, else the diner's key; both are NULL for a walk-in at the counter.
CREATE TABLE market_coupons (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES market_events(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  member_id INTEGER,
  customer_key TEXT,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_order_id INTEGER UNIQUE REFERENCES orders(id) ON DELETE SET NULL,
  used_at INTEGER,
  CHECK (expires_at > issued_at)
);
CREATE INDEX market_coupons_issued ON market_coupons(shop_id, event_id, issued_at, used_at, expires_at, amount_cents);
CREATE INDEX market_coupons_used ON market_coupons(shop_id, event_id, used_at, used_order_id) WHERE used_at IS NOT NULL;
CREATE INDEX market_coupons_holder ON market_coupons(customer_key, used_at) WHERE customer_key IS NOT NULL;

-- The bank remittance of one day's WeChat and Alipay collections (collect_day: the day's first ms).
CREATE TABLE remittances (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  collect_day INTEGER NOT NULL,
  remit_at INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  fee_cents INTEGER NOT NULL DEFAULT 0,
  bank_account TEXT NOT NULL,
  UNIQUE (shop_id, collect_day)
);

-- How far the demo's report rows reach per shop, so a later start adds what fell due since.
CREATE TABLE demo_report_progress (
  shop_id INTEGER PRIMARY KEY REFERENCES shops(id),
  until_ms INTEGER NOT NULL
);

-- The report figures and lists read the orders of a shop by creation time; this covers them without the table.
CREATE INDEX orders_report_day ON orders(shop_id, created_at, order_status, refund, terminal, guests, desk_id,
  amount_cents, amount_should_cents, member_id, customer_key, order_code);
-- "ordered here before?" for new and returning customers
CREATE INDEX orders_report_customer ON orders(shop_id, customer_key, order_status, created_at) WHERE customer_key IS NOT NULL;
-- dish sales read top-level lines of an order
CREATE INDEX order_lines_report ON order_lines(order_id, parent_id, gift, product_id, quantity, refund_qty, amount_cents);
`,
}

// The stored-value balance adds up every card payment of a shop's history; these are a small share
// of all payment rows, so the running totals read them here instead of probing every order.
const storedValueIndex: Migration = {
  id: '005_reports_stored_value',
  up: "CREATE INDEX order_payments_stored ON order_payments(order_id, amount_cents) WHERE kind = 'stored_value';",
}

/**
 * The second entry does not need the first, since it indexes only order_payments, which the order
 * migrations create. That index holds just the stored_value rows: an order settled with 3000 cents
 * from the card and a 500 cent voucher adds one entry, its order_id with 3000. SQLite can use it
 * only for a query whose WHERE also limits kind to 'stored_value', and such a sum needs no table
 * lookup because order_id and amount_cents are both in the index. reportTables must run before
 * memberDirectory in staff.ts, whose ALTER TABLE statements need members to exist.
 */
export const reportMigrations: Migration[] = [reportTables, storedValueIndex]
