// The single-dish editor's own endpoints. Its other calls reach endpoints of the menu attribute and
// goods modules under their names there: the category tree (`categoryList`), the labels (`labelList`
// as `maskList`), specifications (`normList`), cooking methods and groups (`cookeList`,
// `cookeGroupList`) and the applet accounts (`getAppId`).
import { get, post, upload } from './endpoint'
import type { DishDetail, UnitRecord } from './menu'

export interface DishDetailQuery {
  /** the dish's id, as text in the query */
  id: number | string
}

/** 1 measuring units (计量单位), 2 weighing units (称重单位) */
export type UnitType = 1 | 2

export interface UnitListQuery {
  type: UnitType
}

/** The named fields of a record, without its index signature (so they can be left out one by one). */
type Named<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] }

/**
 * What the editor sends: every field of the dish as it loaded it, with the editor's changes laid over
 * them. `id` "" creates the dish, an existing id changes it.
 */
export interface DishSaveBody extends Omit<Named<DishDetail>, 'category2Id'> {
  /** left out when the chosen category carries no second-level record: filed under the first level */
  category2Id?: number | ''
  [extra: string]: unknown
  merchantId: number
  industryId: 1
  category3Id: ''
  /** the merchant's first applet account; absent or null when it has none */
  appId?: number | null
}

export const dishEndpoints = {
  // written without its leading "/", as the editor sends it
  getSingleDetail: get<DishDetailQuery, DishDetail | null>('merchant-product/app/appProduct/productDetail'),
  singleCreate: post<DishSaveBody, true>('/merchant-product/app/appProduct/editProduct'),
  unitList: get<UnitListQuery, UnitRecord[]>('/merchant-product/app/appProduct/productUnitList'),
  /** a picture (dish or set meal); the answer is the stored picture's address */
  upload: upload<string>('/merchant-product/app/appProduct/uploadVideo'),
}
