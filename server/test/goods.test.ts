/*
 * Runs the goods endpoints against a fresh app in each case and checks both the answers and the
 * stored rows. `scene` builds the app, a merchant with a shop and a two-level category tree, and
 * returns closures over that one database, so it has to be called before any product can be added.
 * Products and shop rows are then inserted directly, requests go through `call` with the
 * merchant's token, and results are read from the envelope or by SQL. Where a refusal table needs
 * ids, its entries are functions, because the ids exist only once the scene is built.
 */
import { describe, expect, it } from 'vitest'
import { goodsEndpoints as api } from '../../contract/goods'
import { build, call, createShop, merchantWithShop } from './helper'
import { addAppletAccount, addCategory, addProduct, addSetMeal, offer } from './goodsScene'

// The dish list of a shop and category, the shelf and sold-out changes, the dish order and the applet
// accounts: what each answers, what it refuses and what it leaves alone.

async function scene() {
  const { app, deps } = await build()
  const m = await merchantWithShop(app)
  const db = deps.db
  const hot = addCategory(db, m.merchantId, '热菜')
  const sichuan = addCategory(db, m.merchantId, '川菜', hot)
  // A product stores its first-level and second-level category ids side by side. `c.sichuan` fills
  // both, while `c.hot` has no c2, which is stored as NULL, meaning the product sits directly in
  // the first level.
  const c = { hot: { c1: hot }, sichuan: { c1: hot, c2: sichuan } }
  // The overrides are spread last, so a test can replace the category as well as the price or
  // status.
  const dish = (name: string, o: Partial<Parameters<typeof addProduct>[2]> = {}) =>
    addProduct(db, m.merchantId, { name, category: c.sichuan, ...o })
  const as = (o: Parameters<typeof call>[2] = {}) => ({ token: m.token, ...o })
  // Hands back `data` alone and drops the code and message, so the refusal tests use `call`
  // directly.
  const list = async (categoryId: number, shopId = m.shopId, merchantId = 0) =>
    (await call(app, api.getGoodsListCache, as({ query: { shopId, categoryId, merchantId } }))).data
  // `status` reads the shelf status, one value per product for the whole merchant. `sale` reads
  // the sold-out mark, one value per shop and product, and gives undefined when the shop has no
  // row for it.
  const status = (id: number) => db.prepare('SELECT status FROM products WHERE id = ?').pluck().get(id)
  const sale = (shopId: number, id: number) =>
    db.prepare('SELECT product_status FROM shop_products WHERE shop_id = ? AND product_id = ?').pluck().get(shopId, id)
  return { app, db, m, c, hot, sichuan, dish, as, list, status, sale }
}

