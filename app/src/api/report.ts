import http, { type RequestConfig } from '@/config/request'
import type { MarketConfigAuthorizeBody } from '@contract/report'

/** "授权代创建": lets customer service set up the marketing tools. */
export const marketConfigAuthorize = (data: MarketConfigAuthorizeBody, config?: RequestConfig) =>
  http.post<unknown>('/merchant-order/app/report/marketConfigAuthorize', data, config)
