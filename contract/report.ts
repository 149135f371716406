// Report tab endpoints. Amounts are yuan; rates and shares are percent numbers with at most two decimals.
//
// Where the figures come from:
// - an order counts on the day it was created; "effective" orders are paid and not refunded;
// - takings ("实收") are what came in as cash, WeChat and Alipay: the effective orders' payments
//   plus the member recharges of the day less recharge refunds; stored-value payments are not
//   takings again (the money came in with the recharge);
// - customers in the shop are the guests of the effective orders; new and returning customers
//   count the diners the shop recognises (an app account or a member card).

import { get, post } from './endpoint'

/**
 * The change against the day (or period) before, in percent, as text with at most two decimals:
 * "12.5", "-3.33", "0". The empty text when the day before had nothing to compare with.
 */
export type Comparison = string

/** "授权代创建": the merchant lets customer service set up marketing tools for the shop. Answer: true. */
export interface MarketConfigAuthorizeBody {
  merchantId: number
  shopId: number
}

// ---------------------------------------------------------------------------------------------
// Business overview: POST "/merchant-order/app/report/businessOverview"

export interface BusinessOverviewRequest {
  merchantId: number
  shopId: number
  /** 1 (a single day); accepted and not otherwise used */
  timeType?: number
  /** the day, "2026-3-7" (leading zeros accepted) */
  queryTime: string
}

export interface ReportReceiveMoneyDTO {
  /** takings of the day */
  receiveMoney: number
  shouldAmountOn: Comparison
  /** effective orders */
  effectiveOrder: number
  effectOrderOn: Comparison
  /** customers in the shop */
  customNum: number
  customNumOn: Comparison
  /** notice with a set-up control; "" for none */
  receiveMessage: string
  /** notice about the marketing tools' results; "" for none */
  marketMessage: string
}

export interface AppReportConsumeDTO {
  /** seat occupancy: guests seated at desks ÷ seats × 100 */
  occupancyRate: number
  occupancyPlRate: Comparison
  /** spend per customer after discounts: effective orders' amount due ÷ their guests */
  customerPrice: number
  customerPricePlRate: Comparison
  newCustomerNum: number
  newCustomerPlRate: Comparison
  oldCustomerNum: number
  oldCustomerPlRate: Comparison
  /** desk uses ÷ desks × 100 */
  openTableRate: number
  openTablePlRate: Comparison
  /** (desk uses − desks) ÷ desks × 100; below zero while not every desk turned once */
  turnTableRate: number
  turnTablePlRate: Comparison
}

/** One marketing tool's results of the day. */
export interface AppReportMarketEntry {
  /** 1 consumption-frequency marketing, 2 member-registration marketing */
  marketEventType: 1 | 2
  marketEventName: string
  /** 1 when the tool is set up for the shop, 0 when not */
  config: 0 | 1
  /** customers who received one of its coupons that day */
  customer: number
  /** amount due of the orders that used one of its coupons that day */
  consumeAmount: number
}

export interface BusinessOverviewResponse {
  reportReceiveMoneyDTO: ReportReceiveMoneyDTO
  appReportConsumeDTO: AppReportConsumeDTO
  /** both tools, consumption-frequency first */
  appReportMarketDTO: AppReportMarketEntry[]
}

// ---------------------------------------------------------------------------------------------
// Revenue trend: POST "/merchant-order/app/report/receiveTrend"

/** 1 by hour of the day, 2 the seven days ending with the day, 3 the thirty days ending with it */
export type ReceiveTrendType = 1 | 2 | 3

export interface ReceiveTrendRequest {
  merchantId: number
  shopId: number
  timeType?: number
  queryTime: string
  trendType: ReceiveTrendType
}

export interface ReceiveTrendResponse {
  /** "00:00" … "23:00" by hour; "03-07" by day, oldest first */
  timeList: string[]
  /** takings per entry of timeList */
  moneyList: number[]
  /** remark on the trend; "" when there is nothing to say */
  trendMessage: string
}