describe('getGoodsListCache', () => {
  it('should list a category in the shop order, dishes and set meals apart, each with its fields', async () => {
    const { db, m, c, dish, list } = await scene()
    const a = dish('水煮鱼', { price: 48.5, picture: '/static/dishes/fish.svg' })
    const b = dish('辣子鸡', { status: 2 })
    const meal = addSetMeal(db, m.merchantId, { name: '川菜套餐', category: c.sichuan, price: 68, picture: '/p.svg' })
    const late = dish('回锅肉') // no row of the shop: selling, after the offered ones
    // Sort becomes 1 for the meal, 2 for b and 3 for a, the reverse of the order they were created
    // in, so a list ordered by id would fail.
    offer(db, m.shopId, [meal, b, a], [b])

    const data = await list(c.sichuan.c2)
    // b comes first with sort 2, then a with 3, then the dish without a row. The price goes
    // through whole cents: 48.5 is stored as 4850 and must come back as 48.5. An empty picture
    // gives an empty media list, not an entry with an empty address.
    expect(data.singleProductList).toEqual([
      { id: b, productId: b, name: '辣子鸡', status: 2, productStatus: 2, price: 10, mainMedias: [] },
      {
        id: a,
        productId: a,
        name: '水煮鱼',
        status: 1,
        productStatus: 1,
        price: 48.5,
        mainMedias: [{ mediaUrl: '/static/dishes/fish.svg' }],
      },
      expect.objectContaining({ id: late, productStatus: 1 }),
    ])
    // The meal shares the shop's one sort sequence with the dishes but is answered in its own
    // list. Its categoryId is the second-level id, not the parent's.
    expect(data.packageList).toEqual([
      {
        id: meal,
        merchantId: m.merchantId,
        name: '川菜套餐',
        price: 68,
        categoryId: c.sichuan.c2,
        packageUrl: '/p.svg',
        status: 1,
        productStatus: 1,
        packageGroups: [],
        hasSoldOutDish: false,
      },
    ])
  })

  it("should give a first-level category its own products only, not its children's", async () => {
    const { db, m, c, hot, sichuan, dish, list } = await scene()
    const own = addProduct(db, m.merchantId, { name: '小炒肉', category: c.hot })
    // This dish has the first-level id in c1 too, so a filter on category1_id alone would return
    // it for the parent category as well.
    const child = dish('水煮鱼')
    expect((await list(hot)).singleProductList.map((d) => d.id)).toEqual([own])
    expect((await list(sichuan)).singleProductList.map((d) => d.id)).toEqual([child])
  })

  it("should show the shop's own sale status and order, not another shop's", async () => {
    const { db, m, sichuan, dish, list } = await scene()
    const second = createShop(db, m.merchantId)
    const [a, b] = [dish('水煮鱼'), dish('辣子鸡')]
    offer(db, m.shopId, [a, b])
    // The same two products in the second shop: b gets sort 1, a gets sort 2 and is sold out
    // there.
    offer(db, second, [b, a], [a])
    expect((await list(sichuan)).singleProductList.map((d) => [d.id, d.productStatus])).toEqual([
      [a, 1],
      [b, 1],
    ])
    expect((await list(sichuan, second)).singleProductList.map((d) => [d.id, d.productStatus])).toEqual([
      [b, 1],
      [a, 2],
    ])
  })

  it("should carry a set meal's groups with each dish's place in it", async () => {
    const { db, m, c, dish, list } = await scene()
    const [a, b] = [dish('水煮鱼'), dish('米饭')]
    // Dish a is in both groups on purpose. Its sort counts from 0 within each group, so it is 0 in
    // the first and 1 in the second, behind b.
    const meal = addSetMeal(db, m.merchantId, {
      name: '套餐',
      category: c.sichuan,
      groups: [
        { name: '热菜', grouping: 0, dishes: [a] },
        { name: '主食', grouping: 1, dishes: [b, a] },
      ],
    })
    offer(db, m.shopId, [meal, a, b])
    const [entry] = (await list(c.sichuan.c2)).packageList
    // Only the sort differs between items. The scene helper writes no markup, quantity or flags,
    // so the other values are what an item has when nobody set them.
    const conf = (sort: number) => ({ markup: 0, quantity: 1, required: 0, tacitly: 0, sort })
    expect(entry.packageGroups).toEqual([
      {
        productPackageId: expect.any(Number),
        name: '热菜',
        productGrouping: 0,
        level: 0,
        productOptional: 1,
        productList: [{ id: a, name: '水煮鱼', packageConfVo: conf(0) }],
      },
      {
        productPackageId: expect.any(Number),
        name: '主食',
        productGrouping: 1,
        level: 1,
        productOptional: 1,
        productList: [
          { id: b, name: '米饭', packageConfVo: conf(0) },
          { id: a, name: '水煮鱼', packageConfVo: conf(1) },
        ],
      },
    ])
  })

  // 含沽清菜品: a fixed group serves every dish in it, an optional one lets the diner choose another
  const soldOutCases: Array<[string, 0 | 1, 'this' | 'other' | 'none', boolean]> = [
    ['a sold-out dish in a fixed group', 0, 'this', true],
    ['a sold-out dish in an optional group', 1, 'this', false],
    ['a dish sold out in another shop only', 0, 'other', false],
    ['no sold-out dish', 0, 'none', false],
  ]
  // The first group is fixed and its dish is on sale in every case. Only the second group's kind
  // and the shop where its dish is sold out vary, so the mark can come from b alone.
  it.each(soldOutCases)('should mark a set meal with %s: %s %s → %s', async (_name, grouping, where, marked) => {
    const { db, m, c, dish, list } = await scene()
    const other = createShop(db, m.merchantId)
    const [a, b] = [dish('水煮鱼'), dish('米饭')]
    const meal = addSetMeal(db, m.merchantId, {
      name: '套餐',
      category: c.hot,
      groups: [
        { grouping: 0, dishes: [a] },
        { grouping, dishes: [b] },
      ],
    })
    // Both shops offer the same three products, and b is marked in at most one of them. With
    // 'other' the listed shop has b on sale, so the meal must stay unmarked.
    offer(db, m.shopId, [a, b, meal], where === 'this' ? [b] : [])
    offer(db, other, [a, b, meal], where === 'other' ? [b] : [])
    const [entry] = (await list(c.hot.c1)).packageList
    expect(entry.hasSoldOutDish).toBe(marked)
    // The meal's own sale status stays 1 even when a dish in it is sold out. The two are separate
    // fields, and one must not be derived from the other.
    expect(entry.productStatus).toBe(1)
  })

  it('should answer category 0 with empty lists and accept merchantId 0 or the caller', async () => {
    const { m, hot, list } = await scene()
    // Category 0 is answered with empty lists, unlike an id that matches no category, which is
    // refused below.
    expect(await list(0)).toEqual({ singleProductList: [], packageList: [] })
    expect(await list(hot, m.shopId, m.merchantId)).toEqual({ singleProductList: [], packageList: [] })
  })

  const refusals: Array<[string, (s: Awaited<ReturnType<typeof scene>>) => Record<string, string | number>, string]> = [
    ['shop 0', (s) => ({ shopId: 0, categoryId: s.hot, merchantId: 0 }), '请先选择店铺'],
    ['no category', (s) => ({ shopId: s.m.shopId, merchantId: 0 }), '参数错误：categoryId 不能为空'],
    [
      'a category id of text',
      (s) => ({ shopId: s.m.shopId, categoryId: 'x', merchantId: 0 }),
      '参数错误：categoryId 格式不正确',
    ],
    ['an unknown category', (s) => ({ shopId: s.m.shopId, categoryId: 999999, merchantId: 0 }), '记录不存在'],
    [
      'an unknown field',
      (s) => ({ shopId: s.m.shopId, categoryId: s.hot, merchantId: 0, pageNum: 1 }),
      '参数错误：不支持的字段 pageNum',
    ],
  ]
  it.each(refusals)('should refuse %s', async (_name, query, msg) => {
    const s = await scene()
    // The query is built here, after the scene, so that it can use the real shop and category ids.
    const env = await call(s.app, api.getGoodsListCache, s.as({ query: query(s) }))
    // Comparing the pair shows the message when a case fails. The code is only required to differ
    // from 200, so its exact value is not fixed here.
    expect([env.code === 200, env.msg]).toEqual([false, msg])
  })

  it('should refuse a removed category', async () => {
    const s = await scene()
    // Removal sets a flag and keeps the row, so a lookup by id alone would still find the
    // category. The answer has to be the same as for an id that does not exist.
    s.db.prepare('UPDATE categories SET is_disabled = 1 WHERE id = ?').run(s.sichuan)
    const env = await call(
      s.app,
      api.getGoodsListCache,
      s.as({ query: { shopId: s.m.shopId, categoryId: s.sichuan, merchantId: 0 } }),
    )
    expect(env.msg).toBe('记录不存在')
  })
})

