/*
 * Checks the category endpoints: reading the tree, saving, removing and reordering. Each test
 * calls scene for a fresh app with one merchant, writes categories and dishes straight into the
 * database, and then sends a request through call. Results are read back through the tree, as a
 * client sees them, or from the table, where disabled rows still show. Refusals are checked by
 * their message, and in the large table of bad input also by comparing all category rows before
 * and after.
 */
import { describe, expect, it } from 'vitest'
import { categoryEndpoints as api } from '../../contract/menu'
import type { Db } from '../src/db/index'
import { build, call, merchantWithShop } from './helper'

// The category tree: what the server accepts, the order it answers in, and what a removal refuses.

async function scene() {
  // Starts without categories of this merchant, so each test states the whole tree it depends on.
  const { app, deps } = await build()
  const m = await merchantWithShop(app)
  const db = deps.db
  // Adds the merchant's token to the options of a call. The options are spread last, so a test
  // could replace the token with its own.
  const as = (o: Parameters<typeof call>[2] = {}) => ({ token: m.token, ...o })
  // Returns just the data of the answer without checking its code. Tests about refused tree
  // queries therefore use call directly.
  const tree = async (query: Record<string, string | number> = {}) =>
    (await call(app, api.categoryList, as({ query: { merchantId: m.merchantId, ...query } }))).data
  return { app, db, m, as, tree }
}

/**
 * The level follows from the parent: 2 when one is given, 1 otherwise. The insert skips the
 * server's checks on names and positions, so a test must keep its own data consistent. Position
 * defaults to 0, which leaves siblings tied and ordered by id.
 */
function addCategory(db: Db, merchantId: number, name: string, o: { parent?: number; sort?: number } = {}): number {
  return Number(
    db
      .prepare(
        'INSERT INTO categories (merchant_id, parent_id, level, name, sort, created_at) VALUES (?, ?, ?, ?, ?, 0)',
      )
      .run(merchantId, o.parent ?? null, o.parent ? 2 : 1, name, o.sort ?? 0).lastInsertRowid,
  )
}

/**
 * Without category2 the dish is filed directly under the first level. A second-level filing
 * carries both ids, the parent in category1 and the child in category2.
 */
function addDish(db: Db, merchantId: number, category1: number, category2: number | null = null): void {
  db.prepare(
    "INSERT INTO products (merchant_id, kind, name, category1_id, category2_id, created_at, updated_at) VALUES (?, 1, '水煮鱼', ?, ?, 0, 0)",
  ).run(merchantId, category1, category2)
}

/**
 * Reads the stored row whether it is disabled or not, which the tree cannot show.
 */
const row = (db: Db, id: number) =>
  db.prepare('SELECT name, level, parent_id, sort, is_disabled FROM categories WHERE id = ?').get(id) as {
    name: string
    level: number
    parent_id: number | null
    sort: number
    is_disabled: number
  }

