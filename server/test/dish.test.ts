/*
 * Drives the dish editor's endpoints against a built app and checks both the answers and the rows
 * in the database. Most tests start with scene, which sets up a merchant with a shop and a dish
 * menu and hands back helpers bound to that merchant's token. A save body comes from newDishBody,
 * or from backFromDetail when an opened dish is sent back, and the result is read through the
 * detail endpoint. The last test does without scene: it builds with the demo seed and logs in to
 * the menu found there.
 */
import { describe, expect, it } from 'vitest'
import { dishEndpoints as api, type DishSaveBody } from '../../contract/dish'
import { cookEndpoints, type DishDetail } from '../../contract/menu'
import { goodsEndpoints } from '../../contract/goods'
import { build, call, createShop, loginToken, merchantWithShop } from './helper'
import { addDishMenu, backFromDetail, newDishBody } from './dishScene'
import { addProduct, offer } from './goodsScene'

// The single-dish editor's server side: the detail it opens, the one save for new and changed dishes,
// the units; what each stores, refuses and leaves alone.

async function scene(o: Parameters<typeof addDishMenu>[2] = {}) {
  const { app, deps } = await build()
  const m = await merchantWithShop(app)
  const db = deps.db
  const menu = addDishMenu(db, m.merchantId, o)
  // Adds the merchant's token to the call options; x is spread last, so a token given there would
  // win.
  const as = (x: Parameters<typeof call>[2] = {}) => ({ token: m.token, ...x })
  // Hands back the data alone. A refused read has null data, so tests about refusals use call
  // directly to see the code and message.
  const detail = async (id: number) => (await call(app, api.getSingleDetail, as({ query: { id } }))).data as DishDetail
  const save = (body: unknown) => call(app, api.singleCreate, as({ body }))
  // Reads the highest product id, which is the new dish only when called right after the save that
  // created it, before another product is added.
  const lastId = () => db.prepare('SELECT max(id) FROM products').pluck().get() as number
  return { app, db, deps, m, menu, as, detail, save, lastId }
}

