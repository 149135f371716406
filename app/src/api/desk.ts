import { call, type RequestConfig } from '@/config/request'
import {
  deskEndpoints as api,
  type AreaDeleteBody,
  type AreaSaveBody,
  type DeskDeleteBody,
  type DeskListBody,
  type DeskSaveBody,
  type ShopQuery,
} from '@contract/shop'

/** The shop's areas. */
export const areaList = (data: ShopQuery, config?: RequestConfig) => call(api.areaList, data, config)

/** Creates an area, or renames it when the body has an `id`. */
export const areaCreate = (data: AreaSaveBody, config?: RequestConfig) => call(api.areaCreate, data, config)

/** Removes an area together with its desks. */
export const areaDelete = (data: AreaDeleteBody, config?: RequestConfig) => call(api.areaDelete, data, config)

/** The desks of one area. */
export const deskList = (data: DeskListBody, config?: RequestConfig) => call(api.deskList, data, config)

/** Creates a desk, or changes it when the body has an `id`. */
export const deskCreate = (data: DeskSaveBody, config?: RequestConfig) => call(api.deskCreate, data, config)

/** Removes a desk. */
export const deskDelete = (data: DeskDeleteBody, config?: RequestConfig) => call(api.deskDelete, data, config)
