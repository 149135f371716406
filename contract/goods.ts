// The dish list, shelf and sold-out status, the dish order of a category, and the merchant's applet accounts.
// `getCategoryList` of the app's goods module reaches the tree through `categoryEndpoints.categoryList`.
import { get, post } from './endpoint'
import type { MerchantQuery, ProductListInfo, SaleStatus, SetMealRecord } from './menu'

/** Sent as query text; callers other than the dish list send `merchantId` 0 (not given). */
export interface GoodsListQuery {
  shopId: number
  /** 0: no category (the tree is empty), answered with empty lists */
  categoryId: number
  merchantId: number
}

/** Puts single dishes on the shelf (`type` 1) or takes them off (`type` 2) for the merchant's applets. */
export interface SetStatusBody {
  /** the merchant's applet account ids (`getAppId`); empty when they could not be loaded */
  appId: number[]
  /** the `productId`s of single dishes */
  productId: number[]
  type: 1 | 2
  merchantId: number
}

/** Marks one dish or set meal sold out (2) or selling again (1) in one shop. */
export interface CollectionBody {
  /** the entry's `id` */
  id: number
  productStatus: SaleStatus
  /** the sold-out mark belongs to a shop: the current one */
  shopId: number
}

/** One entry of a category's new order; dishes and set meals share it. */
export interface GoodsSortEntry {
  merchantId: number
  id: number
  /** position, counted from 1 */
  orderIndex: number
  shopId: number
  /** 1 single dish, 2 set meal */
  type: 1 | 2
}

/** A mini-program (applet) account of the merchant, where the menu is offered. */
export interface AppletAccount {
  id: number
  appId: string
  name: string
}

export const goodsEndpoints = {
  getGoodsListCache: get<GoodsListQuery, ProductListInfo>('/merchant-product/app/appProduct/appProductListInfo'),
  setStatus: post<SetStatusBody, true>('/merchant-product/app/appProduct/editUpAndDownList'),
  sortGoods: post<GoodsSortEntry[], true>('/merchant-product/app/appProduct/onlineProductSort'),
  doCollection: post<CollectionBody, true>('/merchant-product/app/appProduct/editOnlineProductStatus'),
  getAppId: post<MerchantQuery, AppletAccount[]>('/merchant-product/app/appAppletAccount/listAppletAccount'),
  /** creates a set meal (`id` null) or changes one, with all its groups and their dishes */
  saveProductPackage: post<SetMealRecord, true>('/merchant-product/app/appProduct/saveProductPackage'),
}
