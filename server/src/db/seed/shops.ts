import type { Db } from '../types'
import { DEMO_MERCHANT_ID } from './core'

// The demo shops' profiles and the rest of their dining rooms. Runs after the order history, so the
// seeded orders keep the desks they were generated with; the extra areas get orders from the next top-up on.

interface DemoProfile {
  code: string
  industryName: string
  businessHours: string
  extraAreas: Array<{ name: string; prefix: string; count: number }>
}

/** By shop position within the demo merchant. */
const PROFILES: DemoProfile[] = [
  {
    code: 'LK330102001',
    industryName: '中餐 · 杭帮菜',
    businessHours: '周一至周日 10:30-14:00, 17:00-21:30',
    extraAreas: [
      { name: '露台', prefix: 'T', count: 10 },
      { name: '二楼', prefix: 'E', count: 12 },
    ],
  },
  {
    code: 'LK330108002',
    industryName: '中餐 · 家常菜',
    businessHours: '周一至周日 10:00-22:00',
    extraAreas: [
      { name: '包间', prefix: 'V', count: 4 },
      { name: '露台', prefix: 'T', count: 8 },
      { name: '二楼', prefix: 'E', count: 10 },
    ],
  },
]

/** Fills the profile and adds the extra areas of each demo shop that has no shop number yet. */
export function seedShops(db: Db, now: number): void {
  const shops = db
    .prepare("SELECT id FROM shops WHERE merchant_id = ? AND code = '' ORDER BY id")
    .pluck()
    .all(DEMO_MERCHANT_ID) as number[]
  const all = db
    .prepare('SELECT id FROM shops WHERE merchant_id = ? ORDER BY id')
    .pluck()
    .all(DEMO_MERCHANT_ID) as number[]
  const setProfile = db.prepare('UPDATE shops SET code = ?, industry_name = ?, business_hours = ? WHERE id = ?')
  const hasArea = db.prepare('SELECT 1 FROM areas WHERE shop_id = ? AND name = ? AND is_disabled = 0').pluck()
  const nextSort = db.prepare('SELECT coalesce(max(sort) + 1, 0) FROM areas WHERE shop_id = ?').pluck()
  const insArea = db.prepare('INSERT INTO areas (shop_id, name, sort, created_at) VALUES (?, ?, ?, ?)')
  const insDesk = db.prepare(
    'INSERT INTO desks (shop_id, area_id, name, seats, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  db.transaction(() => {
    for (const shopId of shops) {
      const p = PROFILES[all.indexOf(shopId)]
      if (!p) continue
      setProfile.run(p.code, p.industryName, p.businessHours, shopId)
      for (const area of p.extraAreas) {
        if (hasArea.get(shopId, area.name)) continue
        const areaId = Number(insArea.run(shopId, area.name, nextSort.get(shopId), now).lastInsertRowid)
        for (let i = 0; i < area.count; i++) {
          insDesk.run(shopId, areaId, `${area.prefix}${i + 1}`, i % 2 === 0 ? 4 : 6, i, now)
        }
      }
    }
  })()
}
