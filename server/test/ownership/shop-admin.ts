// The shop profile, areas and desks of merchant A asked for and changed by merchant B.
import { deskEndpoints as desk, shopEndpoints as shop } from '../../../contract/shop'
import type { Deps } from '../../src/lib/deps'
import type { Fixture, OwnershipCase } from '../helper'

/**
 * areaCreate and deskCreate each appear twice, without an id to add a record and with one to
 * change a record. The coverage test counts such a pair as one route, so dropping one of the two
 * would go unnoticed there.
 */
export const cases: OwnershipCase[] = [
  { endpoint: shop.detail, request: (a) => ({ body: { shopId: a.shopId } }) },
  { endpoint: desk.areaList, request: (a) => ({ body: { shopId: a.shopId } }) },
  { endpoint: desk.areaCreate, request: (a) => ({ body: { shopId: a.shopId, name: '露台' } }) },
  { endpoint: desk.areaCreate, request: (a) => ({ body: { shopId: a.shopId, id: a.extra.areaId, name: '二楼' } }) },
  { endpoint: desk.areaDelete, request: (a) => ({ body: { shopId: a.shopId, id: a.extra.areaId, isDisabled: 1 } }) },
  { endpoint: desk.deskList, request: (a) => ({ body: { shopId: a.shopId, areaId: a.extra.areaId } }) },
  { endpoint: desk.deskCreate, request: (a) => ({ body: { shopId: a.shopId, areaId: a.extra.areaId, name: 'A2' } }) },
  {
    endpoint: desk.deskCreate,
    // The id makes this a rename of the desk from A1 to A9.
    request: (a) => ({ body: { shopId: a.shopId, areaId: a.extra.areaId, id: a.extra.deskId, name: 'A9' } }),
  },
  {
    endpoint: desk.deskDelete,
    // The desk id is sent as text here, while the area id stays a number.
    request: (a) => ({
      body: { shopId: a.shopId, areaId: a.extra.areaId, id: String(a.extra.deskId), isDisabled: 1 },
    }),
  },
]

/** One area with one desk in A's shop. */
export function setup(deps: Deps, a: Fixture) {
  // The area comes first because the desk row needs its id.
  const areaId = Number(
    deps.db.prepare("INSERT INTO areas (shop_id, name, created_at) VALUES (?, '大厅', 0)").run(a.shopId)
      .lastInsertRowid,
  )
  // The desk stores both shop and area, so the two must belong together: areaId was made for this
  // same shop.
  const deskId = Number(
    deps.db
      .prepare("INSERT INTO desks (shop_id, area_id, name, created_at) VALUES (?, ?, 'A1', 0)")
      .run(a.shopId, areaId).lastInsertRowid,
  )
  return { areaId, deskId }
}