describe('setStatus', () => {
  it('should change the shelf status of the listed dishes only, with or without applet accounts', async () => {
    const { app, db, m, dish, as, status } = await scene()
    const [a, b, keep] = [dish('水煮鱼'), dish('辣子鸡'), dish('回锅肉')]
    // This is the account row's numeric id, which setStatus expects in its appId list, not the
    // "wx…" text stored in app_id.
    const appId = addAppletAccount(db, m.merchantId)
    // The body is spread last, so a call can replace the default account list, as the one with an
    // empty list does.
    const send = (body: object) =>
      call(app, api.setStatus, as({ body: { merchantId: m.merchantId, appId: [appId], ...body } }))
    expect((await send({ productId: [a, b], type: 2 })).data).toBe(true)
    expect([status(a), status(b), status(keep)]).toEqual([2, 2, 1])
    expect((await send({ productId: [a], type: 1, appId: [] })).code).toBe(200)
    // Only a was sent the second time, so it returns to 1 while b keeps the 2 from the first call.
    expect([status(a), status(b)]).toEqual([1, 2])
  })

  type S = Awaited<ReturnType<typeof scene>>
  // Several lists start with a valid dish and put the bad id after it, so an update that ran
  // before the whole list was checked would show. The 2001 entries repeat one real dish, so every
  // id exists and the length, one over the limit, is what gets refused.
  const refusals: Array<[string, (s: S, ids: { dish: number; meal: number; app: number }) => object, string]> = [
    ['an empty list', (_s, i) => ({ productId: [], type: 2, appId: [i.app] }), '请选择菜品'],
    ['a type of 3', (_s, i) => ({ productId: [i.dish], type: 3, appId: [] }), 'type只能是1（上架）或2（下架）'],
    [
      'a set meal',
      (_s, i) => ({ productId: [i.dish, i.meal], type: 2, appId: [] }),
      '菜品不存在，或是套餐（套餐不能批量上下架）',
    ],
    [
      'an unknown dish',
      (_s, i) => ({ productId: [i.dish, 999999], type: 2, appId: [] }),
      '菜品不存在，或是套餐（套餐不能批量上下架）',
    ],
    ['an unknown applet account', (_s, i) => ({ productId: [i.dish], type: 2, appId: [999999] }), '小程序账号不存在'],
    [
      'too many dishes',
      (_s, i) => ({ productId: Array.from({ length: 2001 }, () => i.dish), type: 2, appId: [] }),
      '一次最多操作2000个菜品',
    ],
    [
      'ids as text',
      (_s, i) => ({ productId: [String(i.dish)], type: 2, appId: [] }),
      '参数错误：productId[0] 必须是数字',
    ],
  ]
  it.each(refusals)('should refuse %s and change nothing', async (_name, make, msg) => {
    const s = await scene()
    const ids = {
      dish: s.dish('水煮鱼'),
      meal: addSetMeal(s.db, s.m.merchantId, { name: '套餐', category: s.c.hot }),
      app: addAppletAccount(s.db, s.m.merchantId),
    }
    const env = await call(s.app, api.setStatus, s.as({ body: { merchantId: s.m.merchantId, ...make(s, ids) } }))
    expect([env.code === 200, env.msg]).toEqual([false, msg])
    // The dish starts at 1 and none of the requests asks for 1, so reading 1 means nothing was
    // written, even where the dish itself was valid.
    expect(s.status(ids.dish)).toBe(1)
  })
})

