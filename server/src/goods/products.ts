import type {
  PackageGroupEntry,
  ProductListInfo,
  SaleStatus,
  SetMealEntry,
  SingleDishEntry,
} from '../../../contract/menu'
import type { AppletAccount, GoodsSortEntry } from '../../../contract/goods'
import { cached, type Db } from '../db/index'
import { ApiError } from '../lib/envelope'
import { registerOwnedKind } from '../lib/ownership'
import { yuan } from '../lib/money'

// The menu as one shop lists it. A dish and a set meal are both rows of products (kind 1 and 2); the
// shelf status is the merchant's (the dish editor sets the same one), the sale status and the order are
// the shop's (shop_products). A product without a row of the shop sells normally and comes last.

registerOwnedKind('product', 'SELECT merchant_id FROM products WHERE id = ?')
registerOwnedKind('appletAccount', 'SELECT merchant_id FROM applet_accounts WHERE id = ?')

export const NOT_FOUND = '菜品不存在'

interface ProductRow {
  id: number
  kind: number
  name: string
  status: number
  price_cents: number
  picture: string
  category_id: number
  product_status: SaleStatus
}

// A first-level category lists the products filed under it directly, not those of its children: every
// product is in exactly one list, so the order of a list is one order, and the sold-out page's
// first-level rows are the same as the dish list's.
const LIST = (where: string) => `
  SELECT p.id, p.kind, p.name, p.status, p.price_cents, p.picture, p.category1_id AS category_id,
         coalesce(sp.product_status, 1) AS product_status
  FROM products p
  LEFT JOIN shop_products sp ON sp.product_id = p.id AND sp.shop_id = @shopId
  WHERE ${where}
  ORDER BY coalesce(sp.sort, 9007199254740991), p.id`
const LIST_FIRST = LIST('p.category1_id = @categoryId AND p.category2_id IS NULL')
const LIST_SECOND = LIST('p.category2_id = @categoryId')

interface GroupRow {
  package_id: number
  group_id: number
  name: string
  grouping: 0 | 1
  level: number
  optional_count: number
  dish_id: number | null
  dish_name: string | null
  markup_cents: number
  quantity: number
  required: 0 | 1
  tacitly: 0 | 1
  sort: number
  dish_status: number | null
}

const GROUPS = `
  SELECT g.package_id, g.id AS group_id, g.name, g.grouping, g.level, g.optional_count,
         i.dish_id, d.name AS dish_name, i.markup_cents, i.quantity, i.required, i.tacitly, i.sort,
         coalesce(sp.product_status, 1) AS dish_status
  FROM package_groups g
  LEFT JOIN package_items i ON i.group_id = g.id
  LEFT JOIN products d ON d.id = i.dish_id
  LEFT JOIN shop_products sp ON sp.product_id = i.dish_id AND sp.shop_id = @shopId
  WHERE g.package_id IN (SELECT value FROM json_each(@ids))
  ORDER BY g.package_id, g.level, g.id, i.sort, i.id`

/** The single dishes and set meals of one category (a first- or second-level one) in the shop's order. */
export function productList(db: Db, shopId: number, categoryId: number): ProductListInfo {
  const out: ProductListInfo = { singleProductList: [], packageList: [] }
  if (categoryId === 0) return out
  const cat = cached(db, 'SELECT level FROM categories WHERE id = ?').get(categoryId) as { level: number }
  const rows = cached(db, cat.level === 1 ? LIST_FIRST : LIST_SECOND).all({ shopId, categoryId }) as ProductRow[]
  const meals = new Map<number, SetMealEntry>()
  for (const r of rows) {
    if (r.kind === 1) {
      const dish: SingleDishEntry = {
        id: r.id,
        productId: r.id,
        name: r.name,
        status: r.status,
        productStatus: r.product_status,
        price: yuan(r.price_cents),
        mainMedias: r.picture ? [{ mediaUrl: r.picture }] : [],
      }
      out.singleProductList.push(dish)
    } else {
      const meal: SetMealEntry = {
        id: r.id,
        merchantId: 0,
        name: r.name,
        price: yuan(r.price_cents),
        categoryId: categoryId,
        packageUrl: r.picture,
        status: r.status,
        productStatus: r.product_status,
        packageGroups: [],
        hasSoldOutDish: false,
      }
      meals.set(r.id, meal)
      out.packageList.push(meal)
    }
  }
  if (meals.size === 0) return out
  const merchant = cached(db, 'SELECT merchant_id FROM categories WHERE id = ?').get(categoryId) as {
    merchant_id: number
  }
  for (const m of meals.values()) m.merchantId = merchant.merchant_id
  const groups = cached(db, GROUPS).all({ shopId, ids: JSON.stringify([...meals.keys()]) }) as GroupRow[]
  let group: PackageGroupEntry | null = null
  let groupId = 0
  for (const g of groups) {
    const meal = meals.get(g.package_id)!
    if (g.group_id !== groupId) {
      groupId = g.group_id
      group = {
        productPackageId: g.group_id,
        name: g.name,
        productGrouping: g.grouping,
        level: g.level,
        productOptional: g.optional_count,
        productList: [],
      }
      meal.packageGroups.push(group)
    }
    if (g.dish_id === null) continue
    group!.productList.push({
      id: g.dish_id,
      name: g.dish_name ?? '',
      packageConfVo: {
        markup: yuan(g.markup_cents),
        quantity: g.quantity,
        required: g.required,
        tacitly: g.tacitly,
        sort: g.sort,
      },
    })
    // every dish of a fixed group is served with the set meal
    if (g.grouping === 0 && g.dish_status === 2) meal.hasSoldOutDish = true
  }
  return out
}

