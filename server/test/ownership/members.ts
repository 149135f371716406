// The member list and a member's detail of merchant A asked for by merchant B.
import { memberEndpoints as api } from '../../../contract/member'
import type { Deps } from '../../src/lib/deps'
import type { Fixture, OwnershipCase } from '../helper'

export const cases: OwnershipCase[] = [
  {
    endpoint: api.userList,
    request: (a) => ({
      query: { merchantId: a.merchantId, shopId: a.shopId, pageNum: 1, pageSize: 20, state: 2, phone: '138' },
    }),
  },
  {
    endpoint: api.userDetail,
    request: (a) => ({ query: { id: a.extra.memberId } }),
  },
]

/** One member of A's shop. */
export function setup(deps: Deps, a: Fixture) {
  const memberId = deps.db
    .prepare(
      'INSERT INTO members (merchant_id, shop_id, phone, name, state, created_at) VALUES (?, ?, ?, ?, 1, ?) RETURNING id',
    )
    .pluck()
    .get(a.merchantId, a.shopId, '13812345678', '王芳', deps.clock()) as number
  return { memberId }
}
