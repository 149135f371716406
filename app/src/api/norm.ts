import { call, type RequestConfig } from '@/config/request'
import {
  normEndpoints as api,
  type MerchantQuery,
  type NameSaveBody,
  type NamedSortEntry,
  type SortBody,
} from '@contract/menu'

/** The merchant's specifications with the number of dishes using each. */
export const normList = (data: MerchantQuery, config?: RequestConfig) => call(api.normList, data, config)

/** Creates a specification, or renames it when the body has an `id`. */
export const normCreate = (data: NameSaveBody, config?: RequestConfig) => call(api.normCreate, data, config)

export const normDelete = (id: number, config?: RequestConfig) => call(api.normDelete, { id }, config)

export const normSort = (data: SortBody<NamedSortEntry>, config?: RequestConfig) => call(api.normSort, data, config)