describe('getSingleDetail and singleCreate', () => {
  it('should store a new dish with every field and give it back the same, then keep it through an unchanged save', async () => {
    const { db, m, menu, detail, save, lastId } = await scene()
    const second = createShop(db, m.merchantId, { name: '二店' })
    const other = addProduct(db, m.merchantId, { name: '回锅肉', category: { c1: menu.c1, c2: menu.c2 } })
    // The shops get different numbers of dishes on purpose, two and one, so that the new dish has
    // to land at a different position in each.
    offer(db, m.shopId, [menu.dishId, other])
    offer(db, second, [other])

    expect(await save(newDishBody(m.merchantId, menu))).toEqual({ code: 200, msg: 'success', data: true })
    const id = lastId()
    const d = await detail(id)
    // The specifications cost 30, 31 and 32 and the second is the default, hence the price of 31.
    // Surcharges follow the same pattern: the first method costs 0, the second 1.5 and is its
    // group's default. toEqual on the whole object also fails on a field the detail adds
    // unexpectedly.
    expect(d).toEqual({
      id,
      merchantId: m.merchantId,
      name: '水煮鱼',
      category1Id: menu.c1,
      category2Id: menu.c2,
      carouselMediaFile: ['/uploads/pictures/fish.jpg'],
      stockNum: 99,
      // with specification prices the dish's price is the default one's
      price: 31,
      productUnitId: 1,
      productUnitName: '份',
      type: 1,
      subLabelId: menu.labelId,
      subLabelName: '招牌',
      productSpecsDetailsDtos: menu.specs.map((sid, i) => ({
        id: sid,
        name: ['大份', '小份', '中份'][i],
        specCyId: sid,
        amount: 30 + i,
        defaults: i === 1 ? 1 : 0,
      })),
      specificationsList: menu.groups.map((g, gi) => ({
        id: g.id,
        name: g.name,
        sort: gi,
        productSpecsValuesCy: g.methods.map((mid, mi) => ({
          id: mid,
          name: `${g.name}做法${mi + 1}`,
          specId: g.id,
          specCyId: mid,
          amount: mi === 0 ? 0 : mi + 0.5,
          defaults: mi === 1 ? 1 : 0,
        })),
      })),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })

    // every shop offers it, after what it offered before
    const shops = db
      .prepare('SELECT shop_id, sort FROM shop_products WHERE product_id = ? ORDER BY shop_id')
      .all(id) as Array<{ shop_id: number; sort: number }>
    // The first shop already had two dishes, so the new one is third there; the second shop had
    // one, so it is second.
    expect(shops).toEqual([
      { shop_id: m.shopId, sort: 3 },
      { shop_id: second, sort: 2 },
    ])

    expect((await save(backFromDetail(d, m.merchantId))).code).toBe(200)
    // Only updateTime may differ after the second save, so the old value is put over the new one
    // before the full comparison.
    expect({ ...(await detail(id)), updateTime: d.updateTime }).toEqual(d)
    // Still two rows, one for each shop: saving an existing dish must not offer it a second time.
    expect(db.prepare('SELECT count(*) FROM shop_products WHERE product_id = ?').pluck().get(id)).toBe(2)
  })

  it('should change a dish in place: new specifications and methods replace the old, a plain price returns', async () => {
    const { db, m, menu, detail, save, as, app } = await scene()
    // The dish has to be offered in the shop, because the list read at the end of this test is
    // asked for by shopId.
    offer(db, m.shopId, [menu.dishId])
    const d0 = await detail(menu.dishId)
    // The starting point is a plain price. Without specification prices the detail gives null for
    // them, while missing methods come back as an empty array.
    expect(d0).toMatchObject({ price: 38, productSpecsDetailsDtos: null, specificationsList: [], category2Id: menu.c2 })

    // An id in the body makes the save change that dish; the bodies without one create a new dish.
    const withSpecs = newDishBody(m.merchantId, menu, { id: menu.dishId })
    expect((await save(withSpecs)).code).toBe(200)
    const d1 = await detail(menu.dishId)
    expect(d1.productSpecsDetailsDtos).toHaveLength(3)

    // back to one price, no methods, filed under the first level, off the shelf, no unit or label
    const plain = backFromDetail(d1, m.merchantId, {
      price: '12.50',
      productSpecsDetailsDtos: [],
      specificationsList: [],
      category1Id: menu.other,
      category2Id: '',
      productUnitId: '',
      productUnitName: '',
      subLabelId: '',
      type: 2,
      stockNum: 2.5,
    })
    expect((await save(plain)).code).toBe(200)
    // The price was sent as the text '12.50' and comes back as the number 12.5. Emptied references
    // read back as empty strings, and the unit and label names go with their ids.
    expect(await detail(menu.dishId)).toMatchObject({
      price: 12.5,
      productSpecsDetailsDtos: null,
      specificationsList: [],
      category1Id: menu.other,
      category2Id: '',
      productUnitId: '',
      productUnitName: '',
      subLabelId: '',
      subLabelName: '',
      type: 2,
      stockNum: 2.5,
    })
    // Looks at the table itself, since a detail of null would not show whether the three old rows
    // were really removed.
    expect(db.prepare('SELECT count(*) FROM product_specs WHERE product_id = ?').pluck().get(menu.dishId)).toBe(0)
    // moved to the end of its new category; the dish list shows it there, off the shelf
    const list = await call(
      app,
      goodsEndpoints.getGoodsListCache,
      as({ query: { shopId: m.shopId, categoryId: menu.other, merchantId: 0 } }),
    )
    // The array must hold exactly this one dish. The list reports the saved type of 2 as its
    // status.
    expect(list.data.singleProductList).toEqual([expect.objectContaining({ id: menu.dishId, status: 2, price: 12.5 })])
  })

  it('should file the dish under the first level when the body leaves out the second', async () => {
    const { m, menu, detail, save } = await scene()
    // Partial makes the keys optional, which TypeScript requires before it lets them be deleted.
    // Here the keys are missing altogether, unlike the empty strings of the test above, and both
    // forms must store the same thing.
    const body: Partial<DishSaveBody> = newDishBody(m.merchantId, menu, { id: menu.dishId })
    delete body.category2Id
    delete body.subLabelId
    delete body.subLabelName
    delete body.appId
    expect((await save(body)).code).toBe(200)
    expect(await detail(menu.dishId)).toMatchObject({ category1Id: menu.c1, category2Id: '', subLabelId: '' })
  })

  it('should take the unit by its name when a save was sent before the units had loaded', async () => {
    const { m, menu, detail, save, lastId } = await scene()
    // With an empty unit id the name alone has to lead to the unit, and the detail must then show
    // a numeric id, not just the text.
    expect((await save(newDishBody(m.merchantId, menu, { productUnitId: '', productUnitName: '斤' }))).code).toBe(200)
    expect(await detail(lastId())).toMatchObject({ productUnitName: '斤', productUnitId: expect.any(Number) })
  })

  it('should leave one whole dish when saves of it race', async () => {
    const { m, menu, detail, save } = await scene()
    // The name carries the number of the save, and the sizes derive from it: save 4 has (4 % 3) +
    // 1 = 2 specifications and 4 % 2 = 0 method groups. No two of the six share both sizes, so a
    // dish mixed from two saves can be told apart.
    const bodies = [0, 1, 2, 3, 4, 5].map((i) =>
      newDishBody(m.merchantId, menu, {
        id: menu.dishId,
        name: `并发${i}`,
        productSpecsDetailsDtos: newDishBody(m.merchantId, menu).productSpecsDetailsDtos!.slice(0, (i % 3) + 1),
        specificationsList: newDishBody(m.merchantId, menu).specificationsList.slice(0, i % 2),
      }),
    )
    // map sends the six requests before any answer is awaited, so they overlap; sending them one
    // by one would test nothing about racing.
    const answers = await Promise.all(bodies.map(save))
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 200, 200, 200])
    const d = await detail(menu.dishId)
    // Whichever save came last is accepted. Its number is read back from the name, and the
    // specifications and groups must be those of the same save.
    const i = Number(d.name.replace('并发', ''))
    expect(d.productSpecsDetailsDtos).toHaveLength((i % 3) + 1)
    expect(d.specificationsList).toHaveLength(i % 2)
  })

  describe('refusals', () => {
    // The overrides are functions because the table is built before any scene exists, and ids such
    // as menu.c2 are known only once a test has run its own. The Record alternative lets a row
    // send values the contract's type forbids.
    type Over = (s: Awaited<ReturnType<typeof scene>>) => Partial<DishSaveBody> | Record<string, unknown>
    const g = (s: Awaited<ReturnType<typeof scene>>) => newDishBody(s.m.merchantId, s.menu).specificationsList
    // Supplies valid specifications for the rows to spoil. The name in a message comes from the
    // body: an id of 99999 matches nothing, yet the refusal still says 「大份」.
    const sp = (s: Awaited<ReturnType<typeof scene>>) => newDishBody(s.m.merchantId, s.menu).productSpecsDetailsDtos!
    // Specification prices take the place of the dish's own price, so the rows about price empty
    // them to make the price field count.
    const noSpecs = { productSpecsDetailsDtos: [] }
    // A row holds the title, the change laid over a valid body, and the exact message, so one
    // broken rule is tested at a time. Limits are tested just outside: 21 characters against 20,
    // 100000.01 against 100000, six groups against five. The two rows with a method of the second
    // group differ in specId: one claims the first group, the other keeps the method's own, and
    // both must be refused with the same message.
    const rows: Array<[string, Over, string]> = [
      ['a blank name', () => ({ name: '   ' }), '请输入名称'],
      ['a name of 21 characters', () => ({ name: '鱼'.repeat(21) }), '名称不能超过20个字'],
      ['no category', () => ({ category1Id: '' }), '请选择分类'],
      ['a second-level category as the first', (s) => ({ category1Id: s.menu.c2 }), '分类不存在'],
      [
        'a second level of another first level',
        (s) => ({ category1Id: s.menu.other }),
        '二级分类不存在或不属于所选分类',
      ],
      ['no price without specifications', () => ({ ...noSpecs, price: null }), '请输入价格'],
      ['a price as text that is no number', () => ({ ...noSpecs, price: '12元' }), '价格必须是数字'],
      ['a negative price', () => ({ ...noSpecs, price: -1 }), '价格不能小于0'],
      ['a price above 100000', () => ({ ...noSpecs, price: '100000.01' }), '价格不能大于100000'],
      ['a price with three decimals', () => ({ ...noSpecs, price: 1.005 }), '价格最多两位小数'],
      [
        'a specification without a price',
        (s) => ({ productSpecsDetailsDtos: [{ ...sp(s)[0], amount: '' }] }),
        '请输入规格「大份」的价格',
      ],
      [
        'two default specifications',
        (s) => ({ productSpecsDetailsDtos: sp(s).map((e) => ({ ...e, defaults: true })) }),
        '只能设置一个默认规格',
      ],
      ['a specification twice', (s) => ({ productSpecsDetailsDtos: [sp(s)[0], sp(s)[0]] }), '规格「大份」重复'],
      [
        'a specification that does not exist',
        (s) => ({ productSpecsDetailsDtos: [{ ...sp(s)[0], id: 99999 }] }),
        '规格「大份」不存在',
      ],
      ['no stock', () => ({ stockNum: '' }), '请输入库存'],
      ['a negative stock', () => ({ stockNum: -1 }), '库存不能小于0'],
      ['a unit that does not exist', () => ({ productUnitId: 99999 }), '单位不存在'],
      ['a label that does not exist', () => ({ subLabelId: 99999 }), '角标不存在'],
      ['six method groups', (s) => ({ specificationsList: Array(6).fill(g(s)[0]) }), '做法最多设置5组'],
      [
        'a method in a group it is not of',
        (s) => ({
          specificationsList: [
            { ...g(s)[0], productSpecsValuesCy: [{ ...g(s)[1].productSpecsValuesCy[0], specId: g(s)[0].id }] },
          ],
        }),
        '做法「分组2做法1」不属于分组「分组1」',
      ],
      [
        'a method whose specId is not its group',
        (s) => ({
          specificationsList: [{ ...g(s)[0], productSpecsValuesCy: [{ ...g(s)[1].productSpecsValuesCy[0] }] }],
        }),
        '做法「分组2做法1」不属于分组「分组1」',
      ],
      [
        'two defaults in one group',
        (s) => ({
          specificationsList: [
            {
              ...g(s)[0],
              productSpecsValuesCy: g(s)[0].productSpecsValuesCy.map((e) => ({ ...e, defaults: 1 as const })),
            },
          ],
        }),
        '做法分组「分组1」只能设置一个默认做法',
      ],
      [
        'a surcharge above 10000',
        (s) => ({
          specificationsList: [
            { ...g(s)[0], productSpecsValuesCy: [{ ...g(s)[0].productSpecsValuesCy[0], amount: 10001 }] },
          ],
        }),
        '做法「分组1做法1」的加价不能大于10000',
      ],
      ['six pictures', () => ({ carouselMediaFile: Array(6).fill('/uploads/pictures/a.jpg') }), '图片最多5张'],
      ['a javascript: picture', () => ({ carouselMediaFile: ['javascript:alert(1)'] }), '图片地址无效'],
      ['a protocol-relative picture', () => ({ carouselMediaFile: ['//evil.example/a.jpg'] }), '图片地址无效'],
      ['a data: picture', () => ({ carouselMediaFile: ['data:image/png;base64,AAAA'] }), '图片地址无效'],
      ['a type other than 1 or 2', () => ({ type: 0 }), 'type只能是1（上架）或2（下架）'],
      ['a field the editor never sends', () => ({ extra: 1 }), '参数错误：不支持的字段 extra'],
      [
        'a set meal as the dish to change',
        (s) => ({ id: addProduct(s.db, s.m.merchantId, { name: '套餐', kind: 2, category: { c1: s.menu.c1 } }) }),
        '菜品不存在',
      ],
    ]
    it.each(rows)('should refuse %s', async (_, over, msg) => {
      const s = await scene()
      const body = { ...newDishBody(s.m.merchantId, s.menu), ...over(s) }
      // Must come after over(s) has run: the set meal row adds a product of its own there, and
      // counting earlier would make the final comparison fail by one.
      const before = s.db.prepare('SELECT count(*) FROM products').pluck().get()
      const answer = await s.save(body)
      expect(answer).toMatchObject({ msg, data: null })
      // The rows fix the message but leave the error code open, as long as it is not success.
      expect(answer.code).not.toBe(200)
      expect(s.db.prepare('SELECT count(*) FROM products').pluck().get()).toBe(before)
    })

    it('should accept the edges: a price of 0 and of 100000, a surcharge left empty, an http picture', async () => {
      const s = await scene()
      // The lowest and highest allowed prices, plus a price sent as text, which is accepted when
      // it reads as a number.
      for (const price of [0, 100000, '99.9']) {
        expect((await s.save(newDishBody(s.m.merchantId, s.menu, { price, productSpecsDetailsDtos: [] }))).code).toBe(
          200,
        )
      }
      const d = await s.save(newDishBody(s.m.merchantId, s.menu, { carouselMediaFile: ['https://cdn.example/a.jpg'] }))
      expect(d.code).toBe(200)
    })
  })

  it("should refuse another merchant's dish, category, specification, method and label", async () => {
    const s = await scene()
    // The second merchant lives in the same app and database, so the foreign ids below do exist
    // and only their owner is wrong.
    const b = await merchantWithShop(s.app)
    const theirs = addDishMenu(s.db, b.merchantId)
    const mine = newDishBody(s.m.merchantId, s.menu)
    // Each case swaps in foreign ids and leaves the rest valid. The first-level case empties
    // category2Id so that the second level cannot be what is refused. The method case takes group,
    // method and specId together from the other merchant, so they agree with one another and only
    // ownership is left to object to.
    const cases: Array<[Partial<DishSaveBody>, string]> = [
      [{ id: theirs.dishId }, '菜品不存在'],
      [{ category1Id: theirs.c1, category2Id: '' }, '分类不存在'],
      [{ category2Id: theirs.c2 }, '二级分类不存在或不属于所选分类'],
      [
        { productSpecsDetailsDtos: [{ ...mine.productSpecsDetailsDtos![0], id: theirs.specs[0] }] },
        '规格「大份」不存在',
      ],
      [
        {
          specificationsList: [
            {
              ...mine.specificationsList[0],
              id: theirs.groups[0].id,
              productSpecsValuesCy: [
                {
                  ...mine.specificationsList[0].productSpecsValuesCy[0],
                  id: theirs.groups[0].methods[0],
                  specId: theirs.groups[0].id,
                },
              ],
            },
          ],
        },
        '做法「分组1做法1」不存在',
      ],
      [{ subLabelId: theirs.labelId }, '角标不存在'],
    ]
    // The message is also passed to expect as a label, which tells the cases apart when one fails
    // inside the loop.
    for (const [over, msg] of cases) expect(await s.save({ ...mine, ...over }), msg).toMatchObject({ msg })
    // Reading is refused as well, with the wording for a dish that does not exist.
    expect(await call(s.app, api.getSingleDetail, s.as({ query: { id: theirs.dishId } }))).toEqual({
      code: 404,
      msg: '菜品不存在',
      data: null,
    })
    // The first case aimed a save at this dish, so its name must still be the one it had before.
    expect(s.db.prepare('SELECT name FROM products WHERE id = ?').pluck().get(theirs.dishId)).toBe('宫保鸡丁')
  })
})

