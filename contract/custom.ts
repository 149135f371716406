// Customer sub-tab endpoints. Counts are persons; shares are percent numbers with at most two decimals.
// Customers in the shop are the guests of the day's effective orders (paid, not refunded); new and
// returning customers count the diners the shop recognises (an app account or a member card):
// new ones had no paid order in the shop before that day.
import { post } from './endpoint'
import type { Comparison } from './report'

export type { Comparison }

/** POST "/merchant-order/app/report/custom/customOverview" */
export interface CustomOverviewRequest {
  merchantId: number
  shopId: number
  queryTime: string
  /** 2; accepted and not otherwise used */
  timeType?: number
}

export interface ReportCustomCount {
  toShopPeoples: number
  toShopPeoplesOn: Comparison
  newCustoms: number
  newCustomsOn: Comparison
  oldCustoms: number
  oldCustomsOn: Comparison
  /** members whose first recharge was that day, in this shop */
  newRechMember: number
  newRechMemberOn: Comparison
  /** remark under the flow chart; "" for none */
  customMessage: string
  /** remark under the identity ring; "" for none */
  rechMemberMessage: string
}

/** The customers in the shop split three ways: members, stored-value members (ever recharged) and the rest. */
export interface ReportCustomIdenDTO {
  customNum: number
  customOn: Comparison
  memberNum: number
  memberOn: Comparison
  rechargeNum: number
  rechargeOn: Comparison
  memberRatio: number
  customRatio: number
  rechargeRatio: number
}

export interface CustomOverviewResponse {
  /** shares of new and of returning customers among the recognised ones */
  newCustomRatio: number
  oldCustomRatio: number
  customRatioType: number
  reportCustomCount: ReportCustomCount
  reportCustomIdenDTO: ReportCustomIdenDTO
}

/** POST "/merchant-order/app/report/custom/customTrend" */
export interface CustomTrendRequest {
  merchantId: number
  shopId: number
  queryTime: string
  /** 2 the seven days ending with the day, 3 the thirty days */
  trendType: 2 | 3
}

export interface CustomTrendResponse {
  /** "03-07", oldest first */
  toShopPeopleTimes: string[]
  toShopPeopleNums: number[]
  newCustomNums: number[]
  oldCustomNums: number[]
}

export const customEndpoints = {
  customOverview: post<CustomOverviewRequest, CustomOverviewResponse>(
    '/merchant-order/app/report/custom/customOverview',
  ),
  customTrend: post<CustomTrendRequest, CustomTrendResponse>('/merchant-order/app/report/custom/customTrend'),
}
