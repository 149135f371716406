import { call, type RequestConfig } from '@/config/request'
import {
  reportEndpoints as api,
  type BusinessOverviewRequest,
  type ConsumeChartRequest,
  type MarkDataRequest,
  type MarketConfigAuthorizeBody,
  type PayDayRequest,
  type PayDetailRequest,
  type PayHistoryListRequest,
  type PayListRequest,
  type ReceiveConstQuery,
  type ReceiveTrendRequest,
  type TransactionStatementRequest,
} from '@contract/report'

/** "授权代创建": lets customer service set up the marketing tools. */
export const marketConfigAuthorize = (data: MarketConfigAuthorizeBody, config?: RequestConfig) =>
  call(api.marketConfigAuthorize, data, config)

// ---- marketing, income composition, payment history, daily recharge ---------------------------------

/** Marketing tools' results and member recharges of one day. */
export const markData = (data: MarkDataRequest, config?: RequestConfig) => call(api.markData, data, config)

/** Income of one day by payment method (`constType` 1) or by order source (2). */
export const receiveConst = (params: ReceiveConstQuery, config?: RequestConfig) =>
  call(api.receiveConst, params, config)

/** Collections day by day over a range, at most `pageSize` days. */
export const payList = (data: PayListRequest, config?: RequestConfig) => call(api.payList, data, config)

/** One page of the payments between two times. */
export const payHistoryList = (data: PayHistoryListRequest, config?: RequestConfig) =>
  call(api.payHistoryList, data, config)

/** The bank remittance of one day. */
export const payDetail = (data: PayDetailRequest, config?: RequestConfig) => call(api.payDetail, data, config)

/** One page of the merchant's stored-value figures, day by day from `dayTime` back. */
export const payDay = (data: PayDayRequest, config?: RequestConfig) => call(api.payDay, data, config)

// ---- business overview and transactions ---------------------------------------------------------

/** The day's takings, orders and customers, the six consumption indicators and the marketing tools. */
export const paidInAmountAndConsumptionIndicators = (data: BusinessOverviewRequest, config?: RequestConfig) =>
  call(api.paidInAmountAndConsumptionIndicators, data, config)

/** Takings by hour of the day (`trendType` 1) or over the seven (2) or thirty (3) days up to the day. */
export const receiveTrend = (data: ReceiveTrendRequest, config?: RequestConfig) => call(api.receiveTrend, data, config)

/** One consumption indicator (`model`) day by day over the seven or thirty days up to the day. */
export const consumeChart = (data: ConsumeChartRequest, config?: RequestConfig) => call(api.consumeChart, data, config)

/** Totals by channel and one page of the transactions of a day, seven days or a month. */
export const transactionStatement = (data: TransactionStatementRequest, config?: RequestConfig) =>
  call(api.transactionStatement, data, config)
