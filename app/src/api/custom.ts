import { call, type RequestConfig } from '@/config/request'
import { customEndpoints as api, type CustomOverviewRequest, type CustomTrendRequest } from '@contract/custom'

/** Customers of one day: in the shop, new, returning, stored-value members, identity shares. */
export const customOverview = (data: CustomOverviewRequest, config?: RequestConfig) =>
  call(api.customOverview, data, config)

/** Customer flow over the last seven or thirty days up to the day. */
export const customTrend = (data: CustomTrendRequest, config?: RequestConfig) => call(api.customTrend, data, config)
