import { call, handleAnswer, joinUrl, TIMEOUT, type RequestConfig } from '@/config/request'
import { settings } from '@/config/settings'
import { debugLog } from '@/platform/log'
import { getToken } from '@/utils/session'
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
import type { Endpoint, RequestOf, ResponseOf } from '@contract/endpoint'

// ---- requests started by index.html before the app loaded ---------------------------------------

/** What index.html's start-up script leaves for the report tab's first show (see vite.config.ts). */
interface StartedRequest {
  url: string
  body: string
  token: string
  at: number
  answer: Promise<string>
}

declare global {
  interface Window {
    __launchRequests?: StartedRequest[]
  }
}

// an answer older than this is not the figures the merchant opened the app for
const ADOPT_WITHIN_MS = 15000

const canonical = (v: unknown) =>
  JSON.stringify(
    v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1))) : v,
  )

function sameBody(started: string, body: string): boolean {
  try {
    return canonical(JSON.parse(started)) === body
  } catch {
    return false
  }
}

// the started request was sent with the plain headers; a caller that only wants failures back may take it
const adoptable = (config?: RequestConfig) =>
  !config || (!config.params && !config.header && Object.keys(config.custom ?? {}).every((k) => k === 'catch'))

/**
 * The started request for exactly this call (same address, body and token), taken so it is adopted
 * once; anything else goes out as usual.
 */
function takeStarted(path: string, data: unknown, config?: RequestConfig): StartedRequest | undefined {
  const list = typeof window !== 'undefined' ? window.__launchRequests : undefined
  if (!list?.length || !adoptable(config)) return undefined
  const url = joinUrl(settings.apiroot, path)
  const body = canonical(data)
  const token = getToken()
  const i = list.findIndex((r) => r.url === url && r.token === token && sameBody(r.body, body))
  if (i < 0) return undefined
  const [r] = list.splice(i, 1)
  return Date.now() - r.at <= ADOPT_WITHIN_MS ? r : undefined
}

/**
 * Calls a POST endpoint, adopting the request index.html started for it. Its answer goes through the
 * client's own envelope handling; if it failed in transport or took longer than a request may, the
 * call is sent as usual, so the page meets the failure the client would have shown.
 */
function callOrAdopt<E extends Endpoint>(
  endpoint: E,
  data: RequestOf<E>,
  config?: RequestConfig,
): Promise<ResponseOf<E>> {
  const started = takeStarted(endpoint.path, data, config)
  if (!started) return call(endpoint, data, config)
  debugLog('request', { method: 'POST', url: started.url, body: data, adopted: true })
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), Math.max(0, TIMEOUT - (Date.now() - started.at)))
  })
  return Promise.race([started.answer, timeout]).then(
    (text) => {
      clearTimeout(timer)
      let body: unknown = text
      try {
        body = JSON.parse(text)
      } catch {
        // not JSON: the envelope check turns it into the client's failure message
      }
      return handleAnswer<ResponseOf<E>>({ status: 200, data: body }, { auth: true, ...config?.custom }, started.token)
    },
    () => {
      clearTimeout(timer)
      return call(endpoint, data, config)
    },
  )
}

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
  callOrAdopt(api.paidInAmountAndConsumptionIndicators, data, config)

/** Takings by hour of the day (`trendType` 1) or over the seven (2) or thirty (3) days up to the day. */
export const receiveTrend = (data: ReceiveTrendRequest, config?: RequestConfig) =>
  callOrAdopt(api.receiveTrend, data, config)

/** One consumption indicator (`model`) day by day over the seven or thirty days up to the day. */
export const consumeChart = (data: ConsumeChartRequest, config?: RequestConfig) => call(api.consumeChart, data, config)

/** Totals by channel and one page of the transactions of a day, seven days or a month. */
export const transactionStatement = (data: TransactionStatementRequest, config?: RequestConfig) =>
  call(api.transactionStatement, data, config)
