import { cached, type Db } from '../db/index'
import { ApiError } from '../lib/envelope'
import { uniqueName } from './common'

// Specifications and labels are the same kind of record: a merchant's named entry in its own order,
// with a cap on how many, a name used once, and a position of its own.

export interface NamedRecords {
  /** most records one merchant may keep */
  max: number
  tooMany: string
  nameTaken: string
  /** a new record goes to the end of the list */
  create(db: Db, merchantId: number, name: string, now: number): number
  rename(db: Db, merchantId: number, id: number, name: string): void
  remove(db: Db, id: number): void
  /** stores each entry's position; the entries are the caller's, checked before */
  storeSort(db: Db, entries: Array<{ id: number; sort: number }>): void
}

export function namedRecords(table: 'specs' | 'labels', what: string, max = 500): NamedRecords {
  const tooMany = `${what}数量已达上限${max}个，不可再创建`
  const nameTaken = `${what}名称已存在`
  // names compare without the blanks around them, so "大份 " is the same record as "大份"
  const same = `SELECT id FROM ${table} WHERE merchant_id = ? AND trim_blanks(name) = trim_blanks(?)`
  return {
    max,
    tooMany,
    nameTaken,
    create(db, merchantId, name, now) {
      return db.transaction(() => {
        const { n, next } = cached(
          db,
          `SELECT count(*) AS n, coalesce(max(sort) + 1, 0) AS next FROM ${table} WHERE merchant_id = ?`,
        ).get(merchantId) as { n: number; next: number }
        if (n >= max) throw new ApiError(tooMany, 400)
        uniqueName(db, same, [merchantId, name], undefined, nameTaken)
        const r = cached(db, `INSERT INTO ${table} (merchant_id, name, sort, created_at) VALUES (?, ?, ?, ?)`).run(
          merchantId,
          name,
          next,
          now,
        )
        return Number(r.lastInsertRowid)
      })()
    },
    rename(db, merchantId, id, name) {
      db.transaction(() => {
        uniqueName(db, same, [merchantId, name], id, nameTaken)
        cached(db, `UPDATE ${table} SET name = ? WHERE id = ?`).run(name, id)
      })()
    },
    remove(db, id) {
      cached(db, `DELETE FROM ${table} WHERE id = ?`).run(id)
    },
    storeSort(db, entries) {
      const update = cached(db, `UPDATE ${table} SET sort = ? WHERE id = ?`)
      db.transaction(() => {
        for (const e of entries) update.run(e.sort, e.id)
      })()
    },
  }
}
