// Menu records as they travel between app and server. Amounts are yuan.
import { del, get, post } from './endpoint'

/** One node of the merchant's two-level category tree; second-level nodes have no children of their own. */
export interface CategoryNode {
  id: number
  name: string
  children?: CategoryNode[] | null
}

/** 规格 as the specification list answers it. */
export interface SpecRecord {
  id: number
  name: string
  /** number of dishes carrying the specification */
  relationNum: number
  sort?: number
}

export interface SpecListResponse {
  totalCount: number
  specs: SpecRecord[]
}

/** 做法分组 */
export interface CookGroupRecord {
  id: number
  name: string
  sort: number
}

/** 做法 */
export interface CookMethodRecord {
  id: number
  name: string
  /** id of the method's group, 0 when it has none */
  specId: number
  specName: string
  relationNum: number
  sort?: number
}

export interface CookMethodListResponse {
  totalCount: number
  specs: CookMethodRecord[]
}

/** 角标 */
export interface LabelRecord {
  id: number
  name: string
  relationNum: number
  sort?: number
}

export interface UnitRecord {
  id: number
  name: string
}

export interface MediaEntry {
  mediaUrl: string
}

/** shelf status: 1 on the shelf, 0 or 2 off */
export type ShelfStatus = number
/** sale status: 1 selling, 2 sold out */
export type SaleStatus = 1 | 2

export interface SingleDishEntry {
  id: number
  /** the id under which the shelf status is changed */
  productId: number
  name: string
  status: ShelfStatus
  productStatus: SaleStatus
  price: number
  mainMedias: MediaEntry[]
}

/** How a dish sits in a set-meal group. */
export interface PackageConfVo {
  markup: number
  quantity: number
  required: 0 | 1
  tacitly: 0 | 1
  sort: number
}

export interface PackageGroupProduct {
  id: number
  name: string
  packageConfVo?: PackageConfVo | null
}

export interface PackageGroupEntry {
  productPackageId: number | null
  name: string
  /** 0 fixed group, 1 optional group */
  productGrouping: 0 | 1
  level: number
  productOptional: number
  productList: PackageGroupProduct[]
}

export interface SetMealEntry {
  id: number
  merchantId: number
  name: string
  price: number
  categoryId: number
  packageUrl: string
  status: ShelfStatus
  productStatus: SaleStatus
  packageGroups: PackageGroupEntry[]
  /** a dish of a fixed group is sold out in the shop, so the set meal cannot be served as sold */
  hasSoldOutDish?: boolean
}

/** The menu entries of one category of one shop. */
export interface ProductListInfo {
  singleProductList: SingleDishEntry[]
  packageList: SetMealEntry[]
}

/** A cooking method chosen on a dish, with its surcharge. */
export interface DishMethodEntry {
  id: number
  name: string
  specId: number
  specCyId: number
  /** surcharge, yuan; text while typed */
  amount: number | string | null
  /** 1 for the group's default method */
  defaults: 0 | 1
  [extra: string]: unknown
}

export interface DishMethodGroup {
  id: number
  name: string
  sort: number
  productSpecsValuesCy: DishMethodEntry[]
}

/** A dish's price under one specification. */
export interface SpecPriceEntry {
  id: number
  name: string
  specCyId?: number
  /** price, yuan; text while typed */
  amount: number | string | null
  defaults: 0 | 1 | boolean
  [extra: string]: unknown
}

/** The single dish as the editor loads and saves it. */
export interface DishDetail {
  id: number | ''
  name: string
  category1Id: number | ''
  category2Id: number | ''
  carouselMediaFile: string[]
  stockNum: number | string
  price: number | string | null
  productUnitId: number | ''
  productUnitName: string
  /** 1 on the shelf, 2 off */
  type: number
  subLabelId?: number | ''
  subLabelName?: string
  specificationsList: DishMethodGroup[]
  productSpecsDetailsDtos: SpecPriceEntry[] | null
  [extra: string]: unknown
}

export interface SetMealDish {
  dishesId: number
  name: string
  productSpecsValuesCyID: 0
  markup: number | null
  quantity: number | string
  required: 0 | 1
  tacitly: 0 | 1
  sort: number
}

export interface SetMealGroup {
  productPackageId: number | null
  name: string
  /** 0 fixed group, 1 optional group */
  productGrouping: 0 | 1
  /** dish ids joined by "," */
  dishesIds: string
  level: number
  productOptional: number
  productDishesConfigurationDTOS: SetMealDish[]
}

