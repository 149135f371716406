import type { ShopProfile } from '../../../contract/shop'
import { cached, type Db } from '../db/index'
import { ApiError } from '../lib/envelope'

/** The shop's file as the profile page shows it; the registering account is the submitter's phone. */
export function shopProfile(db: Db, shopId: number): ShopProfile {
  const row = cached(
    db,
    `SELECT logo_url AS logoUrl, code, name AS shopName, industry_name AS industryName,
       business_hours AS businessHours, address, submitter_phone AS contactNumber
     FROM shops WHERE id = ?`,
  ).get(shopId) as ShopProfile | undefined
  if (!row) throw new ApiError('店铺不存在', 404)
  return row
}