// ---------------------------------------------------------------------------------------------
// Indicator chart: POST "/merchant-order/app/report/consumeChart"

/**
 * 1 takings, 2 spend per customer, 3 new customers, 4 returning customers, 5 table opening rate,
 * 6 table turnover rate, 7 seat occupancy
 */
export type IndicatorModel = 1 | 2 | 3 | 4 | 5 | 6 | 7

export interface ConsumeChartRequest {
  merchantId: number
  shopId: number
  model: IndicatorModel
  queryTime: string
  /** 2 seven days, 3 thirty days, ending with the day */
  trendType: 2 | 3
}

export interface ConsumeChartResponse {
  /** oldest first; `date` as "03-07", `num` the indicator as the overview shows it for that day */
  list: Array<{ date: string; num: number }>
}

// ---------------------------------------------------------------------------------------------
// Transactions: POST "/merchant-order/app/order/transactionStatement"

/** "" all, "0" WeChat, "1" Alipay, "2" cash */
export type CollectionMethodFilter = '' | '0' | '1' | '2'
/** "" all, "1" scan-to-order, "2" cashier, "3" pos, "4" scan-to-pay */
export type OrderTerminalFilter = '' | '1' | '2' | '3' | '4'

/**
 * Exactly one of `startTime` (that day), `sevenDays` (the seven days ending with it) or `month` (its calendar
 * month).
 */
export interface TransactionStatementRequest {
  shopId: number
  pageNum: number
  /** the client sends "15" */
  pageSize: number | string
  collectionMethod?: CollectionMethodFilter
  orderTerminal?: OrderTerminalFilter
  startTime?: string
  sevenDays?: string
  month?: string
}

/** Totals of the selected range and filters, refunded orders left out. */
export interface TransactionTotals {
  /** WeChat + Alipay + cash */
  totalReceipts: number
  /** against the range before (the day before, the seven days before, the month before) with the same filters */
  contrastRatio: Comparison
  wechatReceipts: number
  alipayReceipts: number
  cashReceipts: number
}

/** A paid order of the range, refunded ones included and marked. */
export interface TransactionEntry {
  id: number
  orderCode: string
  refund: 0 | 1
  /** 1 scan-to-order, 2 cashier, 3 pos, 4 scan-to-pay */
  orderTerminal: 1 | 2 | 3 | 4
  /** the channel that paid the most: "0" WeChat, "1" Alipay, "2" cash, "3" stored value */
  collectionMethod: '0' | '1' | '2' | '3'
  /** "2026-03-07 09:05:33" */
  createTime: string
  wechatReceipts: number
  alipayReceipts: number
  cashReceipts: number
}

export interface TransactionStatementResponse {
  orderDetailsDto: TransactionTotals
  /** newest first */
  orderDetailsDtos: { list: TransactionEntry[]; total: number }
}

// ---------------------------------------------------------------------------------------------
// Marketing analysis: POST "/merchant-market/app/marketEvent/marketDataStatistics"

export interface MarkDataRequest {
  merchantId: number
  shopId: number
  /** 1 (a day); accepted and not otherwise used: the period is startTime to endTime */
  queryPeriod?: number
  /** "2026-3-7 00:00:00" */
  startTime: string
  /** "2026-3-7 23:59:59", included */
  endTime: string
}

export interface MarketEventConfig {
  /** 1 consumption-frequency marketing, 2 member-registration marketing */
  eventType: 1 | 2
  eventName: string
  /** "1" set up, "0" not */
  eventConfigStatus: '0' | '1'
}

