import http, { type RequestConfig } from '@/config/request'
import type {
  BusinessOverviewRequest,
  BusinessOverviewResponse,
  ConsumeChartRequest,
  ConsumeChartResponse,
  MarkDataRequest,
  MarkDataResponse,
  MarketConfigAuthorizeBody,
  PayDayRequest,
  PayDayResponse,
  PayDetailRequest,
  PayHistoryListRequest,
  PayHistoryListResponse,
  PayListRequest,
  PayListResponse,
  ReceiveConstQuery,
  ReceiveConstResponse,
  ReceiveTrendRequest,
  ReceiveTrendResponse,
  RemitRecord,
  TransactionStatementRequest,
  TransactionStatementResponse,
} from '@contract/report'

/** "授权代创建": lets customer service set up the marketing tools. */
export const marketConfigAuthorize = (data: MarketConfigAuthorizeBody, config?: RequestConfig) =>
  http.post<unknown>('/merchant-order/app/report/marketConfigAuthorize', data, config)

// ---- marketing, income composition, payment history, daily recharge ---------------------------------

/** Marketing tools' results and member recharges of one day. */
export const markData = (data: MarkDataRequest, config?: RequestConfig) =>
  http.post<MarkDataResponse>('/merchant-market/app/marketEvent/marketDataStatistics', data, config)

/** Income of one day by payment method (`constType` 1) or by order source (2). */
export const receiveConst = (params: ReceiveConstQuery, config?: RequestConfig) =>
  http.get<ReceiveConstResponse>('/merchant-order/app/report/receiveConst', { ...config, params: { ...params } })

/** Collections day by day over a range, at most `pageSize` days. */
export const payList = (data: PayListRequest, config?: RequestConfig) =>
  http.post<PayListResponse>('/merchant-product/app/order/transactionStatement', data, config)

/** One page of the payments between two times. */
export const payHistoryList = (data: PayHistoryListRequest, config?: RequestConfig) =>
  http.post<PayHistoryListResponse>('/merchant-product/app/order/transactionStatementDetails', data, config)

/** The bank remittance of one day. */
export const payDetail = (data: PayDetailRequest, config?: RequestConfig) =>
  http.post<RemitRecord>('/merchant-product/app/order/appQueryRemitRecord', data, config)

/** One page of the merchant's stored-value figures, day by day from `dayTime` back. */
export const payDay = (data: PayDayRequest, config?: RequestConfig) =>
  http.post<PayDayResponse>('/merchant-member/app/memberTrade/appRechargeStatisticalTable', data, config)

// ---- business overview and transactions ---------------------------------------------------------

/** The day's takings, orders and customers, the six consumption indicators and the marketing tools. */
export const paidInAmountAndConsumptionIndicators = (data: BusinessOverviewRequest, config?: RequestConfig) =>
  http.post<BusinessOverviewResponse>('/merchant-order/app/report/businessOverview', data, config)

/** Takings by hour of the day (`trendType` 1) or over the seven (2) or thirty (3) days up to the day. */
export const receiveTrend = (data: ReceiveTrendRequest, config?: RequestConfig) =>
  http.post<ReceiveTrendResponse>('/merchant-order/app/report/receiveTrend', data, config)

/** One consumption indicator (`model`) day by day over the seven or thirty days up to the day. */
export const consumeChart = (data: ConsumeChartRequest, config?: RequestConfig) =>
  http.post<ConsumeChartResponse>('/merchant-order/app/report/consumeChart', data, config)

/** Totals by channel and one page of the transactions of a day, seven days or a month. */
export const transactionStatement = (data: TransactionStatementRequest, config?: RequestConfig) =>
  http.post<TransactionStatementResponse>('/merchant-order/app/order/transactionStatement', data, config)
