// Orders as the order list and the order detail receive them. Amounts are yuan.
import { post } from './endpoint'

/** 0 failed, 1 unpaid, 2 paid, 3 cancelled */
export type OrderStatus = 0 | 1 | 2 | 3
/** 0 eat in, 1 take away */
export type ExtractType = 0 | 1
/** 1 an order of dishes, 4 payment only (no lines, no desk) */
export type OrderType = 1 | 4

/** Body of getOrderList; the history view sends no dateType at all. */
export interface OrderListRequest {
  dateType?: 0
  merchantId: number
  shopId: number
  pageNum: number
  pageSize: number
  /** with `dateType` 0: only the orders with a larger id than this one, newest first, at most 20 */
  since?: number
}

export interface OrderListResponse {
  /** newest first */
  placeOrderInfo: OrderRecord[]
  /** number of orders in the view */
  total: number
}

/** Body of getOrder: the detail page sends the id as it came in its route. */
export interface OrderDetailRequest {
  orderId: number | string
}

export interface OrderRecord {
  id: number
  orderCode: string
  orderStatus: OrderStatus
  extractType: ExtractType
  orderType: OrderType
  orderAmountShould: number
  goodsCount: number
  tableName: string
  /** "YYYY-MM-DD HH:MM:SS", local time */
  createTime: string
  /** one element for an order of dishes, empty for a payment-only order */
  productDto: OrderProductDto[]
}

export interface OrderDetail extends OrderRecord {
  remark: string
  orderAmount: number
  /** paid by stored-value card, WeChat, Alipay; null when the channel was not used */
  memberPay: number | null
  wxPay: number | null
  aliPay: number | null
  /** "YYYY-MM-DD HH:MM:SS" or null while unpaid */
  payTime: string | null
  refund: 0 | 1
  refundAmount: number
  refundTime: string | null
  /** 1 scan-to-order, 2 cashier, 3 pos, 4 scan-to-pay */
  orderTerminal: 1 | 2 | 3 | 4
  guests: number
}

export interface OrderProductDto {
  /** present in the detail only */
  orderAccountDetail?: OrderAccountDetail
  shoppingProductDto: OrderDishLine[]
  productPackageDTO: OrderSetMealLine[]
}

/** 1 dish given free, 2 discount, 3 reduction */
export type OrderProductType = 1 | 2 | 3

export interface ProductDiscDetail {
  orderProductType: OrderProductType
  productName: string
  giveAmount: number
  disAmount: number
  reduAmount: number
}

export interface OrderAccountDetail {
  amountShould: number
  memberAmount: number
  cashAmount: number
  wxAmount: number
  zfbAmount: number
  couponAmount: number
  discTotalAmount: number
  /** whole-order discount such as 8.5 (折), 0 when none */
  orderDisCount: number
  orderDisAmount: number
  clearSmallAmount: number
  productDiscDetailList: ProductDiscDetail[]
}

export interface ChosenValue {
  productSpecValueName: string
}

export interface OrderDishLine {
  id: number
  /** the dish the line was made from; null when that dish no longer exists */
  productId: number | null
  name: string
  carouselMediaFile: string[]
  /** one portion, surcharges of the chosen cooking methods included */
  productUnitPrice: number
  productSpecCyName: string
  specificationsList: ChosenValue[]
  stockNum: number
  /** portions sent back */
  refundNum: number
  /** 1 when given free */
  gift: 0 | 1
}

export interface SetMealContent {
  productId: number | null
  productName: string
  productSpecsValuesCyName: string
  quantity: number
  specificationsList: Array<{ name: string }>
}

export interface OrderSetMealLine {
  id: number
  productId: number | null
  packageUrl: string
  name: string
  /** one set meal, surcharges of the chosen dishes included */
  price: number
  quantity: number
  /** one element listing the dishes of the set meal */
  packageCommodityDTOS: Array<{ productDishesConfigurationDTOS: SetMealContent[] }>
}

export const orderEndpoints = {
  /** today's orders with `dateType` 0, the history without it */
  getOrderList: post<OrderListRequest, OrderListResponse>('/merchant-product/app/order/orderListInfo'),
  getOrder: post<OrderDetailRequest, OrderDetail>('/merchant-product/app/order/orderDetails'),
}
