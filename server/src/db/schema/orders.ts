import type { Migration } from '../types'
import { menuMigrations } from './menu'
import { FILL_ALL_LINES_SQL, LINES_CACHE_SQL } from '../../orders/lines'

// Dining room, orders and their money. All money is integer cents; all times epoch ms.
//
// Money identities every order keeps (the reports rely on them):
//   amount_cents        = sum of the top-level lines' amount_cents (list prices, gifts included)
//   amount_should_cents = amount_cents - every discount row of order_payments
//   amount_paid_cents   = sum of the payment rows (cash, wechat, alipay, stored_value)
//                       = amount_should_cents once the order is paid, 0 before
const ordersMigration: Migration = {
  id: '003_orders',
  up: `
CREATE TABLE areas (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  is_disabled INTEGER NOT NULL DEFAULT 0 CHECK (is_disabled IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX areas_shop ON areas(shop_id, sort);

-- bind_status: 1 QR code bound, 2 not bound
CREATE TABLE desks (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  area_id INTEGER NOT NULL REFERENCES areas(id),
  name TEXT NOT NULL,
  seats INTEGER NOT NULL DEFAULT 4,
  bind_status INTEGER NOT NULL DEFAULT 2 CHECK (bind_status IN (1, 2)),
  sort INTEGER NOT NULL DEFAULT 0,
  is_disabled INTEGER NOT NULL DEFAULT 0 CHECK (is_disabled IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX desks_shop ON desks(shop_id, area_id, sort);
CREATE INDEX desks_area ON desks(area_id);

-- order_status: 0 failed, 1 unpaid, 2 paid, 3 cancelled
-- order_type:   1 dishes, 4 payment only (no lines, no desk)
-- extract_type: 0 eat in, 1 take away
-- terminal:     1 scan-to-order, 2 cashier, 3 pos, 4 scan-to-pay
-- table_name keeps the desk's name as it was when the order was placed.
-- customer_key identifies the diner (app account) when known; member_id the member who paid or was recognised.
-- A refunded order stays paid (status 2) with refund = 1.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  order_code TEXT NOT NULL UNIQUE,
  order_type INTEGER NOT NULL DEFAULT 1 CHECK (order_type IN (1, 4)),
  order_status INTEGER NOT NULL CHECK (order_status BETWEEN 0 AND 3),
  extract_type INTEGER NOT NULL DEFAULT 0 CHECK (extract_type IN (0, 1)),
  terminal INTEGER NOT NULL CHECK (terminal BETWEEN 1 AND 4),
  desk_id INTEGER REFERENCES desks(id) ON DELETE SET NULL,
  table_name TEXT NOT NULL DEFAULT '',
  guests INTEGER NOT NULL DEFAULT 0,
  goods_count INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL DEFAULT 0,
  amount_should_cents INTEGER NOT NULL DEFAULT 0,
  amount_paid_cents INTEGER NOT NULL DEFAULT 0,
  refund INTEGER NOT NULL DEFAULT 0 CHECK (refund IN (0, 1)),
  refund_cents INTEGER NOT NULL DEFAULT 0,
  refunded_at INTEGER,
  member_id INTEGER,
  customer_key TEXT,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
-- Day reports and the order list read by shop and creation time; the extra columns cover the daily totals.
CREATE INDEX orders_shop_created ON orders(shop_id, created_at, order_status, terminal, amount_paid_cents, guests);
CREATE INDEX orders_shop_customer ON orders(shop_id, customer_key, created_at) WHERE customer_key IS NOT NULL;
CREATE INDEX orders_member ON orders(member_id) WHERE member_id IS NOT NULL;
CREATE INDEX orders_desk ON orders(desk_id);

-- Lines keep a snapshot of what was sold. kind 1 dish, 2 set meal; the dishes inside
-- a set meal are kind 1 lines whose parent_id is the set meal's line (their unit price
-- is the surcharge, 0 for most). Money sums read top-level lines only (parent_id IS NULL).
-- amount_cents = (unit price + cooking-method surcharges [+ contents' surcharges]) x (quantity - refund_qty).
-- gift = 1: given free; its value appears as a dish_gift discount row.
CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES order_lines(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  picture TEXT NOT NULL DEFAULT '',
  unit_price_cents INTEGER NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  spec_id INTEGER,
  spec_name TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL,
  gift INTEGER NOT NULL DEFAULT 0 CHECK (gift IN (0, 1)),
  refund_qty INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  CHECK (refund_qty >= 0 AND refund_qty <= quantity)
);
CREATE INDEX order_lines_order ON order_lines(order_id, parent_id, sort);
CREATE INDEX order_lines_parent ON order_lines(parent_id) WHERE parent_id IS NOT NULL;
CREATE INDEX order_lines_product ON order_lines(product_id);

-- Cooking methods chosen on a line, with the surcharge per portion
CREATE TABLE order_line_methods (
  id INTEGER PRIMARY KEY,
  line_id INTEGER NOT NULL REFERENCES order_lines(id) ON DELETE CASCADE,
  method_id INTEGER,
  group_name TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  surcharge_cents INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_line_methods_line ON order_line_methods(line_id);

-- One row per payment or discount of an order.
--   payments:  cash, wechat, alipay, stored_value (member card)
--   discounts: voucher, order_discount (whole order, rate in tenths: 85 = 8.5折),
--              rounding (抹零), dish_gift, dish_discount (rate as above), dish_reduction
-- Per-dish discounts name their line.
CREATE TABLE order_payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('cash', 'wechat', 'alipay', 'stored_value', 'voucher',
    'order_discount', 'rounding', 'dish_gift', 'dish_discount', 'dish_reduction')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  rate INTEGER,
  line_id INTEGER REFERENCES order_lines(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX order_payments_order ON order_payments(order_id, kind, amount_cents);
CREATE INDEX order_payments_line ON order_payments(line_id) WHERE line_id IS NOT NULL;

-- How far the demo history of a shop reaches, so a later start adds the missing days.
CREATE TABLE demo_order_progress (
  shop_id INTEGER PRIMARY KEY REFERENCES shops(id),
  seed INTEGER NOT NULL,
  until_ms INTEGER NOT NULL
);
`,
}

