import http, { type RequestConfig } from '@/config/request'
import type { OrderDetail, OrderDetailRequest, OrderListRequest, OrderListResponse } from '@contract/order'

/** One page of the shop's orders: today's with `dateType` 0, the history without it. */
export const getOrderList = (data: OrderListRequest, config?: RequestConfig) =>
  http.post<OrderListResponse>('/merchant-product/app/order/orderListInfo', data, config)

/** One order with its account, lines and set meals. */
export const getOrder = (orderId: OrderDetailRequest['orderId'], config?: RequestConfig) =>
  http.post<OrderDetail>('/merchant-product/app/order/orderDetails', { orderId }, config)
