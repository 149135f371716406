import type { Db, Migration } from './types'
import { coreMigrations } from './schema/core'
import { orderMigrations } from './schema/orders'
import { reportMigrations } from './schema/reports'
import { staffMigrations } from './schema/staff'
import { qrcodeMigrations } from './schema/qrcodes'
import { shopMigrations } from './schema/shops'

/** In the order they run; an id is never reused or edited once shipped. */
export const migrations: Migration[] = [
  ...coreMigrations,
  ...orderMigrations,
  ...reportMigrations,
  ...shopMigrations,
  ...qrcodeMigrations,
  ...staffMigrations,
  {
    // every picture address of a dish in order; NULL: just `picture`, the list's picture, which stays the first
    id: 'dish_editor_pictures',
    up: 'ALTER TABLE products ADD COLUMN pictures TEXT',
  },
  {
    // a second level moved under another first level left its dishes filed under the old one
    id: 'products_follow_moved_category',
    up: `UPDATE products SET category1_id = (SELECT parent_id FROM categories WHERE id = products.category2_id)
         WHERE category2_id IS NOT NULL
           AND category1_id IS NOT (SELECT parent_id FROM categories WHERE id = products.category2_id)`,
  },
]

export function migrate(db: Db, list: Migration[] = migrations): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const seen = new Set<string>()
  for (const m of list) {
    if (seen.has(m.id)) throw new Error(`migration id "${m.id}" appears twice`)
    seen.add(m.id)
  }
  const done = new Set(db.prepare('SELECT id FROM migrations').pluck().all() as string[])
  const record = db.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, ?)')
  for (const m of list) {
    if (done.has(m.id)) continue
    db.transaction(() => {
      db.exec(m.up)
      record.run(m.id, Date.now())
    })()
  }
}
