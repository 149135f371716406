import type { OwnershipCase } from '../helper'

export const cases: OwnershipCase[] = [
  {
    method: 'POST',
    url: '/merchant-order/app/report/marketConfigAuthorize',
    request: (a) => ({ body: { merchantId: a.merchantId, shopId: a.shopId } }),
  },
]