describe('unitList', () => {
  it('should list the units of each type and refuse another type', async () => {
    const { app, as } = await scene()
    const measuring = await call(app, api.unitList, as({ query: { type: 1 } }))
    // toEqual compares the order too, so moving a unit within the list fails here.
    expect(measuring.data.map((u) => u.name)).toEqual(['份', '个', '盘', '碗', '杯', '瓶', '罐', '只', '例', '位'])
    const weighing = await call(app, api.unitList, as({ query: { type: 2 } }))
    expect(weighing.data.map((u) => u.name)).toEqual(['斤', '两', '克', '公斤'])
    expect(await call(app, api.unitList, as({ query: { type: 3 } }))).toMatchObject({
      code: 400,
      msg: 'type只能是1（计量单位）或2（称重单位）',
    })
  })
})

describe('cookeList without paging', () => {
  it('should answer every method of the merchant, and still page when asked to', async () => {
    const { app, m, as } = await scene({ groups: 5, methods: 30 })
    const all = await call(app, cookEndpoints.cookeList, as({ body: { merchantId: m.merchantId } }))
    // Five groups of 30 methods make 150, and without paging fields they must come in one answer.
    expect(all.data.totalCount).toBe(150)
    expect(all.data.specs).toHaveLength(150)
    const page = await call(
      app,
      cookEndpoints.cookeList,
      as({ body: { merchantId: m.merchantId, pageNum: 2, pageSize: 100 } }),
    )
    // Pages count from 1: with 100 to a page, the second holds the remaining 150 - 100 = 50.
    expect(page.data.specs).toHaveLength(50)
    // A page number without a page size is refused instead of being answered with the whole list
    // or a guessed size.
    const half = await call(app, cookEndpoints.cookeList, as({ body: { merchantId: m.merchantId, pageNum: 1 } }))
    expect(half.code).toBe(400)
  })
})

