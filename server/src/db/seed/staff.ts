// Demo staff: the stock stations and four accounts for every demo merchant.
import type { Db } from '../types'
import type { SeedOptions } from './options'
import { STOCK_STATIONS } from '../schema/staff'

const DAY = 86_400_000

/**
 * Each phone has 11 digits: the prefix, three digits from the merchant id and a four-digit ending
 * that differs per person, so merchant 7's first account gets 13670070001.
 */
const DEMO_STAFF: ReadonlyArray<{ name: string; station: string; phone: (merchantId: number) => string }> = [
  { name: '王芳', station: '店长', phone: (m) => `1367${pad(m, 3)}0001` },
  { name: '李强', station: '收银员', phone: (m) => `1367${pad(m, 3)}0002` },
  { name: '赵敏', station: '服务员', phone: (m) => `1367${pad(m, 3)}0003` },
  { name: '陈师傅', station: '厨师', phone: (m) => `1367${pad(m, 3)}0004` },
]

function pad(n: number, w: number): string {
  // Keeps only the last `w` digits before filling up with zeros: for width 3, 7 gives 007 and 1234
  // gives 234.
  return String(n % 10 ** w).padStart(w, '0')
}

/**
 * Stations and accounts for the demo merchants that have none yet (a database from before them included):
 * `merchantIds`, by default the merchants of the shops with a demo order history.
 */
export function seedStaff(db: Db, opts: SeedOptions, merchantIds?: readonly number[]): void {
  const candidates =
    merchantIds ??
    (db
      .prepare('SELECT DISTINCT s.merchant_id FROM demo_order_progress p JOIN shops s ON s.id = p.shop_id')
      .pluck()
      .all() as number[])
  const bare = db.prepare('SELECT NOT EXISTS (SELECT 1 FROM stations WHERE merchant_id = ?)').pluck()
  // Copied before sorting because the caller's list is readonly. A merchant with even one station
  // is skipped entirely, so a second run adds nothing.
  const merchants = [...candidates].sort((a, b) => a - b).filter((id) => bare.get(id) === 1)
  const station = db.prepare(
    'INSERT INTO stations (merchant_id, name, type, sort, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
  )
  const account = db.prepare(
    `INSERT OR IGNORE INTO staff_accounts (merchant_id, name, phone, station_id, type, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (const merchantId of merchants) {
      const at = opts.now - 60 * DAY
      const ids = new Map<string, { id: number; type: number }>()
      STOCK_STATIONS.forEach((s, i) => {
        const row = station.get(merchantId, s.name, s.type, i + 1, at) as { id: number }
        ids.set(s.name, { id: row.id, type: s.type })
      })
      DEMO_STAFF.forEach((p, i) => {
        // Every station named in DEMO_STAFF has to exist in STOCK_STATIONS; a name missing there
        // throws here and rolls back all merchants.
        const s = ids.get(p.station)!
        // Stations date from 60 days before `now`, the accounts from 59, 58, 57 and 56 days before
        // it.
        const when = at + (i + 1) * DAY
        account.run(merchantId, p.name, p.phone(merchantId), s.id, s.type === 1 ? 1 : 2, when, when)
      })
    }
  })()
}
