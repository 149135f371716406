// Categories of merchant A listed, changed, removed and reordered by merchant B.
import { categoryEndpoints as api } from '../../../contract/menu'
import type { Deps } from '../../src/lib/deps'
import type { Fixture, OwnershipCase } from '../helper'

/**
 * The request functions run only after setup, so the ids in extra are filled in by then.
 */
export const cases: OwnershipCase[] = [
  { endpoint: api.categoryList, request: (a) => ({ query: { merchantId: a.merchantId } }) },
  {
    endpoint: api.categoryCreate,
    // The id is that of the child category setup made, sent as text, so the request aims at an
    // existing row instead of adding one. The name differs from the stored 川菜.
    request: (a) => ({
      body: {
        merchantId: a.merchantId,
        id: String(a.extra.childId),
        name: '湘菜',
        level: 2,
        parentId: a.extra.firstId,
      },
    }),
  },
  {
    endpoint: api.categoryDelete,
    request: (a) => ({ body: { id: a.extra.childId, merchantId: a.merchantId, isDisabled: 1 } }),
  },
  {
    endpoint: api.categorylSort,
    request: (a) => ({ body: [{ id: a.extra.firstId, name: '热菜', orderIndex: 3, merchantId: a.merchantId }] }),
  },
]

/** One first-level category of A with one second-level category. */
export function setup(deps: Deps, a: Fixture) {
  const insert = deps.db.prepare(
    'INSERT INTO categories (merchant_id, parent_id, level, name, created_at) VALUES (?, ?, ?, ?, 0)',
  )
  // The parent goes in first because its row id becomes the child's parent_id. Number() is needed
  // since lastInsertRowid is typed as number or bigint.
  const firstId = Number(insert.run(a.merchantId, null, 1, '热菜').lastInsertRowid)
  const childId = Number(insert.run(a.merchantId, firstId, 2, '川菜').lastInsertRowid)
  return { firstId, childId }
}