// The order list pages newest first with the id as tie-break; an index ending in (created_at, rowid)
// serves that order directly instead of sorting the whole shop's history for every page.
const orderListIndex: Migration = {
  id: '004_order_list_index',
  up: 'CREATE INDEX orders_shop_list ON orders(shop_id, created_at, id);',
}

// The history list shows how many orders a shop has on every page; counting them walks an index entry
// per order, so the number is kept per shop by triggers instead. Every write to orders goes through them
// (an INSERT OR REPLACE into orders would not: none exists, and none may be added).
const orderListSpeed: Migration = {
  id: 'orders_list_speed_1',
  up: `
CREATE TABLE order_counts (
  shop_id INTEGER PRIMARY KEY,
  n INTEGER NOT NULL
);
INSERT INTO order_counts (shop_id, n) SELECT shop_id, COUNT(*) FROM orders GROUP BY shop_id;
CREATE TRIGGER order_counts_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_counts (shop_id, n) VALUES (NEW.shop_id, 1) ON CONFLICT (shop_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER order_counts_delete AFTER DELETE ON orders BEGIN
  UPDATE order_counts SET n = n - 1 WHERE shop_id = OLD.shop_id;
END;
CREATE TRIGGER order_counts_move AFTER UPDATE OF shop_id ON orders WHEN NEW.shop_id IS NOT OLD.shop_id BEGIN
  UPDATE order_counts SET n = n - 1 WHERE shop_id = OLD.shop_id;
  INSERT INTO order_counts (shop_id, n) VALUES (NEW.shop_id, 1) ON CONFLICT (shop_id) DO UPDATE SET n = n + 1;
END;
`,
}

// The lines of each order as the list shows them, built once instead of on every page that shows the
// order; triggers on the lines and methods drop a row when its order changes (see orders/lines.ts).
const orderListLines: Migration = {
  id: 'orders_list_speed_2',
  up: `${LINES_CACHE_SQL};
${FILL_ALL_LINES_SQL};`,
}

export const orderMigrations: Migration[] = [
  ...menuMigrations,
  ordersMigration,
  orderListIndex,
  orderListSpeed,
  orderListLines,
]
