/*
 * Holds the demo menu and dining-room layouts as literal tables and writes them to the database
 * for one merchant or one shop. seedMenu inserts the parents first, keeps their new row ids in
 * maps keyed by name, and resolves the names used in the dish and set-meal tables through those
 * maps. A name is therefore the link between tables, and it must be spelled identically wherever
 * it appears. Prices are written in yuan and pass through cents on their way into the database.
 * seedDiningRoom is independent of the menu. Neither function opens a transaction or checks for
 * existing rows, so the caller has to do both.
 */
import type { Db } from '../types'
import { cents } from '../../lib/money'

// The demo menu of a Sichuan-and-home-style restaurant. Pictures are the SVGs under server/static/dishes.

export const dishPicture = (slug: string): string => `/static/dishes/${slug}.svg`

/**
 * One row of the dish table. Where specs are given, price repeats the price of the default spec,
 * so lists that show only the product price agree with what the default portion costs.
 */
interface DemoDish {
  slug: string
  name: string
  /** "first/second" or "first" */
  category: string
  price: number
  unit: string
  label?: string
  /** [spec name, price, default] */
  specs?: Array<[string, number, boolean]>
  /** cooking-method groups offered on the dish, each with its default method (or none) */
  cooks?: Array<[string, string | null]>
  /** 1 on the shelf; 0 and 2 off */
  status?: number
  /**
   * Left out, it becomes 99 when the dish is inserted.
   */
  stock?: number
}

/**
 * A set meal refers to its dishes by name, and those names are looked up among the dishes already
 * inserted. markup is in yuan and is added to the set's price when that item is chosen.
 */
interface DemoSetMeal {
  slug: string
  name: string
  category: string
  price: number
  /** [group name, grouping 0 fixed / 1 optional, how many to choose, items] */
  groups: Array<
    [string, 0 | 1, number, Array<{ dish: string; quantity?: number; markup?: number; required?: 1; tacitly?: 1 }>]
  >
}

/**
 * First-level categories with their children; the array position becomes the sort value. A
 * category without children, such as 汤羹, is used by dishes directly, and their second category is
 * then null.
 */
const CATEGORIES: Array<[string, string[]]> = [
  ['热菜', ['川湘风味', '家常小炒']],
  ['凉菜', ['开胃凉菜', '卤味']],
  ['主食', ['面食', '米饭']],
  ['汤羹', []],
  ['饮品', ['茶饮', '酒水']],
  ['套餐', []],
]

/**
 * The spec names the dishes may use. The lookup in seedMenu asserts that the name exists, so a new
 * name in a dish's specs has to be added here too.
 */
const SPECS = ['大份', '小份', '大碗', '小碗', '大杯', '中杯']

/** group → [method, surcharge in yuan] */
const COOKS: Array<[string, Array<[string, number]>]> = [
  [
    '辣度',
    [
      ['不辣', 0],
      ['微辣', 0],
      ['中辣', 0],
      ['特辣', 0],
    ],
  ],
  [
    '口味',
    [
      ['少盐', 0],
      ['少油', 0],
      ['不要葱', 0],
      ['不要香菜', 0],
      ['加麻', 1],
    ],
  ],
  [
    '甜度',
    [
      ['无糖', 0],
      ['少糖', 0],
      ['正常糖', 0],
    ],
  ],
  [
    '温度',
    [
      ['常温', 0],
      ['加冰', 0],
      ['热饮', 2],
    ],
  ],
]

/**
 * Labels are looked up by name in the same unchecked way, so a dish's label must be one of these.
 */
const LABELS = ['招牌', '新品', '热卖', '推荐']

/**
 * The order here is the order on the shop's menu. Names have to be unique, because seedMenu keys
 * product ids by name and a second dish of the same name would replace the first in that map.
 * Orders also weigh dishes by these names, so renaming one changes how often it is sold in the
 * demo history.
 */
