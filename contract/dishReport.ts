// Dish figures of the report tab. Portions count top-level lines (dishes and set meals, not the
// dishes inside a set meal) of the day's effective orders (paid, not refunded).
import { post } from './endpoint'
import type { Comparison } from './report'

export type { Comparison }

export interface DishesDetailsRequest {
  shopId: number
  /** the day, "2026-3-7" */
  startTime: string
}

export interface DishesDetailsResponse {
  /** portions sold: ordered less sent back, gifts left out */
  productNumber: number
  contrastRatio: Comparison
  /** portions sent back */
  productRefundNumber: number
  /** portions given away */
  productAdditionalNumber: number
}

/** 1 downward (largest first), 2 upward */
export type SortDirection = 1 | 2

/** Exactly one sort field; none sorts by portions sold, largest first. */
export interface DishesSortDetailRequest {
  shopId: number
  startTime: string
  productSales?: SortDirection
  productSalesProportion?: SortDirection
  productIncome?: SortDirection
  productOrderRate?: SortDirection
  pageNum: number
  /** the client sends "10" */
  pageSize: number | string
}

export interface DishRankingEntry {
  /** the dish or set meal; null when it no longer exists */
  productId: number | null
  /** against the day before by portions sold: 2 rose, 1 unchanged, -1 fell, 0 not sold the day before */
  ranking: 2 | 1 | 0 | -1
  productName: string
  productSales: number
  /** sales at list price, gifts left out */
  productIncome: number
  /** share of all portions sold, percent, two decimals */
  productSalesProportion: number
  /** share of the effective orders that contain it, percent, two decimals */
  productOrderRate: number
}

export interface DishesSortDetailResponse {
  /** dishes sold that day */
  total: number
  list: DishRankingEntry[]
}

export const dishReportEndpoints = {
  dishesDetails: post<DishesDetailsRequest, DishesDetailsResponse>('/merchant-order/app/report/dishesDetails'),
  dishesSortDetail: post<DishesSortDetailRequest, DishesSortDetailResponse>(
    '/merchant-order/app/report/dishesSortDetail',
  ),
}
