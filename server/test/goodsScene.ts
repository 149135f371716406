// Menu rows for the dish list and sold-out tests (server and page tests): categories, dishes, set meals
// and what a shop has marked, written straight to the database.
import type { Db } from '../src/db/index'

export function addCategory(db: Db, merchantId: number, name: string, parent?: number): number {
  return Number(
    db
      .prepare(
        'INSERT INTO categories (merchant_id, parent_id, level, name, sort, created_at) VALUES (?, ?, ?, ?, 0, 0)',
      )
      .run(merchantId, parent ?? null, parent ? 2 : 1, name).lastInsertRowid,
  )
}

export interface ProductFields {
  name: string
  /** the category's id and, for a second-level one, its parent's */
  category: { c1: number; c2?: number }
  kind?: 1 | 2
  price?: number
  /** shelf status, 1 by default */
  status?: number
  picture?: string
}

export function addProduct(db: Db, merchantId: number, p: ProductFields): number {
  return Number(
    db
      .prepare(
        `INSERT INTO products (merchant_id, kind, name, category1_id, category2_id, price_cents, picture, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0)`,
      )
      .run(
        merchantId,
        p.kind ?? 1,
        p.name,
        p.category.c1,
        p.category.c2 ?? null,
        Math.round((p.price ?? 10) * 100),
        p.picture ?? '',
        p.status ?? 1,
      ).lastInsertRowid,
  )
}

/** A set meal with its groups: grouping 0 fixed, 1 optional, each with its dishes' ids. */
export function addSetMeal(
  db: Db,
  merchantId: number,
  p: Omit<ProductFields, 'kind'> & { groups?: Array<{ name?: string; grouping: 0 | 1; dishes: number[] }> },
): number {
  const id = addProduct(db, merchantId, { ...p, kind: 2 })
  p.groups?.forEach((g, level) => {
    const groupId = Number(
      db
        .prepare(
          'INSERT INTO package_groups (package_id, name, grouping, level, optional_count) VALUES (?, ?, ?, ?, 1)',
        )
        .run(id, g.name ?? `第${level + 1}组`, g.grouping, level).lastInsertRowid,
    )
    g.dishes.forEach((dish, sort) =>
      db.prepare('INSERT INTO package_items (group_id, dish_id, sort) VALUES (?, ?, ?)').run(groupId, dish, sort),
    )
  })
  return id
}

/** The shop offers the products in this order (from 1), with the sold-out ones marked. */
export function offer(db: Db, shopId: number, ids: number[], soldOut: number[] = []): void {
  const ins = db.prepare(
    `INSERT INTO shop_products (shop_id, product_id, product_status, sort) VALUES (?, ?, ?, ?)
     ON CONFLICT (shop_id, product_id) DO UPDATE SET product_status = excluded.product_status, sort = excluded.sort`,
  )
  ids.forEach((id, i) => ins.run(shopId, id, soldOut.includes(id) ? 2 : 1, i + 1))
}

export function addAppletAccount(db: Db, merchantId: number, name = '点餐小程序'): number {
  return Number(
    db
      .prepare('INSERT INTO applet_accounts (merchant_id, app_id, name, created_at) VALUES (?, ?, ?, 0)')
      .run(merchantId, `wx${merchantId}`, name).lastInsertRowid,
  )
}
