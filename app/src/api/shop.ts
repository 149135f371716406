import { call, type RequestConfig } from '@/config/request'
import { shopEndpoints as api, type ShopQuery } from '@contract/shop'

/** The current shop's profile (门店档案). */
export const detail = (data: ShopQuery, config?: RequestConfig) => call(api.detail, data, config)
