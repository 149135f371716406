import type { CategoryNode } from '../../../contract/menu'
import { cached, type Db } from '../db/index'
import { ApiError } from '../lib/envelope'
import { uniqueName } from './common'

// The merchant's two-level category tree. A removed category stays as a disabled row, so old orders
// and reports keep their names; every rule here counts enabled rows only.

/** Most enabled categories one merchant may keep, both levels together. */
export const MAX_CATEGORIES = 500
export const TOO_MANY_CATEGORIES = `分类数量已达上限${MAX_CATEGORIES}个，不可再创建`

interface Row {
  id: number
  name: string
  parent_id: number | null
}

/** First-level nodes in display order, each with its second-level children; `parentId` keeps only that node. */
export function categoryTree(db: Db, merchantId: number, parentId?: number): CategoryNode[] {
  const rows = cached(
    db,
    `SELECT c.id, c.name, c.parent_id FROM categories c
     LEFT JOIN categories p ON p.id = c.parent_id
     WHERE c.merchant_id = @merchantId AND c.is_disabled = 0
       AND (c.level = 1 OR p.is_disabled = 0)
       AND (@parentId IS NULL OR c.id = @parentId OR c.parent_id = @parentId)
     ORDER BY c.level, c.sort, c.id`,
  ).all({ merchantId, parentId: parentId ?? null }) as Row[]
  const firsts = new Map<number, CategoryNode & { children: CategoryNode[] }>()
  for (const r of rows) {
    if (r.parent_id === null) firsts.set(r.id, { id: r.id, name: r.name, children: [] })
    else firsts.get(r.parent_id)?.children.push({ id: r.id, name: r.name })
  }
  return [...firsts.values()]
}

// Names compare without the blanks around them, so "热菜 " is the same category as "热菜".
const SAME_NAME =
  'SELECT id FROM categories WHERE merchant_id = ? AND is_disabled = 0 AND trim_blanks(name) = trim_blanks(?)'
const DUPLICATE = '分类名称已存在'

export interface CategoryInput {
  name: string
  level: 1 | 2
  /** level 2 only */
  parentId?: number
}

/** A second-level category's parent must be one of the merchant's enabled first-level categories. */
function checkParent(db: Db, merchantId: number, input: CategoryInput): number | null {
  if (input.level === 1) {
    if (input.parentId !== undefined) throw new ApiError('一级分类不能设置所属一级分类', 400)
    return null
  }
  if (input.parentId === undefined) throw new ApiError('请选择所属一级分类', 400)
  const parent = cached(
    db,
    'SELECT id FROM categories WHERE id = ? AND merchant_id = ? AND level = 1 AND is_disabled = 0',
  ).get(input.parentId, merchantId)
  if (!parent) throw new ApiError('所属一级分类不存在', 400)
  return input.parentId
}

const nextSort = (db: Db, merchantId: number, parentId: number | null) =>
  (
    cached(
      db,
      `SELECT coalesce(max(sort) + 1, 0) AS s FROM categories
       WHERE merchant_id = ? AND parent_id IS ? AND is_disabled = 0`,
    ).get(merchantId, parentId) as { s: number }
  ).s

/** A new category goes to the end of its level. */
export function createCategory(db: Db, merchantId: number, input: CategoryInput, now: number): number {
  return db.transaction(() => {
    const parentId = checkParent(db, merchantId, input)
    const { n } = cached(db, 'SELECT count(*) AS n FROM categories WHERE merchant_id = ? AND is_disabled = 0').get(
      merchantId,
    ) as { n: number }
    if (n >= MAX_CATEGORIES) throw new ApiError(TOO_MANY_CATEGORIES, 400)
    uniqueName(db, SAME_NAME, [merchantId, input.name], undefined, DUPLICATE)
    const r = cached(
      db,
      'INSERT INTO categories (merchant_id, parent_id, level, name, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(merchantId, parentId, input.level, input.name, nextSort(db, merchantId, parentId), now)
    return Number(r.lastInsertRowid)
  })()
}

/** Renames a category; a second-level one may move under another parent, to the end of its children. */
export function changeCategory(db: Db, merchantId: number, id: number, input: CategoryInput): void {
  db.transaction(() => {
    const row = cached(db, 'SELECT level, parent_id FROM categories WHERE id = ?').get(id) as {
      level: number
      parent_id: number | null
    }
    if (row.level !== input.level) throw new ApiError('分类级别不能修改', 400)
    const parentId = checkParent(db, merchantId, input)
    uniqueName(db, SAME_NAME, [merchantId, input.name], id, DUPLICATE)
    const sort = parentId === row.parent_id ? null : nextSort(db, merchantId, parentId)
    cached(db, 'UPDATE categories SET name = ?, parent_id = ?, sort = coalesce(?, sort) WHERE id = ?').run(
      input.name,
      parentId,
      sort,
      id,
    )
    // its dishes and set meals move with it: they name their first level too
    if (sort !== null) cached(db, 'UPDATE products SET category1_id = ? WHERE category2_id = ?').run(parentId, id)
  })()
}

/**
 * Disables a category. Nothing is taken along: a first-level category with second levels, or any
 * category that still files dishes, is refused, so no dish is left without its category.
 */
export function disableCategory(db: Db, id: number): void {
  db.transaction(() => {
    const children = cached(db, 'SELECT 1 FROM categories WHERE parent_id = ? AND is_disabled = 0 LIMIT 1').get(id)
    if (children) throw new ApiError('请先删除该分类下的二级分类', 400)
    const dishes = cached(db, 'SELECT 1 FROM products WHERE category1_id = ? OR category2_id = ? LIMIT 1').get(id, id)
    if (dishes) throw new ApiError('该分类下还有菜品，请先移走菜品', 400)
    cached(db, 'UPDATE categories SET is_disabled = 1 WHERE id = ?').run(id)
  })()
}

/** Stores each entry's position; the entries are the caller's, checked before. */
export function storeCategorySort(db: Db, entries: Array<{ id: number; orderIndex: number }>): void {
  const update = cached(db, 'UPDATE categories SET sort = ? WHERE id = ?')
  db.transaction(() => {
    for (const e of entries) update.run(e.orderIndex, e.id)
  })()
}
