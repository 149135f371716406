import { randomBytes } from 'node:crypto'
import type { Db } from '../types'

/** Unbound codes every merchant holds, ready to print and stick on a new desk. */
export const DEMO_UNBOUND_CODES = 200

/**
 * Gives every merchant without codes its pre-printed ones. With `bindDesks`, two desks of every three in
 * each area of its shops carry a code, so both row kinds show. The code texts are random, never from the
 * seed: they are what keeps a guessed id from reaching a desk.
 */
export function seedQrcodes(db: Db, opts: { now: number; bindDesks: boolean }): void {
  const merchants = db
    .prepare(
      'SELECT id FROM merchants m WHERE NOT EXISTS (SELECT 1 FROM qr_codes q WHERE q.merchant_id = m.id) ORDER BY id',
    )
    .pluck()
    .all() as number[]
  const desks = db.prepare(
    `SELECT d.id FROM desks d JOIN shops s ON s.id = d.shop_id JOIN areas a ON a.id = d.area_id
      WHERE s.merchant_id = ? AND d.is_disabled = 0
      ORDER BY d.shop_id, a.sort, a.id, d.sort, d.id`,
  )
  const ins = db.prepare(
    'INSERT INTO qr_codes (merchant_id, code, desk_id, bound_at, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // 96 random bits, URL-safe, as the server issues them
  const issue = (merchantId: number, deskId: number | null) =>
    ins.run(merchantId, randomBytes(12).toString('base64url'), deskId, deskId === null ? null : opts.now, opts.now)
  for (const merchantId of merchants) {
    if (opts.bindDesks) {
      const ids = desks.pluck().all(merchantId) as number[]
      ids.forEach((deskId, i) => {
        if (i % 3 === 2) return
        issue(merchantId, deskId)
      })
    }
    for (let i = 0; i < DEMO_UNBOUND_CODES; i++) issue(merchantId, null)
  }
}