export const DEMO_DISHES: DemoDish[] = [
  {
    slug: 'kungpao-chicken',
    name: '宫保鸡丁',
    category: '热菜/川湘风味',
    price: 38,
    unit: '份',
    label: '招牌',
    cooks: [
      ['辣度', '微辣'],
      ['口味', null],
    ],
  },
  {
    slug: 'boiled-beef',
    name: '水煮牛肉',
    category: '热菜/川湘风味',
    price: 48,
    unit: '份',
    label: '热卖',
    specs: [
      ['小份', 48, true],
      ['大份', 68, false],
    ],
    cooks: [['辣度', '中辣']],
  },
  {
    slug: 'mapo-tofu',
    name: '麻婆豆腐',
    category: '热菜/川湘风味',
    price: 22,
    unit: '份',
    cooks: [
      ['辣度', '微辣'],
      ['口味', null],
    ],
  },
  {
    slug: 'chopped-pepper-fish-head',
    name: '剁椒鱼头',
    category: '热菜/川湘风味',
    price: 98,
    unit: '份',
    label: '招牌',
    specs: [
      ['大份', 98, true],
      ['小份', 78, false],
    ],
  },
  {
    slug: 'spicy-chicken',
    name: '辣子鸡',
    category: '热菜/川湘风味',
    price: 48,
    unit: '份',
    cooks: [['辣度', '中辣']],
  },
  { slug: 'yuxiang-pork', name: '鱼香肉丝', category: '热菜/家常小炒', price: 32, unit: '份', cooks: [['口味', null]] },
  { slug: 'tomato-egg', name: '番茄炒蛋', category: '热菜/家常小炒', price: 18, unit: '份' },
  { slug: 'braised-pork', name: '红烧肉', category: '热菜/家常小炒', price: 46, unit: '份', label: '推荐' },
  {
    slug: 'dry-fried-beans',
    name: '干煸四季豆',
    category: '热菜/家常小炒',
    price: 26,
    unit: '份',
    cooks: [['辣度', '微辣']],
  },
  { slug: 'garlic-broccoli', name: '蒜蓉西兰花', category: '热菜/家常小炒', price: 22, unit: '份', status: 0 },
  {
    slug: 'seared-cod',
    name: '香煎银鳕鱼',
    category: '热菜/家常小炒',
    price: 68,
    unit: '份',
    label: '新品',
    status: 2,
  },
  {
    slug: 'smashed-cucumber',
    name: '拍黄瓜',
    category: '凉菜/开胃凉菜',
    price: 12,
    unit: '份',
    cooks: [['辣度', '微辣']],
  },
  { slug: 'wood-ear-salad', name: '凉拌木耳', category: '凉菜/开胃凉菜', price: 16, unit: '份' },
  {
    slug: 'saliva-chicken',
    name: '口水鸡',
    category: '凉菜/开胃凉菜',
    price: 32,
    unit: '份',
    label: '热卖',
    cooks: [['辣度', '中辣']],
  },
  { slug: 'braised-beef-shank', name: '卤牛肉', category: '凉菜/卤味', price: 42, unit: '份' },
  { slug: 'braised-duck-feet', name: '卤鸭掌', category: '凉菜/卤味', price: 36, unit: '斤', stock: 20 },
  { slug: 'dandan-noodles', name: '担担面', category: '主食/面食', price: 18, unit: '碗', cooks: [['辣度', '微辣']] },
  {
    slug: 'beef-noodles',
    name: '牛肉面',
    category: '主食/面食',
    price: 26,
    unit: '碗',
    specs: [
      ['小碗', 26, true],
      ['大碗', 30, false],
    ],
    cooks: [['辣度', '不辣']],
  },
  { slug: 'dumplings', name: '手工水饺', category: '主食/面食', price: 22, unit: '份', label: '新品' },
  { slug: 'rice', name: '米饭', category: '主食/米饭', price: 2, unit: '碗', stock: 500 },
  { slug: 'egg-fried-rice', name: '蛋炒饭', category: '主食/米饭', price: 16, unit: '份' },
  { slug: 'hot-sour-soup', name: '酸辣汤', category: '汤羹', price: 18, unit: '份', cooks: [['辣度', '微辣']] },
  { slug: 'beef-thick-soup', name: '西湖牛肉羹', category: '汤羹', price: 28, unit: '份' },
  { slug: 'tomato-egg-soup', name: '番茄蛋花汤', category: '汤羹', price: 16, unit: '份' },
  {
    slug: 'lemon-tea',
    name: '柠檬茶',
    category: '饮品/茶饮',
    price: 12,
    unit: '杯',
    specs: [
      ['中杯', 12, true],
      ['大杯', 15, false],
    ],
    cooks: [
      ['甜度', '少糖'],
      ['温度', '加冰'],
    ],
  },
  { slug: 'sour-plum-drink', name: '酸梅汤', category: '饮品/茶饮', price: 10, unit: '杯', cooks: [['温度', '加冰']] },
  { slug: 'beer', name: '青岛啤酒', category: '饮品/酒水', price: 8, unit: '瓶', stock: 240 },
  { slug: 'cola', name: '可乐', category: '饮品/酒水', price: 5, unit: '罐', cooks: [['温度', '加冰']], stock: 240 },
]

