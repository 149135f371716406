// Labels of merchant A listed, renamed, reordered and removed by merchant B.
import { labelEndpoints as api } from '../../../contract/menu'
import type { Deps } from '../../src/lib/deps'
import type { Fixture, OwnershipCase } from '../helper'

export const cases: OwnershipCase[] = [
  { endpoint: api.labelList, request: (a) => ({ query: { merchantId: a.merchantId } }) },
  {
    endpoint: api.labelCreate,
    // Sends the stored label's id as text with a new name, 必点 in place of 招牌, so it is a rename
    // and not an addition.
    request: (a) => ({ body: { merchantId: a.merchantId, id: String(a.extra.labelId), name: '必点' } }),
  },
  { endpoint: api.labelDelete, request: (a) => ({ params: { id: a.extra.labelId } }) },
  {
    endpoint: api.labelSort,
    // The body is a list, here with one entry. The name stays as stored and only the sort value is
    // new.
    request: (a) => ({ body: [{ id: a.extra.labelId, name: '招牌', sort: 3, merchantId: a.merchantId }] }),
  },
]

/** One label of A that one dish carries. */
export function setup(deps: Deps, a: Fixture) {
  const db = deps.db
  const now = deps.clock()
  // The label must exist before the dish, whose label_id points at it.
  const labelId = Number(
    db.prepare('INSERT INTO labels (merchant_id, name, created_at) VALUES (?, ?, ?)').run(a.merchantId, '招牌', now)
      .lastInsertRowid,
  )
  // Unlike cooking methods, a label sits in a column of the dish row itself, so no link row is
  // needed.
  db.prepare(
    'INSERT INTO products (merchant_id, kind, name, label_id, created_at, updated_at) VALUES (?, 1, ?, ?, ?, ?)',
  ).run(a.merchantId, '红烧肉', labelId, now, now)
  return { labelId }
}
