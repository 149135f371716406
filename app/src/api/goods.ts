import { call, type RequestConfig } from '@/config/request'
import { goodsEndpoints as api, type CollectionBody, type GoodsSortEntry, type SetStatusBody } from '@contract/goods'
import { categoryEndpoints, type SetMealRecord } from '@contract/menu'

/** The single dishes and set meals of one category of one shop; only the dish list gives `merchantId`. */
export const getGoodsListCache = (shopId = 0, categoryId = 0, merchantId = 0, config?: RequestConfig) =>
  call(api.getGoodsListCache, { shopId, categoryId, merchantId }, config)

/** The merchant's category tree (the same endpoint as `categoryList` of api/category). */
export const getCategoryList = (merchantId: number, config?: RequestConfig) =>
  call(categoryEndpoints.categoryList, { merchantId }, config)

/** Puts single dishes on the shelf (`type` 1) or takes them off (`type` 2). */
export const setStatus = (data: SetStatusBody, config?: RequestConfig) => call(api.setStatus, data, config)

/** The new order of one category's dishes and set meals. */
export const sortGoods = (data: GoodsSortEntry[], config?: RequestConfig) => call(api.sortGoods, data, config)

/** Marks a dish or set meal sold out (`productStatus` 2) or selling again (1) in the shop. */
export const doCollection = (data: CollectionBody, config?: RequestConfig) => call(api.doCollection, data, config)

/** The merchant's applet accounts. */
export const getAppId = (merchantId: number, config?: RequestConfig) => call(api.getAppId, { merchantId }, config)

/** Creates a set meal (`id` null) or changes one, with its groups and their dishes. */
export const saveProductPackage = (data: SetMealRecord, config?: RequestConfig) =>
  call(api.saveProductPackage, data, config)