/**
 * The order generator tells the two sets apart by price alone: below 50 yuan is the set for one
 * guest, from 50 yuan up the set for two. A price change across that border changes who orders the
 * set.
 */
export const DEMO_SET_MEALS: DemoSetMeal[] = [
  {
    slug: 'set-for-two',
    name: '双人超值套餐',
    category: '套餐',
    price: 98,
    groups: [
      [
        '招牌热菜',
        0,
        1,
        [
          { dish: '宫保鸡丁', required: 1 },
          { dish: '番茄炒蛋', required: 1 },
        ],
      ],
      ['主食', 0, 1, [{ dish: '米饭', quantity: 2 }]],
      [
        '饮品',
        1,
        2,
        [
          { dish: '柠檬茶', tacitly: 1 },
          { dish: '酸梅汤', tacitly: 1 },
          { dish: '青岛啤酒', markup: 2 },
        ],
      ],
    ],
  },
  {
    slug: 'set-for-one',
    name: '单人工作餐',
    // beside dishes, so one list shows both kinds
    category: '热菜/家常小炒',
    price: 32,
    groups: [
      ['热菜', 1, 1, [{ dish: '鱼香肉丝', tacitly: 1 }, { dish: '麻婆豆腐' }, { dish: '红烧肉', markup: 6 }]],
      ['主食', 0, 1, [{ dish: '米饭', required: 1 }]],
      ['汤', 0, 1, [{ dish: '番茄蛋花汤' }]],
    ],
  },
]

/**
 * Per shop, the dishes marked sold out, by shop position (first shop, second shop, …). 番茄蛋花汤 is in a
 * fixed group of 单人工作餐, so the first shop's list marks that set meal as holding a sold-out dish.
 */
const SOLD_OUT: string[][] = [['卤鸭掌', '番茄蛋花汤'], ['剁椒鱼头']]

