/*
 * Drives the save call through the HTTP API and checks its effect both in the dish list answer and
 * in the rows of products and package_groups. scene() builds a fresh app with a merchant, two
 * categories and four dishes, and returns closures bound to them. A test makes a body, changes a
 * field or two, saves it and reads the result back. The refusals are a table of body builders run
 * by one test body, which compares row counts before and after the save.
 */
import { describe, expect, it } from 'vitest'
import { goodsEndpoints as api } from '../../contract/goods'
import type { SetMealGroup, SetMealRecord } from '../../contract/menu'
import { build, call, createShop, merchantWithShop } from './helper'
import { setMealBody } from './dishScene'
import { addCategory, addProduct, offer } from './goodsScene'

// saveProductPackage: a set meal with its groups stored as the dish list then shows it, changed with
// its groups replaced, and every rule of a group and of its dishes.

async function scene() {
  const { app, deps } = await build()
  const m = await merchantWithShop(app)
  const db = deps.db
  const c1 = addCategory(db, m.merchantId, '套餐')
  const c2 = addCategory(db, m.merchantId, '午市', c1)
  // The order matters: setMealBody places these ids by position, so dishes[0] lands in the first
  // group and dishes[1] to dishes[3] in the second.
  const dishes = ['宫保鸡丁', '可乐', '雪碧', '橙汁'].map((name) =>
    addProduct(db, m.merchantId, { name, category: { c1 } }),
  )
  // x is spread after the token, so a caller that passes its own token replaces the one of m.
  const as = (x: Parameters<typeof call>[2] = {}) => ({ token: m.token, ...x })
  const save = (body: unknown) => call(app, api.saveProductPackage, as({ body }))
  const list = async (categoryId: number, shopId = m.shopId) =>
    (await call(app, api.getGoodsListCache, as({ query: { shopId, categoryId, merchantId: 0 } }))).data
  // Products of kind 2 are set meals. The highest id is the meal just saved only while no other
  // kind 2 product has been added since, so read it right after the first save.
  const lastId = () => db.prepare('SELECT max(id) FROM products WHERE kind = 2').pluck().get() as number
  const body = (over: Partial<SetMealRecord> = {}) => setMealBody(m.merchantId, c1, dishes, over)
  return { app, db, m, c1, c2, dishes, as, save, list, lastId, body }
}

