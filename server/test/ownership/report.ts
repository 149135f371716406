// Report figures of merchant A asked for by merchant B.
import { customEndpoints } from '../../../contract/custom'
import { dishReportEndpoints } from '../../../contract/dishReport'
import { reportEndpoints as api } from '../../../contract/report'
import type { Deps } from '../../src/lib/deps'
import type { Fixture, OwnershipCase } from '../helper'
import { addMember, addOrder, addRecharge, addRemittance } from '../scene'
import { dayStart } from '../../src/lib/dates'

/**
 * Month and day have no leading zero. This must stay the same day as the one setup fills, 5
 * January 2026.
 */
const DAY = '2026-1-5'

/**
 * These requests use only the merchant and shop ids, so setup returns nothing and extra stays
 * empty.
 */
export const cases: OwnershipCase[] = [
  {
    endpoint: api.marketConfigAuthorize,
    request: (a) => ({ body: { merchantId: a.merchantId, shopId: a.shopId } }),
  },
  {
    endpoint: api.paidInAmountAndConsumptionIndicators,
    request: (a) => ({ body: { merchantId: a.merchantId, timeType: 1, queryTime: DAY, shopId: a.shopId } }),
  },
  {
    endpoint: api.receiveTrend,
    request: (a) => ({
      body: { merchantId: a.merchantId, timeType: 1, queryTime: DAY, shopId: a.shopId, trendType: 1 },
    }),
  },
  {
    endpoint: api.consumeChart,
    request: (a) => ({ body: { merchantId: a.merchantId, model: 7, queryTime: DAY, shopId: a.shopId, trendType: 2 } }),
  },
  {
    endpoint: api.transactionStatement,
    // The page size goes as text here and in dishesSortDetail, but as a number in the pay cases.
    request: (a) => ({
      body: { shopId: a.shopId, pageNum: 1, pageSize: '15', collectionMethod: '', orderTerminal: '', startTime: DAY },
    }),
  },
  {
    endpoint: dishReportEndpoints.dishesDetails,
    request: (a) => ({ body: { shopId: a.shopId, startTime: DAY } }),
  },
  {
    endpoint: dishReportEndpoints.dishesSortDetail,
    request: (a) => ({
      body: { shopId: a.shopId, startTime: DAY, productSalesProportion: 1, pageNum: 1, pageSize: '10' },
    }),
  },
  {
    endpoint: customEndpoints.customOverview,
    request: (a) => ({ body: { merchantId: a.merchantId, shopId: a.shopId, queryTime: DAY, timeType: 2 } }),
  },
  {
    endpoint: customEndpoints.customTrend,
    request: (a) => ({ body: { merchantId: a.merchantId, shopId: a.shopId, queryTime: DAY, trendType: 2 } }),
  },
  {
    endpoint: api.markData,
    // The times are appended to DAY, which gives 2026-1-5 00:00:00 to 2026-1-5 23:59:59 and takes
    // in the noon records of setup.
    request: (a) => ({
      body: {
        merchantId: a.merchantId,
        shopId: a.shopId,
        queryPeriod: 1,
        startTime: `${DAY} 00:00:00`,
        endTime: `${DAY} 23:59:59`,
      },
    }),
  },
  {
    endpoint: api.receiveConst,
    request: (a) => ({ query: { shopId: a.shopId, constType: 2, queryTime: DAY, merchantId: a.merchantId } }),
  },
  {
    endpoint: api.payList,
    // The range ends on the last second of the 5th, so the day setup fills is still inside it.
    request: (a) => ({
      body: {
        merchantId: a.merchantId,
        shopId: a.shopId,
        startTime: '2026-01-01 00:00:00',
        endTime: '2026-01-05 23:59:59',
        pageNum: 1,
        pageSize: 100,
      },
    }),
  },
  {
    endpoint: api.payHistoryList,
    request: (a) => ({
      body: {
        shopId: a.shopId,
        startTime: '2026-01-05 00:00:00',
        endTime: '2026-01-05 23:59:59',
        pageSize: 15,
        pageNum: 1,
      },
    }),
  },
  {
    endpoint: api.payDetail,
    // The pay cases write the date with leading zeros, unlike DAY, though the day is the same.
    request: (a) => ({ body: { shopId: a.shopId, createTime: '2026-01-05' } }),
  },
  {
    endpoint: api.payDay,
    request: (a) => ({
      body: { merchantId: a.merchantId, shopId: a.shopId, dayTime: '2026-01-05', pageSize: 2, pageNum: 1 },
    }),
  },
]

/** An order, a recharge and a remittance in A's shop on the day the cases ask about. */
export function setup(deps: Deps, a: Fixture) {
  // Months count from 0 in this constructor, so this is noon on 5 January 2026 in the local time
  // zone. Noon keeps the records well away from both ends of the day.
  const at = new Date(2026, 0, 5, 12).getTime()
  const member = addMember(deps.db, a.merchantId, a.shopId, { at, customer: 'wx_own' })
  // The recharge of 100 is entered before the order below, which the same member pays with 38 of
  // stored value.
  addRecharge(deps.db, member, a.shopId, { at, amount: 100 })
  addOrder(deps.db, a.shopId, {
    at,
    member,
    customer: 'wx_own',
    lines: [{ name: '宫保鸡丁', price: 38 }],
    pay: { stored_value: 38 },
  })
  // The remittance belongs to the 5th through day, the start of that date, while its own time is
  // 10:00 on the 6th. The two values must not be merged into one.
  addRemittance(deps.db, a.shopId, { day: dayStart(at), at: new Date(2026, 0, 6, 10).getTime(), amount: 10 })
}
