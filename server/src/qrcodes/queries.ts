import { randomBytes } from 'node:crypto'
import { cached, type Db } from '../db/index'
import { ApiError } from '../lib/envelope'
import { absoluteUrl } from '../lib/urls'
import type { ServerSettings } from '../settings'

/** The merchant owning a code, for `ownsRecord`. */
export const QRCODE_OWNER_SQL = 'SELECT merchant_id FROM qr_codes WHERE id = ?'

/** `bindStatus` of the desk `d`: 1 when a code sits on it, 2 when none. */
export const BIND_STATUS_SQL = 'CASE WHEN EXISTS (SELECT 1 FROM qr_codes q WHERE q.desk_id = d.id) THEN 1 ELSE 2 END'

export interface QrCodeRow {
  id: number
  merchant_id: number
  code: string
  desk_id: number | null
}

/** 96 random bits, URL-safe: what the printed address carries beside the id. */
export const newCode = (): string => randomBytes(12).toString('base64url')

/** What a printed code says: the ordering address of the desk it is bound to, the id right after the first "=". */
export function orderingUrl(settings: Pick<ServerSettings, 'publicUrl'>, row: Pick<QrCodeRow, 'id' | 'code'>): string {
  return absoluteUrl(settings, `/qr?id=${row.id}&c=${row.code}`)
}

/** The code's picture, addressed by its random text: it shows nothing the printed code does not. */
export function pictureUrl(settings: Pick<ServerSettings, 'publicUrl'>, row: Pick<QrCodeRow, 'code'>): string {
  return absoluteUrl(settings, `/qrcodes/${row.code}.png`)
}

/** Issues `count` fresh unbound codes to the merchant. */
export function issueCodes(db: Db, merchantId: number, count: number, now: number): void {
  const ins = cached(db, 'INSERT INTO qr_codes (merchant_id, code, created_at) VALUES (?, ?, ?)')
  for (let i = 0; i < count; i++) ins.run(merchantId, newCode(), now)
}

// A desk that was deleted (disabled) gives its code back, so the code can go on another desk.
function releaseDisabled(db: Db, merchantId: number): void {
  cached(
    db,
    `UPDATE qr_codes SET desk_id = NULL, bound_at = NULL
      WHERE merchant_id = ? AND desk_id IN (SELECT id FROM desks WHERE is_disabled = 1)`,
  ).run(merchantId)
}

/** The live desk of the shop, or a refusal. */
export function liveDesk(db: Db, shopId: number, deskId: number): { id: number; name: string } {
  const desk = cached(db, 'SELECT id, name FROM desks WHERE id = ? AND shop_id = ? AND is_disabled = 0').get(
    deskId,
    shopId,
  ) as { id: number; name: string } | undefined
  if (!desk) throw new ApiError('桌台不存在', 404)
  return desk
}

export function codeOfDesk(db: Db, deskId: number): QrCodeRow | undefined {
  return cached(db, 'SELECT id, merchant_id, code, desk_id FROM qr_codes WHERE desk_id = ?').get(deskId) as
    QrCodeRow | undefined
}

export const UNKNOWN_CODE = '二维码无效，请扫描本商户的桌台二维码'

/**
 * Puts the merchant's code on the desk. A code already on another desk, or a desk that already carries
 * another code, is refused: unbind first. The same code on the same desk again is a success.
 */
export function bindCode(db: Db, merchantId: number, deskId: number, qrcodeId: number, now: number): void {
  db.transaction(() => {
    releaseDisabled(db, merchantId)
    const code = cached(db, 'SELECT id, merchant_id, code, desk_id FROM qr_codes WHERE id = ?').get(qrcodeId) as
      QrCodeRow | undefined
    // another merchant's code gets the same answer as a missing one, so ids cannot be probed
    if (!code || code.merchant_id !== merchantId) throw new ApiError(UNKNOWN_CODE, 404)
    if (code.desk_id === deskId) return
    if (code.desk_id !== null) {
      const other = cached(db, 'SELECT name FROM desks WHERE id = ?').pluck().get(code.desk_id) as string
      throw new ApiError(`该二维码已绑定桌台「${other}」，请先解除绑定`, 409)
    }
    if (codeOfDesk(db, deskId)) throw new ApiError('该桌台已绑定其他二维码，请先解除绑定', 409)
    cached(db, 'UPDATE qr_codes SET desk_id = ?, bound_at = ? WHERE id = ?').run(deskId, now, qrcodeId)
  })()
}

/** Takes the code off the desk; a desk without a code is already where the caller wants it. */
export function unbindDesk(db: Db, deskId: number): void {
  cached(db, 'UPDATE qr_codes SET desk_id = NULL, bound_at = NULL WHERE desk_id = ?').run(deskId)
}

/** The merchant's codes on no live desk, in id order, at most `limit`. */
export function unboundCodes(db: Db, merchantId: number, limit: number): QrCodeRow[] {
  return cached(
    db,
    `SELECT q.id, q.merchant_id, q.code, q.desk_id FROM qr_codes q
      LEFT JOIN desks d ON d.id = q.desk_id
      WHERE q.merchant_id = ? AND (q.desk_id IS NULL OR d.is_disabled = 1)
      ORDER BY q.id LIMIT ?`,
  ).all(merchantId, limit) as QrCodeRow[]
}

export function codeByText(db: Db, code: string): QrCodeRow | undefined {
  return cached(db, 'SELECT id, merchant_id, code, desk_id FROM qr_codes WHERE code = ?').get(code) as
    QrCodeRow | undefined
}

/** What the ordering address shows: the shop and desk a scanned code stands for. */
export function scannedDesk(
  db: Db,
  id: number,
  code: string,
): { shopName: string; deskName: string } | 'unbound' | undefined {
  const row = cached(
    db,
    `SELECT q.code, d.name AS deskName, s.name AS shopName FROM qr_codes q
      LEFT JOIN desks d ON d.id = q.desk_id AND d.is_disabled = 0
      LEFT JOIN shops s ON s.id = d.shop_id
      WHERE q.id = ?`,
  ).get(id) as { code: string; deskName: string | null; shopName: string | null } | undefined
  if (!row || row.code !== code) return undefined
  if (row.deskName === null || row.shopName === null) return 'unbound'
  return { shopName: row.shopName, deskName: row.deskName }
}
