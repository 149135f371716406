import type { OwnershipCase } from '../helper'

export const cases: OwnershipCase[] = [
  { method: 'POST', url: '/merchant-shop/app/appShop/appListShop', request: (a) => ({ body: { merchantId: a.merchantId } }) },
  { method: 'POST', url: '/merchant-shop/app/appShop/queryShopDetails', request: (a) => ({ body: { shopId: a.shopId, merchantId: a.merchantId } }) },
]