describe('bad input', () => {
  // These ids exist only once a test has filled its database, while the table of cases is built
  // when the tests are collected. So each case holds a function that receives the ids later.
  type Ids = { first: number; child: number; gone: number; foreign: number }
  // A case is its title, the endpoint to call, a builder for the body and the exact message
  // expected. The endpoint is typed by the keys of the contract, so a misspelt name fails type
  // checking.
  const cases: Array<[string, keyof typeof api, (ids: Ids) => unknown, string]> = [
    ['an empty name', 'categoryCreate', () => ({ name: '', level: 1 }), '请填写分类名称'],
    ['a name of blanks', 'categoryCreate', () => ({ name: '   ', level: 1 }), '请填写分类名称'],
    [
      'an 11-character name',
      'categoryCreate',
      () => ({ name: '一二三四五六七八九十一', level: 1 }),
      '分类名称不能超过10个字',
    ],
    ['a name taken by another category', 'categoryCreate', () => ({ name: '川菜', level: 1 }), '分类名称已存在'],
    ['a taken name with blanks around it', 'categoryCreate', () => ({ name: ' 热菜 ', level: 1 }), '分类名称已存在'],
    [
      'a taken name with full-width blanks',
      'categoryCreate',
      () => ({ name: '热菜\u3000', level: 1 }),
      '分类名称已存在',
    ],
    ['a name of a zero-width space', 'categoryCreate', () => ({ name: '\u200b', level: 1 }), '请填写分类名称'],
    [
      'a name with a line break',
      'categoryCreate',
      () => ({ name: '凉\n菜', level: 1 }),
      '分类名称不能包含换行或控制字符',
    ],
    ['a name with a NUL', 'categoryCreate', () => ({ name: '凉\u0000菜', level: 1 }), '分类名称不能包含换行或控制字符'],
    [
      'a name turned around',
      'categoryCreate',
      () => ({ name: '\u202e凉菜', level: 1 }),
      '分类名称不能包含换行或控制字符',
    ],
    ['half of a character', 'categoryCreate', () => ({ name: '凉菜\ud800', level: 1 }), '分类名称包含无法识别的字符'],
    ['a level of 3', 'categoryCreate', () => ({ name: '凉菜', level: 3 }), '分类级别只能是1或2'],
    ['a second level without parent', 'categoryCreate', () => ({ name: '凉菜', level: 2 }), '请选择所属一级分类'],
    [
      'a first level with a parent',
      'categoryCreate',
      (i) => ({ name: '凉菜', level: 1, parentId: i.first }),
      '一级分类不能设置所属一级分类',
    ],
    [
      'a parent that does not exist',
      'categoryCreate',
      () => ({ name: '凉菜', level: 2, parentId: 999999 }),
      '所属一级分类不存在',
    ],
    [
      'a second-level parent',
      'categoryCreate',
      (i) => ({ name: '凉菜', level: 2, parentId: i.child }),
      '所属一级分类不存在',
    ],
    ['a removed parent', 'categoryCreate', (i) => ({ name: '凉菜', level: 2, parentId: i.gone }), '所属一级分类不存在'],
    [
      "another merchant's parent",
      'categoryCreate',
      (i) => ({ name: '凉菜', level: 2, parentId: i.foreign }),
      '所属一级分类不存在',
    ],
    ['a change of level', 'categoryCreate', (i) => ({ id: i.child, name: '川菜', level: 1 }), '分类级别不能修改'],
    [
      'an id that is not a number',
      'categoryCreate',
      () => ({ id: 'a1', name: '凉菜', level: 1 }),
      '参数错误：id 格式不正确',
    ],
    ['an unknown field', 'categoryCreate', () => ({ name: '凉菜', level: 1, sort: 1 }), '参数错误：不支持的字段 sort'],
    [
      'a delete without isDisabled 1',
      'categoryDelete',
      (i) => ({ id: i.child, isDisabled: 0 }),
      '参数错误：isDisabled 取值无效',
    ],
    [
      'a first level that still has second levels',
      'categoryDelete',
      (i) => ({ id: i.first, isDisabled: 1 }),
      '请先删除该分类下的二级分类',
    ],
    ['a removed category', 'categoryDelete', (i) => ({ id: i.gone, isDisabled: 1 }), '记录不存在'],
    [
      'a negative position',
      'categorylSort',
      (i) => [{ id: i.first, name: '热菜', orderIndex: -1 }],
      '参数错误：[0].orderIndex 不能小于0',
    ],
    [
      'an entry with an unknown field',
      'categorylSort',
      (i) => [{ id: i.first, name: '热菜', orderIndex: 0, level: 1 }],
      '参数错误：[0] 中有不支持的字段 level',
    ],
    [
      'one category twice',
      'categorylSort',
      (i) => [0, 1].map((n) => ({ id: i.first, name: '热菜', orderIndex: n })),
      '排序列表中有重复的记录',
    ],
    [
      "another merchant's category",
      'categorylSort',
      (i) => [{ id: i.foreign, name: '甜品', orderIndex: 0 }],
      '记录不存在',
    ],
  ]

  // The same five rows back all cases, and the messages depend on them. For example, 川菜 is taken
  // as a second level here, yet a new first level of that name is refused, so a name must be
  // unique across both levels and not just among siblings.
  it.each(cases)('should refuse %s', async (_name, name, make, msg) => {
    const { app, db, m, as } = await scene()
    // A second merchant owns the foreign category, so those cases send an id that really exists
    // but is not the caller's to use.
    const other = await merchantWithShop(app)
    const first = addCategory(db, m.merchantId, '热菜')
    const ids: Ids = {
      first,
      child: addCategory(db, m.merchantId, '川菜', { parent: first }),
      gone: addCategory(db, m.merchantId, '旧分类'),
      foreign: addCategory(db, other.merchantId, '甜品'),
    }
    // The removed category keeps its row and is only flagged, so its id is still found in the
    // table and the server has to look at the flag.
    db.prepare('UPDATE categories SET is_disabled = 1 WHERE id = ?').run(ids.gone)
    const input = make(ids)
    // every body carries the caller's merchant
    const body = Array.isArray(input)
      ? input.map((e: object) => ({ ...e, merchantId: m.merchantId }))
      : { merchantId: m.merchantId, ...(input as object) }
    // The whole table is copied, including other merchants' rows and disabled ones, so a refusal
    // that had already written something would show up in the comparison.
    const before = db.prepare('SELECT * FROM categories ORDER BY id').all()

    const res = await call(app, api[name], as({ body }))

    expect(res.msg).toBe(msg)
    // The message identifies the refusal. The code is merely required not to be 200, since the
    // cases include both bad values and records that are not found.
    expect(res.code).not.toBe(200)
    expect(db.prepare('SELECT * FROM categories ORDER BY id').all()).toEqual(before)
  })

  // Unlike a removed or foreign parent, which gives an empty list, a malformed id or an unknown
  // parameter is an error with code 400.
  it.each([
    ['a merchant id that is not a number', { merchantId: 'x' }, '参数错误：merchantId 格式不正确'],
    ['a parent id that is not a number', { parentId: '1a' }, '参数错误：parentId 格式不正确'],
    ['an unknown parameter', { level: '1' }, '参数错误：不支持的字段 level'],
  ])('should refuse a tree query with %s', async (_name, query, msg) => {
    const { app, m, as } = await scene()
    const res = await call(app, api.categoryList, as({ query: { merchantId: m.merchantId, ...query } }))
    expect([res.code, res.msg]).toEqual([400, msg])
  })
})

