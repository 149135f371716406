// The shop profile, dining areas and desks as they travel between app and server.
import { post } from './endpoint'

/** 门店档案: shown as received, edited elsewhere. */
export interface ShopProfile {
  logoUrl: string
  /** shop number */
  code: string
  shopName: string
  /** the shop's trade */
  industryName: string
  /** opening hours as one text */
  businessHours: string
  address: string
  /** the phone number the shop was registered with */
  contactNumber: string
}

export interface ShopQuery {
  shopId: number
}

/** 区域 */
export interface AreaRecord {
  id: number
  /** 1 to 10 characters */
  name: string
}

export interface AreaListResponse {
  totalCount: number
  areaDTOS: AreaRecord[]
}

/** 1 a QR code is bound to the desk, 2 none */
export type BindStatus = 1 | 2

/** 桌台 */
export interface DeskRecord {
  id: number
  /** 1 to 10 characters */
  name: string
  areaId: number
  bindStatus: BindStatus
}

export interface DeskListResponse {
  tablesDTOS: DeskRecord[]
}

/** Creates an area without `id`, renames it with one. */
export interface AreaSaveBody {
  shopId: number
  name: string
  id?: number
}

/** Removes an area and its desks by disabling them. */
export interface AreaDeleteBody {
  shopId: number
  id: number
  isDisabled: 1
}

export interface DeskListBody {
  shopId: number
  areaId: number
}

/** Creates a desk without `id`, changes its name or area with one. */
export interface DeskSaveBody {
  shopId: number
  name: string
  areaId: number
  id?: number
}

export interface DeskDeleteBody {
  shopId: number
  /** the edit page sends its route's text */
  id: number | string
  areaId: number
  isDisabled: 1
}

export const shopEndpoints = {
  detail: post<ShopQuery, ShopProfile>('/merchant-shop/app/appShopConfiguration/listShopConfiguration'),
}

export const deskEndpoints = {
  areaList: post<ShopQuery, AreaListResponse>('/merchant-shop/app/appShopArea/listArea'),
  areaCreate: post<AreaSaveBody, true>('/merchant-shop/app/appShopArea/saveArea'),
  areaDelete: post<AreaDeleteBody, true>('/merchant-shop/app/appShopArea/deletedArea'),
  deskList: post<DeskListBody, DeskListResponse>('/merchant-shop/app/appShopTables/listTables'),
  deskCreate: post<DeskSaveBody, true>('/merchant-shop/app/appShopTables/saveTables'),
  deskDelete: post<DeskDeleteBody, true>('merchant-shop/app/appShopTables/disabledTables'),
}