/** One tool's coupons and what they brought in the period. */
export interface MarketingFigures {
  /** coupons issued in the period */
  issueCouponsNum: number
  /** coupons used in the period */
  useCouponsNum: number
  /** face value of the coupons still valid (unused, not expired) at the end of the period */
  validCouponsAmount: number
  /**
   * useCouponsNum ÷ issueCouponsNum × 100 as text ("12.5"); "0" when none were issued; above 100 when older
   * coupons were used
   */
  useCouponsRatio: string
  /** customers who received a coupon in the period */
  userNum: number
  /** orders that used a coupon in the period */
  orderNum: number
  /** amount due of those orders */
  consumeAmount: number
  /** orders per diner among the orders that used a coupon, as text with two decimals at most */
  averageConsumeFrequency: string
  /** when the tool was last changed, "2026-03-07 10:00:00"; "" when not set up */
  updateTime: string
}

export interface MarketMember {
  /** members who recharged in the period */
  memberRechargeNumber: number
  memberRechargeNumberRatio: Comparison
  /** recharged in the period */
  memberRechargeAmount: number
  memberRechargeAmountRatio: Comparison
  /** paid from stored value in the period */
  memberConsumptionAmount: number
  memberConsumptionAmountRatio: Comparison
}

export interface MarkDataResponse {
  /** always two entries: consumption-frequency, then member-registration */
  marketEventConfigs: MarketEventConfig[]
  consumerMarketing: MarketingFigures
  memberMarketing: MarketingFigures
  /** comparisons are against the period of the same length just before */
  marketMember: MarketMember
}

// ---------------------------------------------------------------------------------------------
// Income composition: GET "/merchant-order/app/report/receiveConst" (query string)

export interface ReceiveConstQuery {
  merchantId: number | string
  shopId: number | string
  /** 1 by payment method, 2 by order source */
  constType: 1 | 2 | '1' | '2'
  queryTime: string
}

/** The day's takings by channel, member recharges included. */
export interface ReportPayMode {
  zfbRatio: number
  wxRatio: number
  cashRatio: number
  zfbAmount: number
  wxAmount: number
  cashAmount: number
  /** payments and recharges through the channel */
  zfbOrderNum: number
  wxOrderNum: number
  cashOrderNum: number
}

/**
 * The day's takings by source. Each source's lines lead from its gross amount to its income
 * ("营业收入"): scan-code mini program = scan-to-order, code plate = scan-to-pay, cash register =
 * cashier counter and pos. Order amounts leave out dishes given away.
 */
export interface ReportOrderSource {
  cashierOrderRatio: number
  rechargeRatio: number
  miniOrderRatio: number
  mapaiOrderRatio: number
  /** the four incomes together: the day's takings */
  receiveMoney: number
  miniOrderAmount: number
  /** every discount of these orders (vouchers in practice) */
  miniOrderCouponAmount: number
  miniOrderMemberAmount: number
  miniOrderReceiveAmount: number
  mapaiOrderAmount: number
  mapaiOrderMemberAmount: number
  mapaiOrderCouponAmount: number
  mapaiOrderReceiveAmount: number
  cashierOrderAmount: number
  productDiscAmount: number
  productReduAmount: number
  cashierCouponAmount: number
  cashierOrderDiscAmount: number
  cashierMemberAmount: number
  clearSmallAmount: number
  cashierReceiveAmount: number
  rechargeAmount: number
  rechargeRetuAmount: number
  rechargeReceiveAmount: number
}

/** Only the record asked for by `constType` is present. */
export interface ReceiveConstResponse {
  reportPayMode?: ReportPayMode
  reportOrderSource?: ReportOrderSource
}

// ---------------------------------------------------------------------------------------------
// Payment history: the collections of effective orders (cash, WeChat, Alipay), day by day

/** POST "/merchant-product/app/order/transactionStatement" */
export interface PayListRequest {
  merchantId: number
  shopId: number
  /** "2026-03-01 00:00:00" */
  startTime: string
  /** "2026-03-31 23:59:59" */
  endTime: string
  pageNum: number
  pageSize: number | string
}

export interface PayDayRecord {
  /** "2026-03-07" */
  createTime: string
  /** collected that day */
  orderAmountShould: number
  /** payments that day */
  storeOrderNumber: number
}