describe('the tree', () => {
  // 热菜 and 凉菜 share position 1, so the lower id puts 热菜 first, and 汤羹 follows with 2. Among the
  // children, 川湘 at 0 comes before 家常 at 1 although it was added later. Both removed categories
  // have position 0 and would appear near the front if the flag were ignored.
  it('should answer enabled categories by position then id, each first level with its children', async () => {
    const { db, m, tree } = await scene()
    const soup = addCategory(db, m.merchantId, '汤羹', { sort: 2 })
    const hot = addCategory(db, m.merchantId, '热菜', { sort: 1 })
    const cold = addCategory(db, m.merchantId, '凉菜', { sort: 1 })
    const gone = addCategory(db, m.merchantId, '旧分类', { sort: 0 })
    const home = addCategory(db, m.merchantId, '家常', { parent: hot, sort: 1 })
    const spicy = addCategory(db, m.merchantId, '川湘', { parent: hot, sort: 0 })
    const goneChild = addCategory(db, m.merchantId, '旧二级', { parent: hot, sort: 0 })
    db.prepare('UPDATE categories SET is_disabled = 1 WHERE id IN (?, ?)').run(gone, goneChild)

    expect(await tree()).toEqual([
      {
        id: hot,
        name: '热菜',
        children: [
          { id: spicy, name: '川湘' },
          { id: home, name: '家常' },
        ],
      },
      { id: cold, name: '凉菜', children: [] },
      { id: soup, name: '汤羹', children: [] },
    ])
    // A parentId narrows the answer to that first level with its children inside it. It does not
    // return the bare children.
    expect(await tree({ parentId: hot })).toEqual([(await tree())[0]])
    // Zero means no parent was chosen, so all three enabled first levels come back.
    expect(await tree({ parentId: 0 })).toHaveLength(3)
  })

  // Marking the table as const keeps the second values as literal types, which lets them index the
  // ids object built inside the test.
  it.each([
    ['a second-level id', 'child'],
    ['a removed category', 'gone'],
    ["another merchant's category", 'foreign'],
    ['an id that does not exist', 'missing'],
  ] as const)('should answer an empty list for a parent that is %s', async (_name, which) => {
    const { app, db, m, tree } = await scene()
    const other = await merchantWithShop(app)
    const first = addCategory(db, m.merchantId, '热菜')
    const ids = {
      child: addCategory(db, m.merchantId, '川菜', { parent: first }),
      gone: addCategory(db, m.merchantId, '旧分类'),
      foreign: addCategory(db, other.merchantId, '甜品'),
      missing: 999999,
    }
    db.prepare('UPDATE categories SET is_disabled = 1 WHERE id = ?').run(ids.gone)
    expect(await tree({ parentId: ids[which] })).toEqual([])
  })
})