describe('doCollection', () => {
  it('should mark sold out and selling again in the one shop only, a set meal as well', async () => {
    const { app, db, m, c, dish, as, sale } = await scene()
    const other = createShop(db, m.merchantId)
    const a = dish('水煮鱼')
    const meal = addSetMeal(db, m.merchantId, { name: '套餐', category: c.hot })
    offer(db, m.shopId, [a, meal])
    offer(db, other, [a, meal])
    const send = (id: number, productStatus: number) =>
      call(app, api.doCollection, as({ body: { id, productStatus, shopId: m.shopId } }))
    expect((await send(a, 2)).data).toBe(true)
    expect((await send(meal, 2)).code).toBe(200)
    // The mark belongs to the pair of shop and product: a is 2 in the shop that was sent and still
    // 1 in the other, though both offer it.
    expect([sale(m.shopId, a), sale(m.shopId, meal), sale(other, a)]).toEqual([2, 2, 1])
    await send(a, 1)
    expect(sale(m.shopId, a)).toBe(1)
  })

  it('should give a dish the shop has no row for one, at the end of its order', async () => {
    const { app, db, m, dish, as, sale } = await scene()
    const [a, b] = [dish('水煮鱼'), dish('辣子鸡')]
    // Only a gets a row, with sort 1. Marking b must therefore insert a row instead of updating
    // one, or the change would be lost without an error.
    offer(db, m.shopId, [a])
    await call(app, api.doCollection, as({ body: { id: b, productStatus: 2, shopId: m.shopId } }))
    expect(sale(m.shopId, b)).toBe(2)
    // No shop filter is needed, because only one shop has rows in this scene.
    const sort = db.prepare('SELECT sort FROM shop_products WHERE product_id = ?').pluck()
    expect(sort.get(b)).toBeGreaterThan(sort.get(a) as number)
  })

  const refusals: Array<[string, { status?: number; productStatus?: unknown; noShop?: true }, string]> = [
    ['a dish off the shelf (0)', { status: 0 }, '菜品已下架，不能修改沽清状态'],
    ['a dish off the shelf (2)', { status: 2 }, '菜品已下架，不能修改沽清状态'],
    ['a sale status of 3', { productStatus: 3 }, 'productStatus只能是1（正常售卖）或2（沽清）'],
    ['a body without the shop', { noShop: true }, '参数错误：shopId 不能为空'],
  ]
  it.each(refusals)('should refuse %s', async (_name, o, msg) => {
    const { app, db, m, dish, as, sale } = await scene()
    // The fallback is ?? and not ||, since the first case passes status 0, which || would turn
    // into 1 and put the dish back on the shelf.
    const a = dish('水煮鱼', { status: o.status ?? 1 })
    offer(db, m.shopId, [a])
    const body = { id: a, productStatus: o.productStatus ?? 2, ...(o.noShop ? {} : { shopId: m.shopId }) }
    const env = await call(app, api.doCollection, as({ body }))
    expect([env.code === 200, env.msg]).toEqual([false, msg])
    // The row starts at 1 and the requests send 2 or 3, so 1 shows that the refused change left no
    // trace.
    expect(sale(m.shopId, a)).toBe(1)
  })
})

