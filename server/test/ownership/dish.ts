// Merchant A's dish opened and saved, and a set meal of A's dishes saved, by merchant B.
import { dishEndpoints as api } from '../../../contract/dish'
import { goodsEndpoints } from '../../../contract/goods'
import type { Deps } from '../../src/lib/deps'
import type { Fixture, OwnershipCase } from '../helper'
import { addDishMenu, newDishBody, setMealBody } from '../dishScene'
import { addProduct } from '../goodsScene'

export const cases: OwnershipCase[] = [
  { endpoint: api.getSingleDetail, request: (a) => ({ query: { id: a.extra.dishId } }) },
  {
    endpoint: api.singleCreate,
    request: (a) => ({ body: newDishBody(a.merchantId, a.extra.menu, { id: a.extra.dishId }) }),
  },
  {
    endpoint: goodsEndpoints.saveProductPackage,
    request: (a) => ({
      body: setMealBody(a.merchantId, a.extra.menu.c1, [a.extra.dishId, a.extra.drinkId], { id: a.extra.setMealId }),
    }),
  },
]

/** A's menu with a dish, a drink and a set meal. */
export function setup(deps: Deps, a: Fixture) {
  const menu = addDishMenu(deps.db, a.merchantId)
  const drinkId = addProduct(deps.db, a.merchantId, { name: '可乐', category: { c1: menu.other } })
  const setMealId = addProduct(deps.db, a.merchantId, { name: '套餐', kind: 2, category: { c1: menu.c1 } })
  return { menu, dishId: menu.dishId, drinkId, setMealId }
}