/** Refuses when not every id is one of the merchant's products of `kind` (duplicates count once). */
function allProducts(db: Db, merchantId: number, ids: number[], kind: 1 | 2 | null, message: string): void {
  const unique = [...new Set(ids)]
  const found = cached(
    db,
    `SELECT count(*) AS n FROM products
     WHERE merchant_id = ? AND (? IS NULL OR kind = ?) AND id IN (SELECT value FROM json_each(?))`,
  ).get(merchantId, kind, kind, JSON.stringify(unique)) as { n: number }
  if (found.n !== unique.length) throw new ApiError(message, 404)
}

/** The merchant's applet accounts, oldest first. */
export function appletAccounts(db: Db, merchantId: number): AppletAccount[] {
  return cached(db, 'SELECT id, app_id AS appId, name FROM applet_accounts WHERE merchant_id = ? ORDER BY id').all(
    merchantId,
  ) as AppletAccount[]
}

/** Puts single dishes on the shelf (1) or takes them off (2) for the merchant's applets. */
export function setShelfStatus(
  db: Db,
  merchantId: number,
  input: { productIds: number[]; appIds: number[]; type: 1 | 2 },
  now: number,
): void {
  db.transaction(() => {
    const apps = [...new Set(input.appIds)]
    if (apps.length) {
      const found = cached(
        db,
        'SELECT count(*) AS n FROM applet_accounts WHERE merchant_id = ? AND id IN (SELECT value FROM json_each(?))',
      ).get(merchantId, JSON.stringify(apps)) as { n: number }
      if (found.n !== apps.length) throw new ApiError('小程序账号不存在', 404)
    }
    allProducts(db, merchantId, input.productIds, 1, '菜品不存在，或是套餐（套餐不能批量上下架）')
    cached(
      db,
      `UPDATE products SET status = ?, updated_at = ?
       WHERE merchant_id = ? AND kind = 1 AND id IN (SELECT value FROM json_each(?))`,
    ).run(input.type, now, merchantId, JSON.stringify([...new Set(input.productIds)]))
  })()
}

const UPSERT_STATUS = `
  INSERT INTO shop_products (shop_id, product_id, product_status, sort)
  VALUES (@shopId, @id, @productStatus,
          (SELECT coalesce(max(sort), 0) + 1 FROM shop_products WHERE shop_id = @shopId))
  ON CONFLICT (shop_id, product_id) DO UPDATE SET product_status = excluded.product_status`

/** Marks a product sold out (2) or selling (1) in the shop; only a product on the shelf. */
export function setSaleStatus(db: Db, shopId: number, id: number, productStatus: SaleStatus): void {
  db.transaction(() => {
    const row = cached(db, 'SELECT status FROM products WHERE id = ?').get(id) as { status: number }
    if (row.status === 0 || row.status === 2) throw new ApiError('菜品已下架，不能修改沽清状态', 400)
    cached(db, UPSERT_STATUS).run({ shopId, id, productStatus })
  })()
}

const UPSERT_SORT = `
  INSERT INTO shop_products (shop_id, product_id, product_status, sort) VALUES (@shopId, @id, 1, @orderIndex)
  ON CONFLICT (shop_id, product_id) DO UPDATE SET sort = excluded.sort`

/**
 * Stores one category's order in one shop. The entries are the caller's products (checked here): each
 * of the kind its `type` says, all of one category, each once.
 */
export function storeGoodsSort(db: Db, merchantId: number, shopId: number, entries: GoodsSortEntry[]): void {
  if (entries.length === 0) return
  db.transaction(() => {
    const ids = entries.map((e) => e.id)
    if (new Set(ids).size !== ids.length) throw new ApiError('排序列表中有重复的记录', 400)
    allProducts(db, merchantId, ids, null, '记录不存在')
    const rows = cached(
      db,
      `SELECT id, kind, category1_id AS c1, coalesce(category2_id, 0) AS c2 FROM products
       WHERE id IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(ids)) as Array<{ id: number; kind: number; c1: number | null; c2: number }>
    const byId = new Map(rows.map((r) => [r.id, r]))
    entries.forEach((e, i) => {
      if (byId.get(e.id)!.kind !== e.type) {
        throw new ApiError(`第${i + 1}项的type与菜品不符（1为单品，2为套餐）`, 400)
      }
    })
    const categories = new Set(rows.map((r) => `${r.c1}/${r.c2}`))
    if (categories.size > 1) throw new ApiError('排序列表中的菜品须属于同一分类', 400)
    const upsert = cached(db, UPSERT_SORT)
    for (const e of entries) upsert.run({ shopId, id: e.id, orderIndex: e.orderIndex })
  })()
}