/** The set meal as the set-meal editor saves it. */
export interface SetMealRecord {
  id: number | null
  merchantId: number
  name: string
  price: number | string | null
  categoryId: number | string
  packageUrl: string
  /** 0 not on sale, 1 on sale */
  status: number
  packageCommodityDTOS: SetMealGroup[]
}

// ---- requests of the menu attribute screens ----

export interface MerchantQuery {
  merchantId: number
}

export interface CategoryListQuery {
  merchantId: number
  /** the second-level reorder asks with its parent */
  parentId?: number
}

/** Creates without `id`, changes with it. */
export interface CategorySaveBody {
  merchantId: number
  name: string
  level: 1 | 2
  /** second level only */
  parentId?: number
  /** the first-level edit page sends its route's text, the second-level one a number */
  id?: number | string
}

export interface CategoryDeleteBody {
  id: number | string
  merchantId: number
  isDisabled: 1
}

/** The reorder bodies are JSON arrays; some screens send the array already turned into JSON text. */
export type SortBody<T> = T[] | string

export interface CategorySortEntry {
  id: number
  name: string
  orderIndex: number
  merchantId: number
}

export interface NamedSortEntry {
  id: number
  name: string
  sort: number
  merchantId: number
}

export interface CookSortEntry extends NamedSortEntry {
  specId: number
  specName: string
  type: 2
}

export interface NameSaveBody {
  merchantId: number
  name: string
  /** present when an existing record is renamed; the edit pages send their route's text */
  id?: number | string
}

export interface CookListBody {
  merchantId: number
  /** with `pageSize`: one page; without both (the dish editor's picker): every method */
  pageNum?: number
  pageSize?: number
  /** only the methods of this group */
  specId?: number
}

/** Creates (with `level` 2, group id 0 and "" when none was chosen) or, with `id`, changes a method. */
export interface CookSaveBody {
  merchantId: number
  id?: number
  name: string
  specId: number
  specName: string
  type: 2
  level?: 2
}

export interface CookGroupSaveBody {
  merchantId: number
  id?: number
  name: string
  /** 0 for a new group */
  sort?: number
}

export const categoryEndpoints = {
  categoryList: get<CategoryListQuery, CategoryNode[]>('/merchant-product/app/appProduct/categoryList'),
  categoryCreate: post<CategorySaveBody, true>('/merchant-product/app/appProductCategory/addProductCategory'),
  categorylSort: post<SortBody<CategorySortEntry>, true>(
    '/merchant-product/app/appProductCategory/productCategorySort',
  ),
  categoryDelete: post<CategoryDeleteBody, true>('/merchant-product/app/appProductCategory/deletedProductCategory'),
}

export const normEndpoints = {
  normList: post<MerchantQuery, SpecListResponse>('/merchant-product/app/appProductSpecs/specsList'),
  normCreate: post<NameSaveBody, true>('/merchant-product/app/appProductSpecs/newAddSpecs'),
  normDelete: del<true>('/merchant-product/app/appProductSpecs/specsDelete/'),
  normSort: post<SortBody<NamedSortEntry>, true>('/merchant-product/app/appProductSpecs/specsSort'),
}

export const cookEndpoints = {
  cookeList: post<CookListBody, CookMethodListResponse>('/merchant-product/app/appProductSpecs/specsWayList'),
  cookeCreate: post<CookSaveBody, true>('/merchant-product/app/appProductSpecs/addOrUpdatePractices'),
  cookeDelete: del<true>('/merchant-product/app/appProductSpecs/specsWayDelete/'),
  cookeSort: post<SortBody<CookSortEntry>, true>('/merchant-product/app/appProductSpecs/specsWaySort'),
  cookeGroupList: get<MerchantQuery, CookGroupRecord[]>('/merchant-product/app/appProductSpecs/groupingList'),
  cookeGroupCreate: post<CookGroupSaveBody, true>('/merchant-product/app/appProductSpecs/addSpecsGrouping'),
  cookeGroupDelete: del<true>('/merchant-product/app/appProductSpecs/groupingDelete/'),
  cookeGroupSort: post<SortBody<NamedSortEntry>, true>('/merchant-product/app/appProductSpecs/groupingSort'),
}

export const labelEndpoints = {
  labelList: get<MerchantQuery, LabelRecord[]>('/merchant-product/app/appProduct/subLabelList'),
  labelCreate: post<NameSaveBody, true>('/merchant-product/app/appProduct/subLabel/saveOrUpdate'),
  labelSort: post<SortBody<NamedSortEntry>, true>('/merchant-product/app/appProduct/subLabelSort'),
  labelDelete: del<true>('/merchant-product/app/appProduct/del/subLabel/'),
}