describe('saving', () => {
  // A new category gets the highest position of its level plus one: 4 gives 5 among the first
  // levels, and 7 gives 8 among the children of 热菜. Blanks count for nothing when a name is
  // compared with taken ones, as the bad input cases show, but the stored name keeps them as
  // typed.
  it('should add a category at the end of its level with its name untrimmed', async () => {
    const { app, db, m, as, tree } = await scene()
    const hot = addCategory(db, m.merchantId, '热菜', { sort: 4 })
    addCategory(db, m.merchantId, '川菜', { parent: hot, sort: 7 })

    const first = await call(
      app,
      api.categoryCreate,
      as({ body: { merchantId: m.merchantId, name: ' 凉菜', level: 1 } }),
    )
    const second = await call(
      app,
      api.categoryCreate,
      as({ body: { merchantId: m.merchantId, name: '湘菜 ', level: 2, parentId: hot } }),
    )

    expect([first, second].map((r) => [r.code, r.data])).toEqual([
      [200, true],
      [200, true],
    ])
    const t = await tree()
    expect(t.map((n) => n.name)).toEqual(['热菜', ' 凉菜'])
    expect(t[0].children!.map((n) => n.name)).toEqual(['川菜', '湘菜 '])
    expect(row(db, t[1].id).sort).toBe(5)
    expect(row(db, t[0].children![1].id).sort).toBe(8)
  })

  // The disabled row still holds the name, so the check for taken names has to pass over removed
  // categories.
  it('should take the name of a removed category again', async () => {
    const { app, db, m, as } = await scene()
    const gone = addCategory(db, m.merchantId, '热菜')
    db.prepare('UPDATE categories SET is_disabled = 1 WHERE id = ?').run(gone)
    const res = await call(app, api.categoryCreate, as({ body: { merchantId: m.merchantId, name: '热菜', level: 1 } }))
    expect(res.code).toBe(200)
  })

  // Saving with an id changes that row instead of adding one. The first request sends the name the
  // row already has, which would be refused as taken if the check did not leave out the row
  // itself.
  it.each([
    ['text', (id: number) => String(id)],
    ['a number', (id: number) => id],
  ])('should rename a first level whose id comes as %s, keeping its own name allowed', async (_name, asId) => {
    const { app, db, m, as } = await scene()
    const hot = addCategory(db, m.merchantId, '热菜', { sort: 3 })
    const same = await call(
      app,
      api.categoryCreate,
      as({ body: { merchantId: m.merchantId, id: asId(hot), name: '热菜', level: 1 } }),
    )
    // The name carries characters with a meaning in URLs and a trailing blank, and must be stored
    // unchanged. The position stays 3, so a rename does not move the category to the end.
    const renamed = await call(
      app,
      api.categoryCreate,
      as({ body: { merchantId: m.merchantId, id: asId(hot), name: '热菜&=? ', level: 1 } }),
    )
    expect([same.code, renamed.code]).toEqual([200, 200])
    expect(row(db, hot)).toMatchObject({ name: '热菜&=? ', sort: 3, level: 1, parent_id: null })
  })

  // The new parent already has a child at position 2, so the moved one lands at 3 and its old
  // position of 0 is given up.
  it('should move a second level under its new parent, to the end of its children, with its dishes', async () => {
    const { app, db, m, as } = await scene()
    const hot = addCategory(db, m.merchantId, '热菜')
    const cold = addCategory(db, m.merchantId, '凉菜')
    addCategory(db, m.merchantId, '卤味', { parent: cold, sort: 2 })
    const child = addCategory(db, m.merchantId, '川菜', { parent: hot, sort: 0 })
    addDish(db, m.merchantId, hot, child)
    // This dish sits directly under the old parent. It must stay there, because the move concerns
    // dishes of the child and not all dishes of 热菜.
    addDish(db, m.merchantId, hot)

    const res = await call(
      app,
      api.categoryCreate,
      as({ body: { merchantId: m.merchantId, id: child, name: '川菜', level: 2, parentId: cold } }),
    )

    expect(res.code).toBe(200)
    expect(row(db, child)).toMatchObject({ parent_id: cold, sort: 3 })
    // Sorted by id, the dishes come in the order they were added. The first has followed its
    // second level, so category1 names the new parent and the pair still agrees with the tree.
    const filed = db.prepare('SELECT category1_id AS c1, category2_id AS c2 FROM products ORDER BY id').all()
    expect(filed).toEqual([
      { c1: cold, c2: child },
      { c1: hot, c2: null },
    ])
  })

  // The merchant in the body is the caller's own, so checking that field alone would let the
  // change through. The category itself must be matched to the merchant, and the answer is the
  // same 404 as for a record that does not exist.
  it("should refuse to change another merchant's category sent with the caller's own merchant", async () => {
    const { app, db, m, as } = await scene()
    const other = await merchantWithShop(app)
    const theirs = addCategory(db, other.merchantId, '甜品')
    const res = await call(
      app,
      api.categoryCreate,
      as({ body: { merchantId: m.merchantId, id: String(theirs), name: '偷改', level: 1 } }),
    )
    expect([res.code, res.msg]).toEqual([404, '记录不存在'])
    expect(row(db, theirs).name).toBe('甜品')
  })
})

