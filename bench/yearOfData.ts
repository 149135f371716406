// BENCH_SETUP module: the demo merchant with BENCH_YEARS full years (default 1) of orders for both
// shops, and the report rows that follow from them (unless BENCH_REPORTS=0). Built on an empty database
// (serve.ts reads `seed`), so the members, recharges, coupons and remittances span the whole history like
// the orders do.
import type { Deps } from '../server/src/lib/deps'
import { md5 } from '../server/src/lib/md5'
import { seedCore, writeDemoLogos, DEMO_SHOP_IDS } from '../server/src/db/seed/core'
import { seedOrderHistory, DEMO_SEED } from '../server/src/db/seed/orders'
import { seedReports } from '../server/src/db/seed/reports'

export const seed = 'none'
export const YEARS = Number(process.env.BENCH_YEARS ?? 1)
if (!(Number.isInteger(YEARS) && YEARS >= 1 && YEARS <= 10))
  throw new Error(`BENCH_YEARS=${process.env.BENCH_YEARS}: 1 to 10`)
export const DAYS = 365 * YEARS

export async function setup(deps: Deps): Promise<Record<string, unknown>> {
  const { db, settings } = deps
  const now = deps.clock()
  writeDemoLogos(deps.dataDir)
  const typed = md5(settings.demoPassword)
  const passwordHashes: [string, string] = [await deps.hashPassword(typed), await deps.hashPassword(typed)]
  db.transaction(() => {
    seedCore(db, { now, settings, passwordHashes })
    seedOrderHistory(db, { now, days: DAYS, shopIds: [...DEMO_SHOP_IDS], seed: DEMO_SEED })
    // the order benches read no report rows, and seeding them grows faster than the years
    if (process.env.BENCH_REPORTS !== '0') seedReports(db, { now, settings })
  })()
  const count = (sql: string) => db.prepare(sql).pluck().get() as number
  return {
    years: YEARS,
    days: DAYS,
    orders: count('SELECT COUNT(*) FROM orders'),
    orderLines: count('SELECT COUNT(*) FROM order_lines'),
    members: count('SELECT COUNT(*) FROM members'),
  }
}
