import type { SpecListResponse, SpecRecord } from '../../../contract/menu'
import { cached, type Db } from '../db/index'
import { ApiError } from '../lib/envelope'
import { uniqueName } from './common'

// 规格 of one merchant. A dish carries a specification through product_specs, which goes with it.

/** Most specifications one merchant may keep. */
export const MAX_SPECS = 500
export const TOO_MANY_SPECS = `规格数量已达上限${MAX_SPECS}个，不可再创建`
export const SPEC_NAME_TAKEN = '规格名称已存在'

export function specList(db: Db, merchantId: number): SpecListResponse {
  const specs = cached(
    db,
    `SELECT s.id, s.name, s.sort,
       (SELECT count(*) FROM product_specs p WHERE p.spec_id = s.id) AS relationNum
     FROM specs s WHERE s.merchant_id = ? ORDER BY s.sort, s.id`,
  ).all(merchantId) as SpecRecord[]
  return { totalCount: specs.length, specs }
}

// Names compare without the blanks around them, so "大份 " is the same specification as "大份".
const SAME_SPEC = 'SELECT id FROM specs WHERE merchant_id = ? AND trim(name) = trim(?)'

/** A new specification goes to the end of the list. */
export function createSpec(db: Db, merchantId: number, name: string, now: number): number {
  return db.transaction(() => {
    const { n, next } = cached(
      db,
      'SELECT count(*) AS n, coalesce(max(sort) + 1, 0) AS next FROM specs WHERE merchant_id = ?',
    ).get(merchantId) as { n: number; next: number }
    if (n >= MAX_SPECS) throw new ApiError(TOO_MANY_SPECS, 400)
    uniqueName(db, SAME_SPEC, [merchantId, name], undefined, SPEC_NAME_TAKEN)
    const r = cached(db, 'INSERT INTO specs (merchant_id, name, sort, created_at) VALUES (?, ?, ?, ?)').run(
      merchantId,
      name,
      next,
      now,
    )
    return Number(r.lastInsertRowid)
  })()
}

export function renameSpec(db: Db, merchantId: number, id: number, name: string): void {
  db.transaction(() => {
    uniqueName(db, SAME_SPEC, [merchantId, name], id, SPEC_NAME_TAKEN)
    cached(db, 'UPDATE specs SET name = ? WHERE id = ?').run(name, id)
  })()
}

/** The dishes stay; only their price under this specification goes (cascade). */
export function deleteSpec(db: Db, id: number): void {
  cached(db, 'DELETE FROM specs WHERE id = ?').run(id)
}

/** Stores each entry's position; the entries are the caller's, checked before. */
export function storeSpecSort(db: Db, entries: Array<{ id: number; sort: number }>): void {
  const update = cached(db, 'UPDATE specs SET sort = ? WHERE id = ?')
  db.transaction(() => {
    for (const e of entries) update.run(e.sort, e.id)
  })()
}
