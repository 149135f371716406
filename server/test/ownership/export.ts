// Report exports of merchant A's shop asked for by merchant B.
import { exportEndpoints as api } from '../../../contract/export'
import type { OwnershipCase } from '../helper'

/**
 * There is no setup here, so extra stays empty and the requests can use only the merchant and shop
 * ids.
 */
export const cases: OwnershipCase[] = [
  {
    endpoint: api.exportTransactions,
    request: (a) => ({ body: { shopId: a.shopId, month: '2026-1-5', collectionMethod: '', orderTerminal: '' } }),
  },
  {
    endpoint: api.exportDishes,
    request: (a) => ({ body: { shopId: a.shopId, startTime: '2026-1-5', productSalesProportion: 1 } }),
  },
  {
    endpoint: api.exportPayList,
    // Unlike the two cases above, this one names the merchant as well as the shop, and gives a
    // range with times.
    request: (a) => ({
      body: {
        merchantId: a.merchantId,
        shopId: a.shopId,
        startTime: '2026-01-01 00:00:00',
        endTime: '2026-01-31 23:59:59',
      },
    }),
  },
]
