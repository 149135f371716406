import type { Migration } from '../types'

// The merchant's menu. Money is stored as integer cents (fen) so sums stay exact;
// the wire shows yuan. Menu records belong to a merchant; what differs per shop
// (sold-out mark, display order) lives in shop_products.
export const menuMigrations: Migration[] = [
  {
    id: '002_menu',
    up: `
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  parent_id INTEGER REFERENCES categories(id),
  level INTEGER NOT NULL CHECK (level IN (1, 2)),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  is_disabled INTEGER NOT NULL DEFAULT 0 CHECK (is_disabled IN (0, 1)),
  created_at INTEGER NOT NULL,
  CHECK ((level = 1 AND parent_id IS NULL) OR (level = 2 AND parent_id IS NOT NULL))
);
CREATE INDEX categories_merchant ON categories(merchant_id, level, sort);
CREATE INDEX categories_parent ON categories(parent_id, sort);

-- 规格: a variant a dish is sold under at its own price
CREATE TABLE specs (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX specs_merchant ON specs(merchant_id, sort);

-- 做法分组 and 做法; removing a group removes its methods
CREATE TABLE cook_groups (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX cook_groups_merchant ON cook_groups(merchant_id, sort);

CREATE TABLE cook_methods (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  group_id INTEGER REFERENCES cook_groups(id) ON DELETE CASCADE, -- NULL: saved without a group
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX cook_methods_merchant ON cook_methods(merchant_id, sort);
CREATE INDEX cook_methods_group ON cook_methods(group_id, sort);

-- 角标 (corner marks)
CREATE TABLE labels (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX labels_merchant ON labels(merchant_id, sort);

-- Units are shared by all merchants: type 1 counting units, 2 weighing units
CREATE TABLE units (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (type, name)
);
INSERT INTO units (type, name, sort) VALUES
  (1, '份', 0), (1, '个', 1), (1, '盘', 2), (1, '碗', 3), (1, '杯', 4), (1, '瓶', 5),
  (1, '罐', 6), (1, '只', 7), (1, '例', 8), (1, '位', 9),
  (2, '斤', 0), (2, '两', 1), (2, '克', 2), (2, '公斤', 3);

-- Single dishes (kind 1) and set meals (kind 2). category2_id is NULL when the
-- item is filed directly under a first-level category.
-- status is the shelf status: 1 on the shelf, 0 or 2 off.
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  name TEXT NOT NULL,
  category1_id INTEGER REFERENCES categories(id),
  category2_id INTEGER REFERENCES categories(id),
  price_cents INTEGER NOT NULL DEFAULT 0,
  stock_num REAL NOT NULL DEFAULT 0,
  unit_id INTEGER REFERENCES units(id),
  unit_name TEXT NOT NULL DEFAULT '',
  label_id INTEGER REFERENCES labels(id) ON DELETE SET NULL,
  picture TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX products_merchant ON products(merchant_id, kind);
CREATE INDEX products_category1 ON products(category1_id);
CREATE INDEX products_category2 ON products(category2_id);
CREATE INDEX products_label ON products(label_id);

-- The menu as one shop offers it: sale status (1 selling, 2 sold out) and display order
CREATE TABLE shop_products (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  product_status INTEGER NOT NULL DEFAULT 1 CHECK (product_status IN (1, 2)),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (shop_id, product_id)
);
CREATE INDEX shop_products_product ON shop_products(product_id);

-- Prices of a dish per specification
CREATE TABLE product_specs (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  spec_id INTEGER NOT NULL REFERENCES specs(id) ON DELETE CASCADE,
  price_cents INTEGER NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (product_id, spec_id)
);
CREATE INDEX product_specs_spec ON product_specs(spec_id);

-- Cooking methods offered on a dish, with their surcharge and the group's default
CREATE TABLE product_cook_methods (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  method_id INTEGER NOT NULL REFERENCES cook_methods(id) ON DELETE CASCADE,
  surcharge_cents INTEGER NOT NULL DEFAULT 0,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (product_id, method_id)
);
CREATE INDEX product_cook_methods_method ON product_cook_methods(method_id);

-- Groups of a set meal: grouping 0 fixed (all included), 1 optional (choose optional_count)
CREATE TABLE package_groups (
  id INTEGER PRIMARY KEY,
  package_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  grouping INTEGER NOT NULL DEFAULT 0 CHECK (grouping IN (0, 1)),
  level INTEGER NOT NULL DEFAULT 0,
  optional_count INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX package_groups_package ON package_groups(package_id, level);

CREATE TABLE package_items (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES package_groups(id) ON DELETE CASCADE,
  dish_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  markup_cents INTEGER NOT NULL DEFAULT 0,
  quantity REAL NOT NULL DEFAULT 1,
  required INTEGER NOT NULL DEFAULT 0 CHECK (required IN (0, 1)),
  tacitly INTEGER NOT NULL DEFAULT 0 CHECK (tacitly IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  CHECK (NOT (required = 1 AND tacitly = 1))
);
CREATE INDEX package_items_group ON package_items(group_id, sort);
CREATE INDEX package_items_dish ON package_items(dish_id);
`,
  },
  {
    // the mini-program accounts a merchant offers its menu in; the shelf status is changed for them
    id: 'menu_goods_applets',
    up: `
CREATE TABLE applet_accounts (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  app_id TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX applet_accounts_merchant ON applet_accounts(merchant_id);
`,
  },
]
