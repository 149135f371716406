import type { CategoryNode, SetMealDish, SetMealEntry, SetMealGroup, SetMealRecord } from '@contract/menu'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

// The set meal as the set-meal pages hand it on to one another, through the key-value store.

export const DRAFT_KEY = 'GoodsPackage'

/** A group dish entry while edited: the surcharge is text as typed until the group page saves. */
export interface DraftDish extends Omit<SetMealDish, 'markup'> {
  markup: number | string | null
}

export interface DraftGroup extends Omit<SetMealGroup, 'productDishesConfigurationDTOS'> {
  productDishesConfigurationDTOS: DraftDish[]
}

export interface Draft extends Omit<SetMealRecord, 'packageCommodityDTOS'> {
  packageCommodityDTOS: DraftGroup[]
}

/** Most groups a set meal holds. */
export const MAX_GROUPS = 5

export const newSetMeal = (): Draft => ({
  id: null,
  merchantId: 0,
  name: '',
  price: '',
  categoryId: '',
  packageUrl: '',
  status: 1,
  packageCommodityDTOS: [],
})

export const newGroup = (level: number): DraftGroup => ({
  productPackageId: null,
  name: '',
  productGrouping: 0,
  dishesIds: '',
  level,
  productOptional: 1,
  productDishesConfigurationDTOS: [],
})

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The stored draft; a new set meal when nothing (or no record) is stored. */
export function readDraft(): Draft {
  const stored = getStorageSync<Draft>(DRAFT_KEY)
  if (!isRecord(stored)) return newSetMeal()
  const draft = { ...newSetMeal(), ...stored }
  draft.packageCommodityDTOS = (Array.isArray(draft.packageCommodityDTOS) ? draft.packageCommodityDTOS : []).map(
    (g) => ({ ...g, productDishesConfigurationDTOS: g.productDishesConfigurationDTOS ?? [] }),
  )
  return draft
}

export function writeDraft(draft: Draft): void {
  setStorageSync(DRAFT_KEY, draft)
}

export function removeDraft(): void {
  removeStorageSync(DRAFT_KEY)
}

/** The group at `index` of the draft's query text, or undefined. */
export function groupAt(draft: Draft, index: string | number | undefined): DraftGroup | undefined {
  const i = Number(index)
  return Number.isInteger(i) ? draft.packageCommodityDTOS[i] : undefined
}

export const splitIds = (ids: string): string[] => (ids ?? '').split(',').filter((s) => s !== '')

/** Ids compared by value: a number and its decimal text are the same id. */
export const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b)

/** Removes one entry of `dishesId` from the group's `dishesIds`, wherever it sits. */
export function removeDishId(ids: string, dishesId: number): string {
  const parts = splitIds(ids)
  const at = parts.findIndex((p) => sameId(p, dishesId))
  if (at >= 0) parts.splice(at, 1)
  return parts.join(',')
}

/** The number at the start of a text, as a typed price or surcharge reads; NaN when there is none. */
export const leadingNumber = (v: unknown): number => parseFloat(String(v ?? '').trim())

/** Whole portions as typed: the whole-number part at the start of the text; NaN when there is none. */
const wholePart = (v: unknown): number => parseInt(String(v ?? '').trim(), 10)

/**
 * The group page's save checks, groups in order and dishes in order within each; answers the first
 * failure's message, or null. The surcharges of every dish examined are turned into numbers (null for
 * none) on the way, also when a later dish fails.
 */
export function checkGroups(groups: DraftGroup[]): string | null {
  for (let g = 0; g < groups.length; g++) {
    const group = groups[g]
    const n = g + 1
    if (!group.name) return `第${n}组名称未填`
    const dishes = group.productDishesConfigurationDTOS
    if (!dishes.length) return `第${n}组菜品未选`
    for (let d = 0; d < dishes.length; d++) {
      const dish = dishes[d]
      const m = d + 1
      const whole = wholePart(dish.quantity)
      if (whole < 1) return `第${n}组第${m}项数量小于1`
      if (whole > 10000) return `第${n}组第${m}项数量大于10000`
      // an empty surcharge reads NaN and passes, as does 0
      const markup = leadingNumber(dish.markup)
      if (group.productGrouping === 1 && markup !== 0) {
        if (markup < 0) return `第${n}组第${m}项加价小于0`
        if (markup > 10000) return `第${n}组第${m}项加价大于10000`
      }
      dish.markup = Number.isNaN(markup) ? null : markup
    }
  }
  return null
}

/** The price as the save sends it: the number at the start of the text, null when there is none. */
export function priceOf(price: unknown): number | null {
  const value = leadingNumber(price)
  return Number.isNaN(value) ? null : value
}

