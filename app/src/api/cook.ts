import { call, type RequestConfig } from '@/config/request'
import {
  cookEndpoints as api,
  type CookGroupSaveBody,
  type CookListBody,
  type CookSaveBody,
  type CookSortEntry,
  type MerchantQuery,
  type NamedSortEntry,
  type SortBody,
} from '@contract/menu'

/** One page of the merchant's cooking methods, or of one group's with `specId`. */
export const cookeList = (data: CookListBody, config?: RequestConfig) => call(api.cookeList, data, config)

/** Creates a method, or changes it when the body has an `id`. */
export const cookeCreate = (data: CookSaveBody, config?: RequestConfig) => call(api.cookeCreate, data, config)

/** Deletes the method whose `id` the record holds. */
export const cookeDelete = (data: { id: number }, config?: RequestConfig) =>
  call(api.cookeDelete, { id: data.id }, config)

export const cookeSort = (data: SortBody<CookSortEntry>, config?: RequestConfig) => call(api.cookeSort, data, config)

/** The merchant's method groups in display order. */
export const cookeGroupList = (data: MerchantQuery, config?: RequestConfig) => call(api.cookeGroupList, data, config)

/** Creates a group, or renames it when the body has an `id`. */
export const cookeGroupCreate = (data: CookGroupSaveBody, config?: RequestConfig) =>
  call(api.cookeGroupCreate, data, config)

export const cookeGroupDelete = (id: number, config?: RequestConfig) => call(api.cookeGroupDelete, { id }, config)

export const cookeGroupSort = (data: SortBody<NamedSortEntry>, config?: RequestConfig) =>
  call(api.cookeGroupSort, data, config)