describe('sortGoods', () => {
  it('should store one order for the dishes and set meals of a category in the shop', async () => {
    const { app, db, m, c, dish, as, list } = await scene()
    const other = createShop(db, m.merchantId)
    const [a, b] = [dish('水煮鱼'), dish('辣子鸡')]
    const meal = addSetMeal(db, m.merchantId, { name: '套餐', category: c.sichuan })
    offer(db, m.shopId, [a, b, meal])
    offer(db, other, [a, b, meal])
    // Dishes and set meals are numbered in one sequence, and `type` tells which of the two an
    // entry is: 1 for a dish, 2 for a set meal.
    const entry = (id: number, orderIndex: number, type: 1 | 2) => ({
      merchantId: m.merchantId,
      id,
      orderIndex,
      shopId: m.shopId,
      type,
    })
    // Reverses the stored order a, b, meal to meal 1, b 2, a 3, so each end of the list has to
    // move.
    const env = await call(app, api.sortGoods, as({ body: [entry(meal, 1, 2), entry(b, 2, 1), entry(a, 3, 1)] }))
    expect(env.data).toBe(true)
    const order = db.prepare('SELECT product_id FROM shop_products WHERE shop_id = ? ORDER BY sort').pluck()
    expect(order.all(m.shopId)).toEqual([meal, b, a])
    expect(order.all(other)).toEqual([a, b, meal])
    // The dish list leaves out the meal at position 1 but keeps the order of the rest, b at 2
    // before a at 3.
    expect((await list(c.sichuan.c2)).singleProductList.map((d) => d.id)).toEqual([b, a])
    // An empty list is a valid request with nothing to do, not an error.
    expect((await call(app, api.sortGoods, as({ body: [] }))).data).toBe(true)
  })

  type Ids = { a: number; b: number; meal: number; elsewhere: number; shop: number; other: number; m: number }
  // A correct entry for a dish of the first shop apart from what the case changes. The position is
  // 1 unless overridden, so entries in one list share it, yet the message must name the case's own
  // reason.
  const entry = (i: Ids, id: number, type: number, o: object = {}) => ({
    merchantId: i.m,
    id,
    orderIndex: 1,
    shopId: i.shop,
    type,
    ...o,
  })
  // Schema messages count entries from 0, as in [0].orderIndex, while the type mismatch counts
  // from 1, so the second entry is 第2项. The second shop belongs to the same merchant, so mixing
  // shops is refused for itself and not for ownership.
  const refusals: Array<[string, (i: Ids) => unknown[], string]> = [
    ['a position of 0', (i) => [entry(i, i.a, 1, { orderIndex: 0 })], '参数错误：[0].orderIndex 不能小于1'],
    [
      'a set meal sent as a dish',
      (i) => [entry(i, i.a, 1), entry(i, i.meal, 1)],
      '第2项的type与菜品不符（1为单品，2为套餐）',
    ],
    ['a type of 3', (i) => [entry(i, i.a, 3)], 'type只能是1（单品）或2（套餐）'],
    ['one dish twice', (i) => [entry(i, i.a, 1), entry(i, i.a, 1)], '排序列表中有重复的记录'],
    ['dishes of two categories', (i) => [entry(i, i.a, 1), entry(i, i.elsewhere, 1)], '排序列表中的菜品须属于同一分类'],
    ['two shops', (i) => [entry(i, i.a, 1), entry(i, i.b, 1, { shopId: i.other })], '排序列表中的菜品须属于同一店铺'],
    ['an unknown dish', (i) => [entry(i, 999999, 1)], '记录不存在'],
    [
      'an entry with an unknown field',
      (i) => [entry(i, i.a, 1, { name: '水煮鱼' })],
      '参数错误：[0] 中有不支持的字段 name',
    ],
    ['a body that is not an array', () => ({ id: 1 }) as never, '参数错误：请求体必须是数组'],
  ]
  it.each(refusals)('should refuse %s and change nothing', async (_name, make, msg) => {
    const { app, db, m, c, dish, as } = await scene()
    const ids: Ids = {
      a: dish('水煮鱼'),
      b: dish('辣子鸡'),
      meal: addSetMeal(db, m.merchantId, { name: '套餐', category: c.sichuan }),
      elsewhere: addProduct(db, m.merchantId, { name: '小炒肉', category: c.hot }),
      shop: m.shopId,
      other: createShop(db, m.merchantId),
      m: m.merchantId,
    }
    // Dish a is placed second, so the requests that ask for position 1 would visibly change its
    // sort if any entry were written before the refusal.
    offer(db, m.shopId, [ids.b, ids.a, ids.meal, ids.elsewhere])
    // Takes the rows of every shop, ordered by row id and not by sort, so a changed position shows
    // up as a changed value.
    const before = db.prepare('SELECT product_id, sort FROM shop_products ORDER BY id').all()
    const env = await call(app, api.sortGoods, as({ body: make(ids) }))
    expect([env.code === 200, env.msg]).toEqual([false, msg])
    expect(db.prepare('SELECT product_id, sort FROM shop_products ORDER BY id').all()).toEqual(before)
  })
})

describe('getAppId', () => {
  it("should list the merchant's applet accounts, oldest first, and none of another merchant's", async () => {
    const { app, db, m, as } = await scene()
    const other = await merchantWithShop(app)
    const first = addAppletAccount(db, m.merchantId, '点餐小程序')
    const second = addAppletAccount(db, m.merchantId, '外卖小程序')
    addAppletAccount(db, other.merchantId)
    const env = await call(app, api.getAppId, as({ body: { merchantId: m.merchantId } }))
    // Both rows have created_at 0, so the time cannot separate them and the expected order is that
    // of insertion. They also share one app_id, built from the merchant's id, and differ only in
    // row id and name.
    expect(env.data).toEqual([
      { id: first, appId: `wx${m.merchantId}`, name: '点餐小程序' },
      { id: second, appId: `wx${m.merchantId}`, name: '外卖小程序' },
    ])
  })
})
