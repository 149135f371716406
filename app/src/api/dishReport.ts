import http, { type RequestConfig } from '@/config/request'
import {
  DISHES_DETAILS_PATH,
  DISHES_SORT_DETAIL_PATH,
  type DishesDetailsRequest,
  type DishesDetailsResponse,
  type DishesSortDetailRequest,
  type DishesSortDetailResponse,
} from '@contract/dishReport'

/** Portions sold, sent back and given away on the day. */
export const dishesDetails = (data: DishesDetailsRequest, config?: RequestConfig) =>
  http.post<DishesDetailsResponse>(DISHES_DETAILS_PATH, data, config)

/** One page of the day's dish ranking, sorted by the one sort field sent. */
export const dishesSortDetail = (data: DishesSortDetailRequest, config?: RequestConfig) =>
  http.post<DishesSortDetailResponse>(DISHES_SORT_DETAIL_PATH, data, config)