describe('the demo menu in the editors', () => {
  it('should open dishes with specification prices, surcharges and defaults, save them back unchanged, and hold a set meal of both group types', async () => {
    const { app, deps } = await build({ seed: 'demo' })
    const token = await loginToken(app, '13800000000')
    const db = deps.db
    // A name may occur more than once among the products; ordering by id makes repeated calls pick
    // the same dish.
    const idOf = (name: string) =>
      db.prepare('SELECT id FROM products WHERE name = ? ORDER BY id LIMIT 1').pluck().get(name) as number
    const detail = async (name: string) =>
      (await call(app, api.getSingleDetail, { token, query: { id: idOf(name) } })).data as DishDetail

    const tea = await detail('柠檬茶')
    expect(tea.productSpecsDetailsDtos?.filter((s) => s.defaults === 1)).toHaveLength(1)
    const methods = tea.specificationsList.flatMap((g) => g.productSpecsValuesCy)
    expect(methods.some((m) => Number(m.amount) > 0)).toBe(true)
    // Checked group by group, because a total over the dish could hide one group with two defaults
    // and another with none.
    for (const g of tea.specificationsList)
      expect(g.productSpecsValuesCy.filter((m) => m.defaults === 1)).toHaveLength(1)

    for (const name of ['柠檬茶', '宫保鸡丁', '水煮牛肉']) {
      const d = await detail(name)
      const saved = await call(app, api.singleCreate, { token, body: backFromDetail(d, d.merchantId as number) })
      expect(saved.code, saved.msg).toBe(200)
      // Opening a seeded dish and saving it untouched must change nothing but updateTime, so seed
      // data has to satisfy the same rules as a save from the editor.
      expect({ ...(await detail(name)), updateTime: d.updateTime }).toEqual(d)
    }

    const groups = db
      .prepare(
        `SELECT DISTINCT g.grouping FROM package_groups g JOIN products p ON p.id = g.package_id WHERE p.name = '双人超值套餐'`,
      )
      .pluck()
      .all()
    // DISTINCT leaves one row per grouping value however many groups the meal has, and sorting
    // removes any dependence on row order, so both 0 and 1 must occur and nothing else.
    expect(groups.sort()).toEqual([0, 1])
  })
})
