// Accounts and shops: the users who sign in, their merchant and the merchant's shops.
import type { Db } from '../db/types'
import type { ShopHeader, ShopRow, UserInfo } from '../../../contract/user'

export interface UserRecord {
  id: number
  merchant_id: number
  phone: string
  name: string
  password_hash: string
}

interface ShopDbRow {
  id: number
  merchant_id: number
  name: string
  address: string
  logo_url: string
  submitter: string
  submitter_phone: string
}

/** Stored pictures are kept as paths ("/uploads/…"); the caller makes them addresses. */
export type ToUrl = (pathOrUrl: string) => string

export function findUser(db: Db, phone: string): UserRecord | undefined {
  return db.prepare('SELECT id, merchant_id, phone, name, password_hash FROM users WHERE phone = ?').get(phone) as
    UserRecord | undefined
}

export function userInfo(u: UserRecord): UserInfo {
  return { id: u.id, merchantId: u.merchant_id, phone: u.phone, name: u.name }
}

/**
 * A new merchant with its one user; false when the phone got registered in the meantime (two
 * registrations of one phone racing past the caller's check).
 */
export function addMerchantUser(db: Db, u: { phone: string; passwordHash: string; at: number }): boolean {
  try {
    db.transaction(() => {
      const merchantId = db
        .prepare('INSERT INTO merchants (name, created_at) VALUES (?, ?)')
        .run(`商户${u.phone.slice(-4)}`, u.at).lastInsertRowid
      db.prepare('INSERT INTO users (merchant_id, phone, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(
        merchantId,
        u.phone,
        '',
        u.passwordHash,
        u.at,
      )
    })()
    return true
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false
    throw err
  }
}

/** The merchant's shops, oldest first. */
export function merchantShops(db: Db, merchantId: number, toUrl: ToUrl): ShopRow[] {
  const rows = db
    .prepare(
      `SELECT id, merchant_id, name, address, logo_url, submitter, submitter_phone FROM shops
       WHERE merchant_id = ? ORDER BY id`,
    )
    .all(merchantId) as ShopDbRow[]
  return rows.map((s) => ({
    id: s.id,
    name: s.name,
    address: s.address,
    submitter: s.submitter,
    submitterPhone: s.submitter_phone,
    logoUrl: s.logo_url ? toUrl(s.logo_url) : '',
    merchantId: s.merchant_id,
  }))
}

/** The shop card of one shop; the caller has checked that it exists. */
export function shopHeader(db: Db, shopId: number, toUrl: ToUrl): ShopHeader {
  const s = db.prepare('SELECT id, name, address, logo_url FROM shops WHERE id = ?').get(shopId) as ShopDbRow
  return { shopId: s.id, name: s.name, address: s.address, logoUrl: s.logo_url ? toUrl(s.logo_url) : '' }
}