export interface PayListResponse {
  /** days of the range up to today */
  total: number
  /** newest day first, days without payments included */
  list: PayDayRecord[]
}

/** POST "/merchant-product/app/order/transactionStatementDetails" */
export interface PayHistoryListRequest {
  shopId: number
  /** "2026-03-07 00:00:00" */
  startTime: string
  /** "2026-03-07 23:59:59", included */
  endTime: string
  pageNum: number
  pageSize: number | string
}

export interface PaymentRecord {
  orderCode: string
  /** "2026-03-07 18:42:07" */
  createTime: string
  /** collected on the order (cash, WeChat, Alipay) */
  orderAmountShould: number
}

export interface PayHistoryListResponse {
  total: number
  /** newest first */
  list: PaymentRecord[]
}

/** POST "/merchant-product/app/order/appQueryRemitRecord" */
export interface PayDetailRequest {
  shopId: number
  /** the collection day, "2026-03-07" */
  createTime: string
}

/** The bank remittance of one day's WeChat and Alipay collections, less the channel fee; null until it is made. */
export type RemitRecord = {
  /** "2026-03-09" */
  remitDate: string
  realSettleAmount: number
  /** masked, "6214********2182" */
  realBankAccount: string
} | null

// ---------------------------------------------------------------------------------------------
// Daily recharge report: POST "/merchant-member/app/memberTrade/appRechargeStatisticalTable"

export interface PayDayRequest {
  merchantId: number
  shopId: number
  /** the newest day of the report, "2026-03-07" */
  dayTime: string
  pageNum: number
  pageSize: number | string
}

/** Stored value of the shop on one day. */
export interface RechargeDayRecord {
  /** "2026-03-07" */
  createTime: string
  /** recharged less recharge refunds, from the first day up to the end of this one */
  totalBalance: number
  /** that less everything paid from stored value up to the end of this day */
  accountBalance: number
  /** effective orders of the day paid (partly) from stored value */
  storedOrderNumber: number
  /** members whose first recharge was this day, here */
  headcount: number
  /** paid from stored value this day */
  consumptionTotalBalance: number
}

export interface PayDayResponse {
  /** days from the shop's first stored-value day up to `dayTime` */
  total: number
  /** `dayTime` first, then the days before it */
  list: RechargeDayRecord[]
}

export const reportEndpoints = {
  /** "授权代创建" */
  marketConfigAuthorize: post<MarketConfigAuthorizeBody, true>('/merchant-order/app/report/marketConfigAuthorize'),
  markData: post<MarkDataRequest, MarkDataResponse>('/merchant-market/app/marketEvent/marketDataStatistics'),
  receiveConst: get<ReceiveConstQuery, ReceiveConstResponse>('/merchant-order/app/report/receiveConst'),
  payList: post<PayListRequest, PayListResponse>('/merchant-product/app/order/transactionStatement'),
  payHistoryList: post<PayHistoryListRequest, PayHistoryListResponse>(
    '/merchant-product/app/order/transactionStatementDetails',
  ),
  payDetail: post<PayDetailRequest, RemitRecord>('/merchant-product/app/order/appQueryRemitRecord'),
  payDay: post<PayDayRequest, PayDayResponse>('/merchant-member/app/memberTrade/appRechargeStatisticalTable'),
  /** the business overview */
  paidInAmountAndConsumptionIndicators: post<BusinessOverviewRequest, BusinessOverviewResponse>(
    '/merchant-order/app/report/businessOverview',
  ),
  receiveTrend: post<ReceiveTrendRequest, ReceiveTrendResponse>('/merchant-order/app/report/receiveTrend'),
  consumeChart: post<ConsumeChartRequest, ConsumeChartResponse>('/merchant-order/app/report/consumeChart'),
  transactionStatement: post<TransactionStatementRequest, TransactionStatementResponse>(
    '/merchant-order/app/order/transactionStatement',
  ),
}
