import http, { type RequestConfig } from '@/config/request'
import type { CustomOverviewRequest, CustomOverviewResponse, CustomTrendRequest, CustomTrendResponse } from '@contract/custom'

/** Customers of one day: in the shop, new, returning, stored-value members, identity shares. */
export const customOverview = (data: CustomOverviewRequest, config?: RequestConfig) =>
  http.post<CustomOverviewResponse>('/merchant-order/app/report/custom/customOverview', data, config)

/** Customer flow over the last seven or thirty days up to the day. */
export const customTrend = (data: CustomTrendRequest, config?: RequestConfig) =>
  http.post<CustomTrendResponse>('/merchant-order/app/report/custom/customTrend', data, config)
