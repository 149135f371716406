// The single-dish editor's calls. Several reach endpoints that other modules call under other names.
import { call, type RequestConfig } from '@/config/request'
import { dishEndpoints as api, type DishSaveBody, type UnitType } from '@contract/dish'
import { goodsEndpoints } from '@contract/goods'
import { categoryEndpoints, cookEndpoints, labelEndpoints, normEndpoints, type MerchantQuery } from '@contract/menu'

/** The merchant's category tree. */
export const categoryList = (data: MerchantQuery, config?: RequestConfig) =>
  call(categoryEndpoints.categoryList, data, config)

/** One dish with every field the editor reads and sends back; null when there is none. */
export const getSingleDetail = (id: number | string, config?: RequestConfig) =>
  call(api.getSingleDetail, { id }, config)

/** Creates the dish (`id` "") or changes it. */
export const singleCreate = (data: DishSaveBody, config?: RequestConfig) => call(api.singleCreate, data, config)

/** The units of one type: 1 measuring, 2 weighing. */
export const unitList = (type: UnitType, config?: RequestConfig) => call(api.unitList, { type }, config)

/** The merchant's labels (corner marks). */
export const maskList = (data: MerchantQuery, config?: RequestConfig) => call(labelEndpoints.labelList, data, config)

/** Every specification of the merchant. */
export const normList = (data: MerchantQuery, config?: RequestConfig) => call(normEndpoints.normList, data, config)

/** Every cooking method of the merchant. */
export const cookList = (data: MerchantQuery, config?: RequestConfig) => call(cookEndpoints.cookeList, data, config)

/** The merchant's cooking-method groups in display order. */
export const cookGroupList = (data: MerchantQuery, config?: RequestConfig) =>
  call(cookEndpoints.cookeGroupList, data, config)

/** Uploads a picture; answers its stored address. */
export const upload = (file: Blob, config?: RequestConfig) =>
  call(api.upload, { file, fileName: file instanceof File ? file.name : 'picture.jpg' }, config)

/** The merchant's applet accounts; the editor keeps the first one's id. */
export const getAppId = (data: MerchantQuery, config?: RequestConfig) => call(goodsEndpoints.getAppId, data, config)
