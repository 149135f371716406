import type { CookGroupRecord, CookMethodListResponse, CookMethodRecord } from '../../../contract/menu'
import { cached, type Db } from '../db/index'
import { ApiError } from '../lib/envelope'
import { uniqueName } from './common'

// 做法分组 and 做法 of one merchant. A method without a group has group_id NULL and travels as specId 0.

/** Most groups one merchant may keep. */
export const MAX_COOK_GROUPS = 500
export const TOO_MANY_GROUPS = `当前您的店铺创建的做法分组超出数量${MAX_COOK_GROUPS}组，不可再创建`

export function groupList(db: Db, merchantId: number): CookGroupRecord[] {
  return cached(db, 'SELECT id, name, sort FROM cook_groups WHERE merchant_id = ? ORDER BY sort, id').all(
    merchantId,
  ) as CookGroupRecord[]
}

export interface MethodFilter {
  pageNum: number
  pageSize: number
  /** a group's id, 0 for the methods without one; absent for all */
  specId?: number
}

const FILTER = `m.merchant_id = @merchantId
  AND (@all = 1 OR (@groupId IS NULL AND m.group_id IS NULL) OR m.group_id = @groupId)`

export function methodList(db: Db, merchantId: number, f: MethodFilter): CookMethodListResponse {
  const params = {
    merchantId,
    all: f.specId === undefined ? 1 : 0,
    groupId: f.specId ? f.specId : null,
    limit: f.pageSize,
    offset: (f.pageNum - 1) * f.pageSize,
  }
  const { n } = cached(db, `SELECT count(*) AS n FROM cook_methods m WHERE ${FILTER}`).get(params) as { n: number }
  // the group's current name, so a renamed group shows its new name on every method
  const specs = cached(
    db,
    `SELECT m.id, m.name, coalesce(g.id, 0) AS specId, coalesce(g.name, '') AS specName, m.sort,
       (SELECT count(*) FROM product_cook_methods p WHERE p.method_id = m.id) AS relationNum
     FROM cook_methods m LEFT JOIN cook_groups g ON g.id = m.group_id
     WHERE ${FILTER}
     ORDER BY g.id IS NULL, g.sort, g.id, m.sort, m.id
     LIMIT @limit OFFSET @offset`,
  ).all(params) as CookMethodRecord[]
  return { totalCount: n, specs }
}

// Names compare without the blanks around them, so "微辣 " is the same method as "微辣".
const SAME_METHOD =
  'SELECT id FROM cook_methods WHERE merchant_id = ? AND group_id IS ? AND trim_blanks(name) = trim_blanks(?)'
const SAME_GROUP = 'SELECT id FROM cook_groups WHERE merchant_id = ? AND trim_blanks(name) = trim_blanks(?)'

/** `groupId` null: a method of no group. */
export function createMethod(db: Db, merchantId: number, name: string, groupId: number | null, now: number): number {
  return db.transaction(() => {
    uniqueName(db, SAME_METHOD, [merchantId, groupId, name], undefined, '做法名称已存在')
    const sort = cached(
      db,
      'SELECT coalesce(max(sort) + 1, 0) AS s FROM cook_methods WHERE merchant_id = ? AND group_id IS ?',
    ).get(merchantId, groupId) as { s: number }
    const r = cached(
      db,
      'INSERT INTO cook_methods (merchant_id, group_id, name, sort, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(merchantId, groupId, name, sort.s, now)
    return Number(r.lastInsertRowid)
  })()
}

/** Renames a method; its group stays, and `specId` must name that group (0 for none). */
export function renameMethod(db: Db, merchantId: number, id: number, name: string, specId: number): void {
  db.transaction(() => {
    const row = cached(db, 'SELECT group_id FROM cook_methods WHERE id = ?').get(id) as { group_id: number | null }
    if ((row.group_id ?? 0) !== specId) throw new ApiError('做法分组不匹配', 400)
    uniqueName(db, SAME_METHOD, [merchantId, row.group_id, name], id, '做法名称已存在')
    cached(db, 'UPDATE cook_methods SET name = ? WHERE id = ?').run(name, id)
  })()
}

export function createGroup(db: Db, merchantId: number, name: string, now: number): number {
  return db.transaction(() => {
    const { n } = cached(db, 'SELECT count(*) AS n FROM cook_groups WHERE merchant_id = ?').get(merchantId) as {
      n: number
    }
    if (n >= MAX_COOK_GROUPS) throw new ApiError(TOO_MANY_GROUPS, 400)
    uniqueName(db, SAME_GROUP, [merchantId, name], undefined, '分组名称已存在')
    const r = cached(db, 'INSERT INTO cook_groups (merchant_id, name, sort, created_at) VALUES (?, ?, 0, ?)').run(
      merchantId,
      name,
      now,
    )
    return Number(r.lastInsertRowid)
  })()
}

export function renameGroup(db: Db, merchantId: number, id: number, name: string): void {
  db.transaction(() => {
    uniqueName(db, SAME_GROUP, [merchantId, name], id, '分组名称已存在')
    cached(db, 'UPDATE cook_groups SET name = ? WHERE id = ?').run(name, id)
  })()
}

/** The dishes lose the method with it (cascade). */
export function deleteMethod(db: Db, id: number): void {
  cached(db, 'DELETE FROM cook_methods WHERE id = ?').run(id)
}

/** Its methods and their dish entries go with it (cascade). */
export function deleteGroup(db: Db, id: number): void {
  cached(db, 'DELETE FROM cook_groups WHERE id = ?').run(id)
}

/** Stores each entry's position; the entries are the caller's, checked before. */
export function storeSort(db: Db, table: 'cook_groups' | 'cook_methods', entries: Array<{ id: number; sort: number }>) {
  const update = cached(db, `UPDATE ${table} SET sort = ? WHERE id = ?`)
  db.transaction(() => {
    for (const e of entries) update.run(e.sort, e.id)
  })()
}
