import { call, type RequestConfig } from '@/config/request'
import {
  labelEndpoints as api,
  type MerchantQuery,
  type NameSaveBody,
  type NamedSortEntry,
  type SortBody,
} from '@contract/menu'

/** The merchant's labels (corner marks); the caller gives the query (`params`) itself. */
export const labelList = (config: RequestConfig & { params: MerchantQuery }) =>
  call(api.labelList, config.params, config)

/** Creates a label, or renames it when the body has an `id`. */
export const labelCreate = (data: NameSaveBody, config?: RequestConfig) => call(api.labelCreate, data, config)

export const labelSort = (data: SortBody<NamedSortEntry>, config?: RequestConfig) => call(api.labelSort, data, config)

/** Deletes the label; the id is the route's text. */
export const labelDelete = (id: number | string, config?: RequestConfig) => call(api.labelDelete, { id }, config)