describe('saveProductPackage', () => {
  it('should store a new set meal that the dish list then shows with its groups, in every shop at the end', async () => {
    const { db, m, c1, dishes, save, list, lastId, body } = await scene()
    const second = createShop(db, m.merchantId, { name: '二店' })
    offer(db, m.shopId, dishes)
    // Numbers are sent partly as text or null on purpose. The price '88.5' must come back as 88.5,
    // the quantity '2' as 2 and the null markup as 0.
    const sent = body({ price: '88.5', status: 0 })
    sent.packageCommodityDTOS[1].productOptional = 2
    sent.packageCommodityDTOS[1].productDishesConfigurationDTOS[2].quantity = '2'
    sent.packageCommodityDTOS[1].productDishesConfigurationDTOS[2].markup = null

    expect(await save(sent)).toEqual({ code: 200, msg: 'success', data: true })
    const id = lastId()
    const meal = (await list(c1)).packageList
    // toEqual compares the whole answer, so a field added to the dish list has to be added here
    // too. Group ids are matched by type alone because the database assigns them.
    expect(meal).toEqual([
      {
        id,
        merchantId: m.merchantId,
        name: '双人套餐',
        price: 88.5,
        categoryId: c1,
        packageUrl: '/uploads/pictures/set.jpg',
        status: 0,
        productStatus: 1,
        hasSoldOutDish: false,
        packageGroups: [
          {
            productPackageId: expect.any(Number),
            name: '主菜',
            productGrouping: 0,
            level: 0,
            productOptional: 1,
            productList: [
              {
                id: dishes[0],
                name: '宫保鸡丁',
                packageConfVo: { markup: 0, quantity: 1, required: 1, tacitly: 0, sort: 0 },
              },
            ],
          },
          {
            productPackageId: expect.any(Number),
            name: '饮品',
            productGrouping: 1,
            level: 1,
            productOptional: 2,
            productList: [
              {
                id: dishes[1],
                name: '可乐',
                packageConfVo: { markup: 0, quantity: 1, required: 0, tacitly: 1, sort: 0 },
              },
              {
                id: dishes[2],
                name: '雪碧',
                packageConfVo: { markup: 1, quantity: 1, required: 0, tacitly: 0, sort: 1 },
              },
              {
                id: dishes[3],
                name: '橙汁',
                packageConfVo: { markup: 0, quantity: 2, required: 0, tacitly: 0, sort: 2 },
              },
            ],
          },
        ],
      },
    ])
    // The place is counted per shop. The first shop already offers four dishes, so the meal gets
    // sort 5 there; the second shop offers nothing yet, so it gets 1.
    const sorts = db.prepare('SELECT shop_id, sort FROM shop_products WHERE product_id = ? ORDER BY shop_id').all(id)
    expect(sorts).toEqual([
      { shop_id: m.shopId, sort: dishes.length + 1 },
      { shop_id: second, sort: 1 },
    ])
  })

  it('should change the set meal in place, its groups replaced, and move it to the end of a new category', async () => {
    const { db, m, c1, c2, dishes, save, list, lastId, body } = await scene()
    await save(body())
    const id = lastId()
    // This meal is offered in c2 before the change, so the moved one must queue behind it. Its id
    // is higher than the moved meal's, so the expected order [other, id] cannot come from sorting
    // by id.
    const other = addProduct(db, m.merchantId, { name: '炒饭', kind: 2, category: { c1, c2 } })
    offer(db, m.shopId, [other])
    // Counted after the first save, so its two groups are included. The change sends one group,
    // which must bring the total down by 1; adding without removing would raise it by 1.
    const groups = db.prepare('SELECT count(*) FROM package_groups').pluck().get()
    // The category id goes in as text and the name with blanks around it. The list must answer a
    // number and the trimmed name.
    const changed = body({ id, categoryId: String(c2), name: ' 午市套餐 ' })
    changed.packageCommodityDTOS = [
      { ...changed.packageCommodityDTOS[1], productPackageId: 1, name: '任选饮品', level: 0 },
    ]
    expect((await save(changed)).code).toBe(200)
    // The two are the changed meal and the one added by hand; a change that inserted a new product
    // would make three.
    expect(db.prepare('SELECT count(*) FROM products WHERE kind = 2').pluck().get()).toBe(2)
    expect(db.prepare('SELECT count(*) FROM package_groups').pluck().get()).toBe(Number(groups) - 1)
    const meals = (await list(c2)).packageList
    expect(meals.map((p) => p.id)).toEqual([other, id])
    expect(meals[1]).toMatchObject({ name: '午市套餐', categoryId: c2 })
    expect(meals[1].packageGroups.map((g) => [g.name, g.productList.map((d) => d.id)])).toEqual([
      ['任选饮品', dishes.slice(1)],
    ])
  })

  it('should leave one set of groups when saves of the same set meal race', async () => {
    const { db, save, list, lastId, body, c1 } = await scene()
    await save(body())
    const id = lastId()
    // The saves are started together without waiting, so the winner is not known beforehand. Odd n
    // sends two groups and even n one, which makes a mixture of two saves visible.
    const answers = await Promise.all(
      [1, 2, 3, 4, 5].map((n) => {
        const b = body({ id, name: `并发${n}` })
        b.packageCommodityDTOS = b.packageCommodityDTOS.slice(0, (n % 2) + 1)
        return save(b)
      }),
    )
    expect(answers.every((a) => a.code === 200)).toBe(true)
    const meal = (await list(c1)).packageList[0]
    // The stored name tells which save won. 并发4 gives n = 4 and so (4 % 2) + 1 = 1 group, while
    // 并发3 gives 2.
    const n = Number(meal.name.replace('并发', ''))
    expect(meal.packageGroups).toHaveLength((n % 2) + 1)
    // Counts the rows themselves as well, so that groups left over from a losing save are noticed
    // even if the list does not show them.
    expect(db.prepare('SELECT count(*) FROM package_groups WHERE package_id = ?').pluck().get(id)).toBe((n % 2) + 1)
  })

  describe('refusals', () => {
    type S = Awaited<ReturnType<typeof scene>>
    // Merges the changes into one group of a new body and leaves its other fields valid, so one
    // rule is broken at a time. Indexes start at 0 but messages count from 1: i = 1 is answered as
    // 第2组.
    const group = (s: S, i: number, over: Partial<SetMealGroup>) => {
      const b = s.body()
      b.packageCommodityDTOS[i] = { ...b.packageCommodityDTOS[i], ...over }
      return b
    }
    // The same one level deeper: gi picks the group and di the dish in it, so dish(s, 1, 2, …) is
    // answered as 第2组第3项.
    const dish = (s: S, gi: number, di: number, over: Record<string, unknown>) => {
      const b = s.body()
      const g = b.packageCommodityDTOS[gi]
      g.productDishesConfigurationDTOS[di] = { ...g.productDishesConfigurationDTOS[di], ...over }
      return b
    }
    // Each row holds a title, a body builder and the exact message. Builders are functions because
    // the ids they use exist only once a scene is built. The second group has three dishes, so
    // productOptional must lie between 1 and 3, and 0 and 4 are both refused. A dish may occur
    // once in the whole set meal, not once per group.
    const rows: Array<[string, (s: S) => unknown, string]> = [
      ['a blank name', (s) => s.body({ name: ' ' }), '请输入套餐名称'],
      ['a name of 21 characters', (s) => s.body({ name: '套'.repeat(21) }), '套餐名称不能超过20个字'],
      ['no category', (s) => s.body({ categoryId: '' }), '请选择分类'],
      ['a category that does not exist', (s) => s.body({ categoryId: 99999 }), '分类不存在'],
      ['no picture', (s) => s.body({ packageUrl: '' }), '请上传图片'],
      ['a javascript: picture', (s) => s.body({ packageUrl: 'javascript:alert(1)' }), '图片地址无效'],
      ['no price (text that is no number)', (s) => s.body({ price: null }), '请输入价格'],
      ['a negative price', (s) => s.body({ price: -1 }), '价格不能小于0'],
      ['a price above 100000', (s) => s.body({ price: 100000.01 }), '价格不能大于100000'],
      ['a status other than 0 or 1', (s) => s.body({ status: 2 }), '售卖状态只能是0（停售）或1（在售）'],
      ['no group', (s) => s.body({ packageCommodityDTOS: [] }), '请选择菜品'],
      [
        'six groups',
        (s) => {
          // Six copies of one group also repeat its dishes. The expected message is the one about
          // the number of groups, so that limit has to be checked before duplicates.
          const b = s.body()
          return { ...b, packageCommodityDTOS: Array(6).fill(b.packageCommodityDTOS[1]) }
        },
        '套餐最多5个分组',
      ],
      ['a group without a name', (s) => group(s, 1, { name: '' }), '第2组名称未填'],
      ['a group without dishes', (s) => group(s, 1, { productDishesConfigurationDTOS: [] }), '第2组菜品未选'],
      [
        'a group type other than 0 or 1',
        (s) => group(s, 0, { productGrouping: 2 as 0 }),
        'productGrouping只能是0（固定分组）或1（可选分组）',
      ],
      [
        'an optional group choosing more than it has',
        (s) => group(s, 1, { productOptional: 4 }),
        '第2组可选数量须在1到3之间',
      ],
      ['an optional group choosing none', (s) => group(s, 1, { productOptional: 0 }), '第2组可选数量须在1到3之间'],
      ['a quantity below 1', (s) => dish(s, 1, 0, { quantity: 0.5 }), '第2组第1项数量不能小于1'],
      ['a quantity above 10000', (s) => dish(s, 1, 0, { quantity: '10001' }), '第2组第1项数量不能大于10000'],
      ['an empty quantity', (s) => dish(s, 1, 0, { quantity: '' }), '请输入第2组第1项数量'],
      ['a quantity as text', (s) => dish(s, 1, 0, { quantity: '两份' }), '第2组第1项数量必须是数字'],
      ['a negative surcharge', (s) => dish(s, 1, 1, { markup: -1 }), '第2组第2项加价不能小于0'],
      ['a surcharge above 10000', (s) => dish(s, 1, 1, { markup: 10000.5 }), '第2组第2项加价不能大于10000'],
      [
        'a dish both required and default',
        (s) => dish(s, 1, 1, { required: 1, tacitly: 1 }),
        '第2组第2项不能既是必选菜又是默认菜',
      ],
      [
        'a dish twice in the set meal',
        (s) => dish(s, 1, 2, { dishesId: s.dishes[0], name: '宫保鸡丁' }),
        '第2组第3项菜品「宫保鸡丁」与第1组第1项重复',
      ],
      ['a dish that does not exist', (s) => dish(s, 1, 0, { dishesId: 99999 }), '第2组第1项菜品不存在或不是单品'],
      [
        'a set meal as a dish',
        (s) =>
          dish(s, 1, 0, {
            dishesId: addProduct(s.db, s.m.merchantId, { name: '套', kind: 2, category: { c1: s.c1 } }),
          }),
        '第2组第1项菜品不存在或不是单品',
      ],
      ['a dish as the set meal to change', (s) => s.body({ id: s.dishes[0] }), '套餐不存在'],
      ['malformed dishesIds', (s) => group(s, 0, { dishesIds: '1;2' }), 'dishesIds只能是以逗号分隔的菜品id'],
    ]
    it.each(rows)('should refuse %s', async (_, make, msg) => {
      const s = await scene()
      const body = make(s)
      // Count after make(s), not before: the row that uses a set meal as a dish inserts that
      // product while building its body, and an earlier count would blame the save for it.
      const before = s.db
        .prepare('SELECT (SELECT count(*) FROM products) + (SELECT count(*) FROM package_groups)')
        .pluck()
        .get()
      const answer = await s.save(body)
      expect(answer).toMatchObject({ msg, data: null })
      // The code differs between refusals, so the table pins the message and here the code need
      // only not be 200.
      expect(answer.code).not.toBe(200)
      expect(
        s.db.prepare('SELECT (SELECT count(*) FROM products) + (SELECT count(*) FROM package_groups)').pluck().get(),
      ).toBe(before)
    })

    it('should accept the edges: a price of 0 and 100000, a quantity of 1.9 and 10000, a surcharge of 10000', async () => {
      const s = await scene()
      // A price of 0 is valid and must not be taken for a missing one, which is what null gives.
      // The upper edge is sent as text.
      for (const price of [0, '100000']) expect((await s.save(s.body({ price }))).code).toBe(200)
      // Only acceptance is checked here, not what quantity is stored for 1.9.
      const b = dish(s, 1, 0, { quantity: 1.9, markup: 10000 })
      b.packageCommodityDTOS[1].productDishesConfigurationDTOS[1].quantity = 10000
      expect(await s.save(b)).toMatchObject({ code: 200 })
    })
  })

  it("should refuse another merchant's set meal, category and dishes", async () => {
    const s = await scene()
    // The second merchant lives in the same app, so its ids do exist in the database. The refusals
    // below must therefore come from ownership, not from a failed lookup by id.
    const b = await merchantWithShop(s.app)
    const theirCategory = addCategory(s.db, b.merchantId, '套餐')
    const theirDish = addProduct(s.db, b.merchantId, { name: '他家菜', category: { c1: theirCategory } })
    const theirMeal = addProduct(s.db, b.merchantId, { name: '他家套餐', kind: 2, category: { c1: theirCategory } })
    const before = s.db.prepare('SELECT count(*) FROM package_groups').pluck().get()
    expect(await s.save(s.body({ id: theirMeal }))).toMatchObject({ code: 404, msg: '套餐不存在' })
    expect(await s.save(s.body({ categoryId: theirCategory }))).toMatchObject({ msg: '分类不存在' })
    // Only the first dish is foreign; the other three are the caller's own, so one foreign id has
    // to be enough to refuse the whole set meal.
    expect(await s.save(setMealBody(s.m.merchantId, s.c1, [theirDish, ...s.dishes.slice(1)]))).toMatchObject({
      msg: '第1组第1项菜品不存在或不是单品',
    })
    // Naming another merchant in the body is answered with 403, unlike a foreign meal id, which
    // looks like one that does not exist (404).
    expect(await s.save(s.body({ merchantId: b.merchantId }))).toMatchObject({ code: 403 })
    expect(s.db.prepare('SELECT count(*) FROM package_groups').pluck().get()).toBe(before)
  })
})
