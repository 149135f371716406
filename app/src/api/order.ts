import { call, type RequestConfig } from '@/config/request'
import { orderEndpoints as api, type OrderDetailRequest, type OrderListRequest } from '@contract/order'

/** One page of the shop's orders: today's with `dateType` 0, the history without it. */
export const getOrderList = (data: OrderListRequest, config?: RequestConfig) => call(api.getOrderList, data, config)

/** One order with its account, lines and set meals. */
export const getOrder = (orderId: OrderDetailRequest['orderId'], config?: RequestConfig) =>
  call(api.getOrder, { orderId }, config)
