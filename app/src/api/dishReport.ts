import { call, type RequestConfig } from '@/config/request'
import {
  dishReportEndpoints as api,
  type DishesDetailsRequest,
  type DishesSortDetailRequest,
} from '@contract/dishReport'

/** Portions sold, sent back and given away on the day. */
export const dishesDetails = (data: DishesDetailsRequest, config?: RequestConfig) =>
  call(api.dishesDetails, data, config)

/** One page of the day's dish ranking, sorted by the one sort field sent. */
export const dishesSortDetail = (data: DishesSortDetailRequest, config?: RequestConfig) =>
  call(api.dishesSortDetail, data, config)
