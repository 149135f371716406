// The dish list of merchant A's shop read, its dishes put off the shelf, marked sold out and reordered,
// and A's applet accounts listed, by merchant B.
import { goodsEndpoints as api } from '../../../contract/goods'
import type { Deps } from '../../src/lib/deps'
import type { Fixture, OwnershipCase } from '../helper'
import { addAppletAccount, addCategory, addProduct, offer } from '../goodsScene'

export const cases: OwnershipCase[] = [
  {
    endpoint: api.getGoodsListCache,
    request: (a) => ({ query: { shopId: a.shopId, categoryId: a.extra.categoryId, merchantId: 0 } }),
  },
  {
    endpoint: api.setStatus,
    request: (a) => ({
      body: { appId: [a.extra.appId], productId: [a.extra.dishId], type: 2, merchantId: a.merchantId },
    }),
  },
  {
    endpoint: api.doCollection,
    request: (a) => ({ body: { id: a.extra.dishId, productStatus: 2, shopId: a.shopId } }),
  },
  {
    endpoint: api.sortGoods,
    request: (a) => ({
      body: [{ merchantId: a.merchantId, id: a.extra.dishId, orderIndex: 5, shopId: a.shopId, type: 1 }],
    }),
  },
  { endpoint: api.getAppId, request: (a) => ({ body: { merchantId: a.merchantId } }) },
]

/** One category of A with one dish its shop offers, and one applet account. */
export function setup(deps: Deps, a: Fixture) {
  const db = deps.db
  const categoryId = addCategory(db, a.merchantId, '热菜')
  const dishId = addProduct(db, a.merchantId, { name: '水煮鱼', category: { c1: categoryId } })
  offer(db, a.shopId, [dishId])
  return { categoryId, dishId, appId: addAppletAccount(db, a.merchantId) }
}
