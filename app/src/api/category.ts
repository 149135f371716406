import { call, type RequestConfig } from '@/config/request'
import {
  categoryEndpoints as api,
  type CategoryDeleteBody,
  type CategoryListQuery,
  type CategorySaveBody,
  type CategorySortEntry,
  type SortBody,
} from '@contract/menu'

/** The merchant's category tree; the caller gives the query (`params`) itself. */
export const categoryList = (config: RequestConfig & { params: CategoryListQuery }) =>
  call(api.categoryList, config.params, config)

/** Creates a category, or changes it when the body has an `id`. */
export const categoryCreate = (data: CategorySaveBody, config?: RequestConfig) => call(api.categoryCreate, data, config)

/** The new order of one level. */
export const categorylSort = (data: SortBody<CategorySortEntry>, config?: RequestConfig) =>
  call(api.categorylSort, data, config)

/** Removes a category by disabling it. */
export const categoryDelete = (data: CategoryDeleteBody, config?: RequestConfig) =>
  call(api.categoryDelete, data, config)
