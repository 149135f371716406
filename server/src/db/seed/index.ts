import type { Deps } from '../../lib/deps'
import { md5 } from '../../lib/md5'
import { DEMO_MERCHANT_ID, DEMO_MERCHANT_NO_SHOP_ID, seedCore, writeDemoLogos } from './core'
import { seedOrders, topUpToday } from './orders'
import { seedReports, topUpReports } from './reports'
import { seedQrcodes } from './qrcodes'
import { seedShops } from './shops'
import { seedStaff } from './staff'
import { seedMembers } from './members'

/** Fills an empty database with the demo merchants; a database that has any merchant is left alone. */
export async function seedDemo(deps: Deps): Promise<void> {
  const { db, settings } = deps
  writeDemoLogos(deps.dataDir)
  if ((db.prepare('SELECT COUNT(*) FROM merchants').pluck().get() as number) > 0) {
    // a later start adds the days since the last run, so today always has orders
    const now = deps.clock()
    topUpToday(db, now)
    topUpReports(db, { now, settings })
    seedShops(db, now)
    seedQrcodes(db, { now, bindDesks: false })
    seedStaff(db, { now, settings })
    seedMembers(db, { now, settings })
    return
  }
  const now = deps.clock()
  // the client sends the MD5 text of the password, so that is what gets hashed (one salt per user)
  const typed = md5(settings.demoPassword)
  const passwordHashes = await Promise.all([deps.hashPassword(typed), deps.hashPassword(typed)])
  db.transaction(() => {
    if ((db.prepare('SELECT COUNT(*) FROM merchants').pluck().get() as number) > 0) return
    seedCore(db, { now, settings, passwordHashes })
    seedOrders(db, { now, settings })
    seedReports(db, { now, settings })
    seedShops(db, now)
    seedQrcodes(db, { now, bindDesks: true })
    seedStaff(db, { now, settings }, [DEMO_MERCHANT_ID, DEMO_MERCHANT_NO_SHOP_ID])
    seedMembers(db, { now, settings })
  })()
}
