// Orders of merchant A asked for by merchant B.
import { orderEndpoints as api } from '../../../contract/order'
import type { Deps } from '../../src/lib/deps'
import type { Fixture, OwnershipCase } from '../helper'
import { addOrder } from '../scene'

export const cases: OwnershipCase[] = [
  {
    endpoint: api.getOrderList,
    request: (a) => ({ body: { dateType: 0, merchantId: a.merchantId, pageNum: 1, pageSize: 10, shopId: a.shopId } }),
  },
  {
    endpoint: api.getOrder,
    request: (a) => ({ body: { orderId: a.extra.orderId } }),
  },
]

/** One paid order in A's shop, paid by WeChat. */
export function setup(deps: Deps, a: Fixture) {
  const orderId = addOrder(deps.db, a.shopId, {
    at: deps.clock(),
    code: `OWN${a.shopId}`,
    tableName: 'A1',
    lines: [{ name: '宫保鸡丁', price: 38 }],
    pay: { wechat: 38 },
  })
  a.extra.orderId = orderId
  return { orderId }
}