/** Seeds one merchant's menu and offers it in the given shops. */
export function seedMenu(db: Db, merchantId: number, shopIds: number[], now: number): void {
  const insCategory = db.prepare(
    'INSERT INTO categories (merchant_id, parent_id, level, name, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Keys have the same form as the category field of a dish: "汤羹" for a first-level category,
  // "热菜/家常小炒" for a child. The child entry carries both ids, so one lookup fills both category
  // columns.
  const categoryIds = new Map<string, { c1: number; c2: number | null }>()
  CATEGORIES.forEach(([first, children], i) => {
    // The parent has to be inserted before its children, which store its new id as parent_id.
    const c1 = Number(insCategory.run(merchantId, null, 1, first, i, now).lastInsertRowid)
    categoryIds.set(first, { c1, c2: null })
    children.forEach((second, j) => {
      const c2 = Number(insCategory.run(merchantId, c1, 2, second, j, now).lastInsertRowid)
      categoryIds.set(`${first}/${second}`, { c1, c2 })
    })
  })

  const insSpec = db.prepare('INSERT INTO specs (merchant_id, name, sort, created_at) VALUES (?, ?, ?, ?)')
  // The insert runs inside the map callback, so building the map is also what writes the rows.
  const specIds = new Map(SPECS.map((name, i) => [name, Number(insSpec.run(merchantId, name, i, now).lastInsertRowid)]))

  const insGroup = db.prepare('INSERT INTO cook_groups (merchant_id, name, sort, created_at) VALUES (?, ?, ?, ?)')
  const insMethod = db.prepare(
    'INSERT INTO cook_methods (merchant_id, group_id, name, sort, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // Keeps the full method list of each group, not just ids, because a dish that offers a group
  // gets a row for every method in it, with that method's surcharge.
  const methods = new Map<string, Array<{ id: number; name: string; surcharge: number }>>()
  COOKS.forEach(([group, list], i) => {
    const groupId = Number(insGroup.run(merchantId, group, i, now).lastInsertRowid)
    methods.set(
      group,
      list.map(([name, surcharge], j) => ({
        id: Number(insMethod.run(merchantId, groupId, name, j, now).lastInsertRowid),
        name,
        surcharge,
      })),
    )
  })

  const insLabel = db.prepare('INSERT INTO labels (merchant_id, name, sort, created_at) VALUES (?, ?, ?, ?)')
  const labelIds = new Map(
    LABELS.map((name, i) => [name, Number(insLabel.run(merchantId, name, i, now).lastInsertRowid)]),
  )

  // Units are shared rather than seeded per merchant, so they are only read here. A unit name
  // without a row leaves unit_id null, while unit_name still keeps the text.
  const unitIds = new Map(
    (db.prepare('SELECT id, name FROM units').all() as Array<{ id: number; name: string }>).map((u) => [u.name, u.id]),
  )

  const insProduct = db.prepare(`INSERT INTO products
    (merchant_id, kind, name, category1_id, category2_id, price_cents, stock_num, unit_id, unit_name, label_id, picture, status, created_at, updated_at)
    VALUES (@merchantId, @kind, @name, @c1, @c2, @price, @stock, @unitId, @unitName, @labelId, @picture, @status, @now, @now)`)
  const insProductSpec = db.prepare(
    'INSERT INTO product_specs (product_id, spec_id, price_cents, is_default, sort) VALUES (?, ?, ?, ?, ?)',
  )
  const insProductMethod = db.prepare(
    'INSERT INTO product_cook_methods (product_id, method_id, surcharge_cents, is_default, sort) VALUES (?, ?, ?, ?, ?)',
  )

  // Filled by the dish loop and then by the set-meal loop. The set items and the shop offer below
  // both read it, so those steps must come after the inserts.
  const productIds = new Map<string, number>()
  for (const d of DEMO_DISHES) {
    const cat = categoryIds.get(d.category)!
    const id = Number(
      insProduct.run({
        merchantId,
        kind: 1,
        name: d.name,
        c1: cat.c1,
        c2: cat.c2,
        price: cents(d.price),
        stock: d.stock ?? 99,
        unitId: unitIds.get(d.unit) ?? null,
        unitName: d.unit,
        labelId: d.label ? labelIds.get(d.label)! : null,
        picture: dishPicture(d.slug),
        status: d.status ?? 1,
        now,
      }).lastInsertRowid,
    )
    productIds.set(d.name, id)
    d.specs?.forEach(([spec, price, isDefault], i) =>
      insProductSpec.run(id, specIds.get(spec)!, cents(price), isDefault ? 1 : 0, i),
    )
    // Counts on across the groups of a dish rather than restarting. 宫保鸡丁 gets 0 to 3 for the four
    // 辣度 methods and 4 to 8 for the five 口味 methods, so sorting by this column keeps the groups
    // together and in order.
    let sort = 0
    for (const [group, defaultName] of d.cooks ?? []) {
      for (const m of methods.get(group)!) {
        // A group whose default is null matches no method name, so none of its rows is marked as
        // default.
        insProductMethod.run(id, m.id, cents(m.surcharge), m.name === defaultName ? 1 : 0, sort++)
      }
    }
  }

  const insPackageGroup = db.prepare(
    'INSERT INTO package_groups (package_id, name, grouping, level, optional_count) VALUES (?, ?, ?, ?, ?)',
  )
  const insPackageItem = db.prepare(`INSERT INTO package_items
    (group_id, dish_id, markup_cents, quantity, required, tacitly, sort) VALUES (?, ?, ?, ?, ?, ?, ?)`)
  // Runs after the dishes, since package items store the dish ids. Set meals are products as well,
  // with kind 2, and carry no specs or cooking methods of their own.
  for (const s of DEMO_SET_MEALS) {
    const cat = categoryIds.get(s.category)!
    const id = Number(
      insProduct.run({
        merchantId,
        kind: 2,
        name: s.name,
        c1: cat.c1,
        c2: cat.c2,
        price: cents(s.price),
        stock: 99,
        unitId: unitIds.get('份') ?? null,
        unitName: '份',
        labelId: null,
        picture: dishPicture(s.slug),
        status: 1,
        now,
      }).lastInsertRowid,
    )
    productIds.set(s.name, id)
    // The position of a group becomes its level, and the position of an item within the group its
    // sort. Omitted item fields become no markup, quantity 1 and neither flag set.
    s.groups.forEach(([name, grouping, optional, items], level) => {
      const groupId = Number(insPackageGroup.run(id, name, grouping, level, optional).lastInsertRowid)
      items.forEach((it, sort) =>
        insPackageItem.run(
          groupId,
          productIds.get(it.dish)!,
          cents(it.markup ?? 0),
          it.quantity ?? 1,
          it.required ?? 0,
          it.tacitly ?? 0,
          sort,
        ),
      )
    })
  }

  // The merchant id is added to a constant and written as 16 hex digits, so merchants get
  // different ids and the same merchant gets the same one again. Merchant 1 comes out as
  // wx000000005a17c0df.
  db.prepare('INSERT INTO applet_accounts (merchant_id, app_id, name, created_at) VALUES (?, ?, ?, ?)').run(
    merchantId,
    'wx' + (0x5a17c0de + merchantId).toString(16).padStart(16, '0'),
    '扫码点餐小程序',
    now,
  )

  const insShopProduct = db.prepare(
    'INSERT INTO shop_products (shop_id, product_id, product_status, sort) VALUES (?, ?, ?, ?)',
  )
  // Dishes first, then set meals. The index gives the sort value in every shop, starting from 1.
  const menuOrder = [...DEMO_DISHES.map((d) => d.name), ...DEMO_SET_MEALS.map((s) => s.name)]
  shopIds.forEach((shopId, i) => {
    // Positions count within the shops passed in, that is, one merchant's shops; those beyond the
    // list have nothing sold out. The mark is matched by name, so a set meal holding a sold-out
    // dish keeps status 1 itself. Dishes off the shelf are offered too, since that state lives on
    // the product.
    const soldOut = new Set(SOLD_OUT[i] ?? [])
    menuOrder.forEach((name, sort) =>
      insShopProduct.run(shopId, productIds.get(name)!, soldOut.has(name) ? 2 : 1, sort + 1),
    )
  })
}

interface DemoArea {
  name: string
  desks: Array<[string, number]>
}

/**
 * Numbers desks from 1, so range('A', 8, 4) gives A1 to A8 with 4 seats. To continue a series with
 * other seats, the layouts build a longer range and slice it: range('A', 12, 2).slice(8) gives A9
 * to A12.
 */
const range = (prefix: string, n: number, seats: number): Array<[string, number]> =>
  Array.from({ length: n }, (_, i) => [`${prefix}${i + 1}`, seats])

/** Dining room per shop position; shops beyond the list get the first layout. */
const DINING_ROOMS: DemoArea[][] = [
  [
    { name: '大厅', desks: [...range('A', 8, 4), ...range('A', 12, 2).slice(8)] },
    {
      name: '包间',
      desks: [
        ['V1', 8],
        ['V2', 10],
        ['V3', 12],
      ],
    },
    { name: '窗边', desks: range('C', 4, 2) },
  ],
  [
    { name: '大厅', desks: range('B', 10, 4) },
    { name: '卡座', desks: [...range('K', 4, 6)] },
  ],
]

/** Seeds the areas and desks of a shop; `position` picks the layout. */
export function seedDiningRoom(db: Db, shopId: number, position: number, now: number): void {
  const insArea = db.prepare('INSERT INTO areas (shop_id, name, sort, created_at) VALUES (?, ?, ?, ?)')
  const insDesk = db.prepare(
    'INSERT INTO desks (shop_id, area_id, name, seats, bind_status, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // With two layouts, position 0 and 1 get their own and position 2 falls back to the first.
  const layout = DINING_ROOMS[position] ?? DINING_ROOMS[0]
  layout.forEach((area, i) => {
    const areaId = Number(insArea.run(shopId, area.name, i, now).lastInsertRowid)
    // sort restarts at 0 in each area, so ordering a shop's desks by sort alone mixes the areas:
    // A1, V1, C1, then A2.
    area.desks.forEach(([name, seats], j) => insDesk.run(shopId, areaId, name, seats, 1, j, now))
  })
}
