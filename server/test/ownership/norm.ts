// Specifications of merchant A listed, renamed, reordered and removed by merchant B.
import { normEndpoints as api } from '../../../contract/menu'
import type { Deps } from '../../src/lib/deps'
import type { Fixture, OwnershipCase } from '../helper'

export const cases: OwnershipCase[] = [
  { endpoint: api.normList, request: (a) => ({ body: { merchantId: a.merchantId } }) },
  {
    endpoint: api.normCreate,
    // The id of the stored specification, sent as text, makes this a rename from 大份 to 特大份.
    request: (a) => ({ body: { merchantId: a.merchantId, id: String(a.extra.specId), name: '特大份' } }),
  },
  { endpoint: api.normDelete, request: (a) => ({ params: { id: a.extra.specId } }) },
  {
    endpoint: api.normSort,
    // A list of one entry that keeps the stored name and changes the sort value.
    request: (a) => ({ body: [{ id: a.extra.specId, name: '大份', sort: 3, merchantId: a.merchantId }] }),
  },
]

/** One specification of A that one dish carries. */
export function setup(deps: Deps, a: Fixture) {
  const db = deps.db
  const now = deps.clock()
  // The specification and the dish can be made in either order, but both must exist before the row
  // that joins them.
  const specId = Number(
    db.prepare('INSERT INTO specs (merchant_id, name, created_at) VALUES (?, ?, ?)').run(a.merchantId, '大份', now)
      .lastInsertRowid,
  )
  const productId = Number(
    db
      .prepare('INSERT INTO products (merchant_id, kind, name, created_at, updated_at) VALUES (?, 1, ?, ?, ?)')
      .run(a.merchantId, '酸菜鱼', now, now).lastInsertRowid,
  )
  // The price belongs to the pair of dish and specification, not to either alone. It is kept in
  // cents, so 6800 is 68.00.
  db.prepare('INSERT INTO product_specs (product_id, spec_id, price_cents) VALUES (?, ?, ?)').run(
    productId,
    specId,
    6800,
  )
  return { specId }
}
