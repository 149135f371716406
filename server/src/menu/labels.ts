import type { LabelRecord } from '../../../contract/menu'
import { cached, type Db } from '../db/index'
import { ApiError } from '../lib/envelope'
import { uniqueName } from './common'

// 角标 of one merchant. A dish carries at most one, in products.label_id.

/** Most labels one merchant may keep. */
export const MAX_LABELS = 500
export const TOO_MANY_LABELS = `角标数量已达上限${MAX_LABELS}个，不可再创建`
export const LABEL_NAME_TAKEN = '角标名称已存在'

export function labelList(db: Db, merchantId: number): LabelRecord[] {
  return cached(
    db,
    `SELECT l.id, l.name, l.sort,
       (SELECT count(*) FROM products p WHERE p.label_id = l.id) AS relationNum
     FROM labels l WHERE l.merchant_id = ? ORDER BY l.sort, l.id`,
  ).all(merchantId) as LabelRecord[]
}

// Names compare without the blanks around them, so "招牌 " is the same label as "招牌".
const SAME_LABEL = 'SELECT id FROM labels WHERE merchant_id = ? AND trim(name) = trim(?)'

/** A new label goes to the end of the list. */
export function createLabel(db: Db, merchantId: number, name: string, now: number): number {
  return db.transaction(() => {
    const { n, next } = cached(
      db,
      'SELECT count(*) AS n, coalesce(max(sort) + 1, 0) AS next FROM labels WHERE merchant_id = ?',
    ).get(merchantId) as { n: number; next: number }
    if (n >= MAX_LABELS) throw new ApiError(TOO_MANY_LABELS, 400)
    uniqueName(db, SAME_LABEL, [merchantId, name], undefined, LABEL_NAME_TAKEN)
    const r = cached(db, 'INSERT INTO labels (merchant_id, name, sort, created_at) VALUES (?, ?, ?, ?)').run(
      merchantId,
      name,
      next,
      now,
    )
    return Number(r.lastInsertRowid)
  })()
}

export function renameLabel(db: Db, merchantId: number, id: number, name: string): void {
  db.transaction(() => {
    uniqueName(db, SAME_LABEL, [merchantId, name], id, LABEL_NAME_TAKEN)
    cached(db, 'UPDATE labels SET name = ? WHERE id = ?').run(name, id)
  })()
}

/** The dishes stay and lose only their badge (label_id SET NULL). */
export function deleteLabel(db: Db, id: number): void {
  cached(db, 'DELETE FROM labels WHERE id = ?').run(id)
}

/** Stores each entry's position; the entries are the caller's, checked before. */
export function storeLabelSort(db: Db, entries: Array<{ id: number; sort: number }>): void {
  const update = cached(db, 'UPDATE labels SET sort = ? WHERE id = ?')
  db.transaction(() => {
    for (const e of entries) update.run(e.sort, e.id)
  })()
}
