// Menu rows for the dish editor and set-meal tests: one merchant's categories, specifications, cooking
// methods and a label, a dish carrying them, and the bodies the two editors send.
import type { Db } from '../src/db/index'
import type { DishSaveBody } from '../../contract/dish'
import type { DishDetail, SetMealRecord } from '../../contract/menu'
import { addCategory, addProduct } from './goodsScene'

export interface DishMenu {
  c1: number
  c2: number
  /** a first-level category without children */
  other: number
  specs: number[]
  /** cooking-method groups, each with its methods */
  groups: Array<{ id: number; name: string; methods: number[] }>
  labelId: number
  /** a single dish of the menu, without specifications or methods */
  dishId: number
}

const names = ['大份', '小份', '中份', '特大份', '迷你份', '双人份', '三人份', '四人份', '五人份', '六人份', '七人份']

/** `specs` specifications and `groups` method groups of `methods` methods each. */
export function addDishMenu(db: Db, merchantId: number, o: { specs?: number; groups?: number; methods?: number } = {}) {
  const c1 = addCategory(db, merchantId, '热菜')
  const c2 = addCategory(db, merchantId, '川菜', c1)
  const other = addCategory(db, merchantId, '凉菜')
  const insSpec = db.prepare('INSERT INTO specs (merchant_id, name, sort, created_at) VALUES (?, ?, ?, 0)')
  const specs = Array.from({ length: o.specs ?? 3 }, (_, i) =>
    Number(insSpec.run(merchantId, names[i] ?? `规格${i}`, i).lastInsertRowid),
  )
  const insGroup = db.prepare('INSERT INTO cook_groups (merchant_id, name, sort, created_at) VALUES (?, ?, ?, 0)')
  const insMethod = db.prepare(
    'INSERT INTO cook_methods (merchant_id, group_id, name, sort, created_at) VALUES (?, ?, ?, ?, 0)',
  )
  const groups = Array.from({ length: o.groups ?? 2 }, (_, g) => {
    const name = `分组${g + 1}`
    const id = Number(insGroup.run(merchantId, name, g).lastInsertRowid)
    const methods = Array.from({ length: o.methods ?? 3 }, (_, m) =>
      Number(insMethod.run(merchantId, id, `${name}做法${m + 1}`, m).lastInsertRowid),
    )
    return { id, name, methods }
  })
  const labelId = Number(
    db.prepare("INSERT INTO labels (merchant_id, name, sort, created_at) VALUES (?, '招牌', 0, 0)").run(merchantId)
      .lastInsertRowid,
  )
  const dishId = addProduct(db, merchantId, { name: '宫保鸡丁', category: { c1, c2 }, price: 38 })
  return { c1, c2, other, specs, groups, labelId, dishId } satisfies DishMenu
}

const specName = (i: number) => names[i] ?? `规格${i}`

/** What the editor sends for a new dish of the menu: every field, specification prices and methods included. */
export function newDishBody(merchantId: number, m: DishMenu, over: Partial<DishSaveBody> = {}): DishSaveBody {
  return {
    merchantId,
    industryId: 1,
    category3Id: '',
    appId: null,
    id: '',
    name: '水煮鱼',
    category1Id: m.c1,
    category2Id: m.c2,
    carouselMediaFile: ['/uploads/pictures/fish.jpg'],
    stockNum: '99',
    price: null,
    productUnitId: 1,
    productUnitName: '份',
    type: 1,
    subLabelId: m.labelId,
    subLabelName: '招牌',
    productSpecsDetailsDtos: m.specs.map((id, i) => ({
      id,
      name: specName(i),
      specCyId: id,
      amount: String(30 + i),
      defaults: i === 1 ? 1 : 0,
    })),
    specificationsList: m.groups.map((g, gi) => ({
      id: g.id,
      name: g.name,
      sort: gi,
      productSpecsValuesCy: g.methods.map((id, mi) => ({
        id,
        name: `${g.name}做法${mi + 1}`,
        specId: g.id,
        specCyId: id,
        amount: mi === 0 ? '' : `${mi}.5`,
        defaults: mi === 1 ? 1 : 0,
      })),
    })),
    ...over,
  }
}

/** The detail as the editor sends it back: every field it loaded, with the save's own fields. */
export function backFromDetail(d: DishDetail, merchantId: number, over: Partial<DishSaveBody> = {}): DishSaveBody {
  return { ...d, merchantId, industryId: 1, category3Id: '', appId: null, ...over } as DishSaveBody
}

/** A set meal of the given dishes: a fixed group of the first and an optional group of the rest. */
export function setMealBody(
  merchantId: number,
  categoryId: number,
  dishes: number[],
  over: Partial<SetMealRecord> = {},
): SetMealRecord {
  const entry = (dishesId: number, sort: number) => ({
    dishesId,
    name: `菜${dishesId}`,
    productSpecsValuesCyID: 0 as const,
    markup: 0,
    quantity: 1,
    required: 0 as const,
    tacitly: 0 as const,
    sort,
  })
  const [first, ...rest] = dishes
  return {
    id: null,
    merchantId,
    name: '双人套餐',
    price: 88,
    categoryId,
    packageUrl: '/uploads/pictures/set.jpg',
    status: 1,
    packageCommodityDTOS: [
      {
        productPackageId: null,
        name: '主菜',
        productGrouping: 0,
        dishesIds: String(first),
        level: 0,
        productOptional: 1,
        productDishesConfigurationDTOS: [{ ...entry(first, 0), required: 1 }],
      },
      {
        productPackageId: null,
        name: '饮品',
        productGrouping: 1,
        dishesIds: rest.join(','),
        level: 1,
        productOptional: 1,
        productDishesConfigurationDTOS: rest.map((id, i) => ({
          ...entry(id, i),
          markup: i,
          tacitly: (i === 0 ? 1 : 0) as 0 | 1,
        })),
      },
    ],
    ...over,
  }
}