describe('removing', () => {
  // The order matters: a first level is refused while it has an enabled second level, so the child
  // goes first. The two removals also send the id once as a number and once as text.
  it('should disable a second level, then its emptied first level', async () => {
    const { app, db, m, as, tree } = await scene()
    const hot = addCategory(db, m.merchantId, '热菜')
    const child = addCategory(db, m.merchantId, '川菜', { parent: hot })
    const del = (id: number | string) =>
      call(app, api.categoryDelete, as({ body: { id, merchantId: m.merchantId, isDisabled: 1 } }))

    expect((await del(child)).code).toBe(200)
    expect((await del(String(hot))).code).toBe(200)

    // Removal leaves the rows in place with the flag set, and the tree then comes back empty.
    expect([row(db, child).is_disabled, row(db, hot).is_disabled]).toEqual([1, 1])
    expect(await tree()).toEqual([])
  })

  it.each([
    ['a first level filing a dish directly', 'first'],
    ['a second level filing a dish', 'child'],
  ] as const)('should refuse %s, leaving the dish its category', async (_name, which) => {
    const { app, db, m, as } = await scene()
    // 凉菜 gets no second level, so its removal reaches the check for dishes. Using 热菜 here would be
    // refused for its child instead, with a different message.
    const cold = addCategory(db, m.merchantId, '凉菜')
    const hot = addCategory(db, m.merchantId, '热菜')
    const child = addCategory(db, m.merchantId, '川菜', { parent: hot })
    if (which === 'first') addDish(db, m.merchantId, cold)
    else addDish(db, m.merchantId, hot, child)
    const target = which === 'first' ? cold : child

    const res = await call(
      app,
      api.categoryDelete,
      as({ body: { id: target, merchantId: m.merchantId, isDisabled: 1 } }),
    )

    expect([res.code, res.msg]).toEqual([400, '该分类下还有菜品，请先移走菜品'])
    expect(row(db, target).is_disabled).toBe(0)
  })
})

describe('reordering', () => {
  // The array swaps the two categories, and the text then swaps them back. Since the second
  // request has to undo the first, it cannot pass by leaving the order as it was.
  it('should store each position, from the array or from the array sent as JSON text', async () => {
    const { app, db, m, tree } = await scene()
    const a = addCategory(db, m.merchantId, '热菜', { sort: 0 })
    const b = addCategory(db, m.merchantId, '凉菜', { sort: 1 })
    const entries = [
      { id: b, name: '凉菜', orderIndex: 0, merchantId: m.merchantId },
      { id: a, name: '热菜', orderIndex: 1, merchantId: m.merchantId },
    ]

    const asArray = await call(app, api.categorylSort, { token: m.token, body: entries })
    expect(asArray.code).toBe(200)
    expect((await tree()).map((n) => n.id)).toEqual([b, a])

    // The inner stringify turns the entries into text, and the outer one makes that text a JSON
    // string, so the server parses a string whose content is itself JSON. 1 - orderIndex exchanges
    // 0 and 1.
    const asText = await call(app, api.categorylSort, {
      token: m.token,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(JSON.stringify(entries.map((e) => ({ ...e, orderIndex: 1 - e.orderIndex })))),
    })
    expect(asText.code).toBe(200)
    expect((await tree()).map((n) => n.id)).toEqual([a, b])
  })

  // An empty list is a valid request, not an error. The category starts at position 5, so
  // renumbering from zero would be noticed.
  it('should accept an empty list and change nothing', async () => {
    const { app, db, m } = await scene()
    addCategory(db, m.merchantId, '热菜', { sort: 5 })
    const before = db.prepare('SELECT * FROM categories').all()
    const res = await call(app, api.categorylSort, { token: m.token, body: [] })
    expect(res.code).toBe(200)
    expect(db.prepare('SELECT * FROM categories').all()).toEqual(before)
  })
})
