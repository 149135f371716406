// BENCH_SETUP module: the demo merchant with a full year of orders for both shops, and the
// report rows that follow from them. Built on an empty database (serve.ts reads `seed`), so the
// members, recharges, coupons and remittances span the whole year like the orders do.
import type { Deps } from '../server/src/lib/deps'
import { md5 } from '../server/src/lib/md5'
import { seedCore, writeDemoLogos, DEMO_SHOP_IDS } from '../server/src/db/seed/core'
import { seedOrderHistory, DEMO_SEED } from '../server/src/db/seed/orders'
import { seedReports } from '../server/src/db/seed/reports'

export const seed = 'none'
export const DAYS = 365

export async function setup(deps: Deps): Promise<Record<string, unknown>> {
  const { db, settings } = deps
  const now = deps.clock()
  writeDemoLogos(deps.dataDir)
  const typed = md5(settings.demoPassword)
  const passwordHashes: [string, string] = [await deps.hashPassword(typed), await deps.hashPassword(typed)]
  db.transaction(() => {
    seedCore(db, { now, settings, passwordHashes })
    seedOrderHistory(db, { now, days: DAYS, shopIds: [...DEMO_SHOP_IDS], seed: DEMO_SEED })
    seedReports(db, { now, settings })
  })()
  const count = (sql: string) => db.prepare(sql).pluck().get() as number
  return {
    days: DAYS,
    orders: count('SELECT COUNT(*) FROM orders'),
    orderLines: count('SELECT COUNT(*) FROM order_lines'),
    members: count('SELECT COUNT(*) FROM members'),
  }
}