/** The set-meal editor's checks before a save; the first failure's message, or null. */
export function checkSetMeal(model: Draft): string | null {
  if (!model.name) return '请输入套餐名称'
  if (model.categoryId === '' || model.categoryId === null || model.categoryId === undefined) return '请选择分类'
  if (!model.packageUrl) return '请上传图片'
  if (model.price === '' || model.price === null || model.price === undefined) return '请输入价格'
  const price = leadingNumber(model.price)
  if (price < 0) return '价格不能小于0'
  if (price > 100000) return '价格不能大于100000'
  if (!model.packageCommodityDTOS.length) return '请选择菜品'
  return null
}

/** A set meal as the dish list's answer holds it, made into the editor's record. */
export function fromEntry(entry: SetMealEntry, dropped: (name: string) => void): Draft {
  const groups = (entry.packageGroups ?? []).map<DraftGroup>((g) => {
    const dishes: DraftDish[] = []
    for (const p of g.productList ?? []) {
      const conf = p.packageConfVo
      if (!conf) {
        dropped(p.name)
        continue
      }
      dishes.push({
        dishesId: p.id,
        name: p.name,
        productSpecsValuesCyID: 0,
        markup: conf.markup,
        quantity: conf.quantity,
        required: conf.required,
        tacitly: conf.tacitly,
        sort: conf.sort,
      })
    }
    return {
      productPackageId: g.productPackageId,
      name: g.name,
      productGrouping: g.productGrouping,
      dishesIds: dishes.map((d) => d.dishesId).join(','),
      level: g.level,
      productOptional: g.productOptional,
      productDishesConfigurationDTOS: dishes,
    }
  })
  return {
    id: entry.id,
    merchantId: entry.merchantId,
    name: entry.name,
    price: entry.price,
    categoryId: entry.categoryId,
    packageUrl: entry.packageUrl,
    status: entry.status,
    packageCommodityDTOS: groups,
  }
}

// ---- the category name -------------------------------------------------------------------------

export interface CateOption {
  id: number
  title: string
}

/** The editor's two category lists: first-level ones, and for each its second-level ones with an id. */
export interface CateLists {
  columns: CateOption[]
  columnChildren: CateOption[][]
}

export const CATE_KEY = 'cateList'
export const CATE_CHILDREN_KEY = 'cateChildrenList'

export function cateListsOf(tree: CategoryNode[]): CateLists {
  const columns = tree.map((c) => ({ id: c.id, title: c.name }))
  const columnChildren = tree.map((c) =>
    (c.children ?? []).filter((s) => s.id !== null && s.id !== undefined).map((s) => ({ id: s.id, title: s.name })),
  )
  return { columns, columnChildren }
}

export function storeCateLists(lists: CateLists): void {
  setStorageSync(CATE_KEY, [lists.columns, lists.columnChildren[0] ?? []])
  setStorageSync(CATE_CHILDREN_KEY, lists.columnChildren)
}

export function storedCateLists(): CateLists {
  const first = getStorageSync<CateOption[][]>(CATE_KEY)
  const children = getStorageSync<CateOption[][]>(CATE_CHILDREN_KEY)
  return {
    columns: Array.isArray(first) && Array.isArray(first[0]) ? first[0] : [],
    columnChildren: Array.isArray(children) ? children : [],
  }
}

/** "一级 - 二级" for a second-level id, the name for a first-level one, "" when neither holds it. */
export function categoryTitle(lists: CateLists, id: unknown): string {
  for (let i = 0; i < lists.columns.length; i++) {
    const child = (lists.columnChildren[i] ?? []).find((c) => sameId(c.id, id))
    if (child) return `${lists.columns[i].title} - ${child.title}`
  }
  return lists.columns.find((c) => sameId(c.id, id))?.title ?? ''
}

/**
 * The entries of `now` (a list as the draft holds it at a reorder's save) in the order `dragged` gives
 * to `before` (the same list as the reorder screen read it). What changed on an entry since stays: an
 * entry is found again by its place when the list has kept its length, else by `key`; one added since
 * goes last and one removed since stays out.
 */
export function inDraggedOrder<T>(
  before: readonly T[],
  dragged: readonly T[],
  now: readonly T[],
  key: (e: T) => unknown,
): T[] {
  if (now.length === before.length) {
    return dragged.map((e) => now[before.indexOf(e)]).filter((e): e is T => e !== undefined)
  }
  const place = new Map(dragged.map((e, i) => [key(e), i]))
  const at = (e: T) => place.get(key(e)) ?? dragged.length
  return [...now].sort((a, b) => at(a) - at(b))
}
