/*
 * Merchant A's shop list and shop detail are requested with the fixture's own ids, so no setup is
 * needed.
 */
import { userEndpoints as api } from '../../../contract/user'
import type { OwnershipCase } from '../helper'

export const cases: OwnershipCase[] = [
  { endpoint: api.shopList, request: (a) => ({ body: { merchantId: a.merchantId } }) },
  { endpoint: api.shopDetail, request: (a) => ({ body: { shopId: a.shopId, merchantId: a.merchantId } }) },
]
