// Cooking-method groups and methods of merchant A asked for, changed and removed by merchant B.
import { cookEndpoints as api } from '../../../contract/menu'
import type { Deps } from '../../src/lib/deps'
import type { Fixture, OwnershipCase } from '../helper'

/**
 * A method in the shape the sort request takes. Its specId carries the group's id, and name and
 * specName repeat what setup stores.
 */
const method = (a: Fixture) => ({
  id: a.extra.methodId,
  name: '微辣',
  sort: 0,
  merchantId: a.merchantId,
  specId: a.extra.groupId,
  specName: '辣度',
  type: 2,
})

/**
 * The two delete cases send only an id in the path, so nothing in those requests names merchant A.
 */
export const cases: OwnershipCase[] = [
  { endpoint: api.cookeGroupList, request: (a) => ({ query: { merchantId: a.merchantId } }) },
  {
    endpoint: api.cookeList,
    request: (a) => ({ body: { merchantId: a.merchantId, pageNum: 1, pageSize: 100, specId: a.extra.groupId } }),
  },
  {
    endpoint: api.cookeCreate,
    // With the id of the stored method and a new name, 特辣 instead of 微辣, this is a change to A's
    // row.
    request: (a) => ({
      body: {
        merchantId: a.merchantId,
        id: a.extra.methodId,
        name: '特辣',
        specId: a.extra.groupId,
        specName: '辣度',
        type: 2,
      },
    }),
  },
  { endpoint: api.cookeDelete, request: (a) => ({ params: { id: a.extra.methodId } }) },
  { endpoint: api.cookeSort, request: (a) => ({ body: [method(a)] }) },
  {
    endpoint: api.cookeGroupCreate,
    // Carries the existing group's id, so it renames 辣度 to 口味.
    request: (a) => ({ body: { merchantId: a.merchantId, id: a.extra.groupId, name: '口味' } }),
  },
  { endpoint: api.cookeGroupDelete, request: (a) => ({ params: { id: a.extra.groupId } }) },
  {
    endpoint: api.cookeGroupSort,
    request: (a) => ({ body: [{ id: a.extra.groupId, name: '辣度', sort: 1, merchantId: a.merchantId }] }),
  },
]

/** One group of A with one method that one dish carries. */
export function setup(deps: Deps, a: Fixture) {
  const db = deps.db
  // One clock reading serves the rows below, so their times agree.
  const now = deps.clock()
  // Group, method and dish are inserted before the link row, since each later row needs an id from
  // an earlier one.
  const groupId = Number(
    db
      .prepare('INSERT INTO cook_groups (merchant_id, name, created_at) VALUES (?, ?, ?)')
      .run(a.merchantId, '辣度', now).lastInsertRowid,
  )
  const methodId = Number(
    db
      .prepare('INSERT INTO cook_methods (merchant_id, group_id, name, created_at) VALUES (?, ?, ?, ?)')
      .run(a.merchantId, groupId, '微辣', now).lastInsertRowid,
  )
  const productId = Number(
    db
      .prepare('INSERT INTO products (merchant_id, kind, name, created_at, updated_at) VALUES (?, 1, ?, ?, ?)')
      .run(a.merchantId, '水煮鱼', now, now).lastInsertRowid,
  )
  // Puts the method in use by a dish, so the delete cases meet a method and a group that are not
  // idle. The dish id is not returned because no case sends it.
  db.prepare('INSERT INTO product_cook_methods (product_id, method_id) VALUES (?, ?)').run(productId, methodId)
  return { groupId, methodId }
}
