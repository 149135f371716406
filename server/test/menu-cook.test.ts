/*
 * Drives the cooking-method and group endpoints through a built app and checks the replies, in
 * many tests also the rows left in the database. A test starts with scene(), which yields an app,
 * a merchant with a token and that app's own database. The insert helpers write rows straight into
 * this database, so a test can fix sort values and ownership without passing the endpoint's
 * checks. Requests then go out through call(), and the outcome is read from the reply, from a list
 * endpoint or by SQL. Several checks select from a whole table without a merchant filter, so they
 * depend on scene() starting without leftover cooking rows.
 */
import { describe, expect, it } from 'vitest'
import { cookEndpoints as api } from '../../contract/menu'
import type { Db } from '../src/db/index'
import { build, call, merchantWithShop } from './helper'

// Cooking-method groups and methods: what the server accepts, how it lists them, what goes with a deletion.

async function scene() {
  const { app, deps } = await build()
  const m = await merchantWithShop(app)
  // The handle comes from the deps of the same app that answers the calls, so rows inserted by the
  // helpers are visible to the endpoints and the other way round.
  const db = deps.db
  // The token stands before the spread, so a token inside o would replace the merchant's own.
  const as = (o: Parameters<typeof call>[2] = {}) => ({ token: m.token, ...o })
  // the client sends a reorder turned into JSON text as a JSON string
  const asText = (list: unknown) => ({
    token: m.token,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(JSON.stringify(list)),
  })
  return { app, db, m, as, asText }
}

/**
 * Skips the endpoint's checks on name, duplicates and group count, so the caller must pass values
 * that make sense. Number() is there because lastInsertRowid may be typed as a bigint, while the
 * ids are compared with plain numbers from the replies.
 */
function addGroup(db: Db, merchantId: number, name: string, sort = 0): number {
  return Number(
    db
      .prepare('INSERT INTO cook_groups (merchant_id, name, sort, created_at) VALUES (?, ?, ?, 0)')
      .run(merchantId, name, sort).lastInsertRowid,
  )
}

/**
 * A null groupId is how the table holds a method without a group; the API speaks of the same state
 * as specId 0. The merchant of the group is not compared with merchantId here.
 */
function addMethod(db: Db, merchantId: number, groupId: number | null, name: string, sort = 0): number {
  return Number(
    db
      .prepare('INSERT INTO cook_methods (merchant_id, group_id, name, sort, created_at) VALUES (?, ?, ?, ?, 0)')
      .run(merchantId, groupId, name, sort).lastInsertRowid,
  )
}

/** A dish carrying the methods. */
function addDish(db: Db, merchantId: number, methodIds: number[]): number {
  // The product row has to come first, because the link rows below need its id. Each dish gets the
  // same name, so tests tell dishes apart by the returned id.
  const id = Number(
    db
      .prepare("INSERT INTO products (merchant_id, kind, name, created_at, updated_at) VALUES (?, 1, '水煮鱼', 0, 0)")
      .run(merchantId).lastInsertRowid,
  )
  // One link row per method; an empty methodIds leaves a dish without cooking methods.
  for (const m of methodIds)
    db.prepare('INSERT INTO product_cook_methods (product_id, method_id) VALUES (?, ?)').run(id, m)
  return id
}

/**
 * pluck() makes get() return the first column instead of a row object, so count(*) arrives as a
 * bare number. The ?? 0 covers a query that finds no row, where get() gives undefined.
 */
const count = (db: Db, sql: string, ...params: unknown[]) =>
  (db
    .prepare(sql)
    .pluck()
    .get(...params) as number) ?? 0

describe('bad input', () => {
  // A valid creation body. Each method case below spreads its own change over it, so one field at
  // a time is wrong and the expected message can be tied to that field.
  const create = { name: '微辣', specId: 0, specName: '', type: 2, level: 2 }
  // The length and size cases sit one past the limit: 11 characters against 10, a page of 501
  // against 500. Blank names get a message of their own, while violations of the body's shape
  // start with 参数错误 and name the field.
  it.each([
    ['an empty method name', api.cookeCreate, { ...create, name: '' }, '请填写做法名称'],
    ['a blank method name', api.cookeCreate, { ...create, name: '   ' }, '请填写做法名称'],
    [
      'an 11-character method name',
      api.cookeCreate,
      { ...create, name: '一二三四五六七八九十一' },
      '做法名称不能超过10个字',
    ],
    ['a method type other than 2', api.cookeCreate, { ...create, type: 1 }, '参数错误：type 取值无效'],
    ['a negative group id', api.cookeCreate, { ...create, specId: -1 }, '参数错误：specId 不能小于0'],
    ['an unknown field', api.cookeCreate, { ...create, price: 1 }, '参数错误：不支持的字段 price'],
    [
      'a group name of 11 characters',
      api.cookeGroupCreate,
      { name: '一二三四五六七八九十一' },
      '做法分组名称不能超过10个字',
    ],
    ['a blank group name', api.cookeGroupCreate, { name: ' ' }, '请填写做法分组名称'],
    ['page 0', api.cookeList, { pageNum: 0, pageSize: 100 }, '参数错误：pageNum 不能小于1'],
    ['a page of 501', api.cookeList, { pageNum: 1, pageSize: 501 }, '参数错误：pageSize 不能大于500'],
    ['a page size as text', api.cookeList, { pageNum: 1, pageSize: '100' }, '参数错误：pageSize 必须是数字'],
  ])('should refuse %s', async (_name, endpoint, body, msg) => {
    const { app, m, as } = await scene()
    // The real merchant id is filled in here because the table is built while the tests are being
    // collected, before any merchant exists.
    const res = await call(app, endpoint, as({ body: { merchantId: m.merchantId, ...body } }))
    expect([res.code, res.msg]).toEqual([400, msg])
  })

  // A reorder body is a bare array, so the merchant id sits in the entries and is a literal 1. The
  // messages give the position of the bad entry, here [0].
  it.each([
    [
      'an entry of another type',
      api.cookeSort,
      [{ id: 1, name: 'a', sort: 0, merchantId: 1, specId: 0, specName: '', type: 1 }],
      '参数错误：[0].type 取值无效',
    ],
    [
      'an entry with an extra field',
      api.cookeGroupSort,
      [{ id: 1, name: 'a', sort: 0, merchantId: 1, x: 1 }],
      '参数错误：[0] 中有不支持的字段 x',
    ],
  ])('should refuse a reorder with %s', async (_name, endpoint, body, msg) => {
    const { app, as } = await scene()
    const res = await call(app, endpoint, as({ body }))
    expect([res.code, res.msg]).toEqual([400, msg])
  })

  it('should refuse reorder text that is no JSON array', async () => {
    const { app, m } = await scene()
    const headers = { 'content-type': 'application/json' }
    // JSON.stringify('[{') yields a valid JSON string whose content is broken JSON. The body
    // itself therefore parses, and it is the text inside that must be refused.
    const res = await call(app, api.cookeGroupSort, { token: m.token, headers, body: JSON.stringify('[{') })
    // the shared message says 对象 for any top-level body of the wrong type
    expect([res.code, res.msg.startsWith('参数错误')]).toEqual([400, true])
  })

  it('should refuse a path id that is no id', async () => {
    const { app, as } = await scene()
    const res = await call(app, api.cookeDelete, as({ params: { id: 'abc' } }))
    expect(res.code).toBe(400)
    // Just the beginning is compared, up to the parameter's name, so the rest of the wording may
    // change without breaking this test.
    expect(res.msg).toMatch(/^参数错误：id/)
  })
})

describe('another merchant’s records under the caller’s own merchant id', () => {
  // The requests are functions because the ids exist only once the test runs. They receive the
  // caller's merchant id, then the id of the other merchant's group, then that of the other
  // merchant's method.
  it.each([
    [
      'renaming a method',
      api.cookeCreate,
      (me: number, g: number, m: number) => ({
        body: { merchantId: me, id: m, name: '特辣', specId: g, specName: '', type: 2 },
      }),
    ],
    [
      'renaming a group',
      api.cookeGroupCreate,
      (me: number, g: number) => ({ body: { merchantId: me, id: g, name: '口味' } }),
    ],
    [
      'reordering methods',
      api.cookeSort,
      (me: number, g: number, m: number) => ({
        body: [{ id: m, name: '', sort: 3, merchantId: me, specId: g, specName: '', type: 2 }],
      }),
    ],
    ['deleting a method', api.cookeDelete, (_me: number, _g: number, m: number) => ({ params: { id: m } })],
  ])('should refuse %s and change nothing', async (_name, endpoint, request) => {
    // Here m is the calling merchant, whereas in the request functions above m is a method id.
    const { app, db, m, as } = await scene()
    const other = await merchantWithShop(app)
    const group = addGroup(db, other.merchantId, '辣度')
    const method = addMethod(db, other.merchantId, group, '微辣')
    const before = db.prepare('SELECT * FROM cook_methods, cook_groups').all()
    const res = await call(app, endpoint, as(request(m.merchantId, group, method)))
    // A record of someone else is answered as not found, with 404, rather than with a message that
    // would confirm it exists.
    expect([res.code, res.msg]).toEqual([404, '记录不存在'])
    expect(db.prepare('SELECT * FROM cook_methods, cook_groups').all()).toEqual(before)
  })
})

describe('saving', () => {
  it('should keep method names unique within a group, and among the methods without one', async () => {
    const { app, db, m, as } = await scene()
    const hot = addGroup(db, m.merchantId, '辣度')
    const taste = addGroup(db, m.merchantId, '口味')
    addMethod(db, m.merchantId, hot, '微辣')
    addMethod(db, m.merchantId, null, '加冰')
    // Without an id in the body the endpoint creates. The name and the group are the two things
    // that vary, since together they decide whether a method is a duplicate.
    const save = (name: string, specId: number) =>
      call(
        app,
        api.cookeCreate,
        as({ body: { merchantId: m.merchantId, name, specId, specName: '', type: 2, level: 2 } }),
      )

    // The stored name is 微辣, so the trailing blank must be ignored in the comparison for this to
    // count as a duplicate.
    expect((await save('微辣 ', hot)).msg).toBe('做法名称已存在')
    // a full-width space, as a Chinese keyboard types it, is a blank too
    expect((await save('微辣\u3000', hot)).msg).toBe('做法名称已存在')
    // specId 0 has to match the row whose group_id is NULL. SQLite treats NULLs as distinct in a
    // unique index, so a plain index over group and name would let this second 加冰 through.
    expect((await save('加冰', 0)).msg).toBe('做法名称已存在')
    // From here on the same names go into other scopes: 微辣 into a second group and among the
    // ungrouped, 加冰 into a group. All three are accepted, as uniqueness stops at the group.
    expect((await save('微辣', taste)).code).toBe(200)
    expect((await save('微辣', 0)).code).toBe(200)
    expect((await save('加冰', hot)).code).toBe(200)
  })

  it('should store no group for specId 0 and never the body’s specName', async () => {
    const { app, db, m, as } = await scene()
    const hot = addGroup(db, m.merchantId, '辣度')
    // The ungrouped method is created first, yet the list below gives it last, so creation order
    // alone cannot produce the expected result.
    for (const [name, specId] of [
      ['去冰', 0],
      ['微辣', hot],
    ] as const) {
      const res = await call(
        app,
        api.cookeCreate,
        as({ body: { merchantId: m.merchantId, name, specId, specName: '别的名字', type: 2, level: 2 } }),
      )
      expect(res.code).toBe(200)
    }
    const list = await call(app, api.cookeList, as({ body: { merchantId: m.merchantId, pageNum: 1, pageSize: 10 } }))
    // Both bodies carried the specName 别的名字. The reply shows 辣度, the name of the group row, and an
    // empty text where there is no group.
    expect(list.data!.specs.map((s) => [s.name, s.specId, s.specName])).toEqual([
      ['微辣', hot, '辣度'],
      ['去冰', 0, ''],
    ])
  })

  it('should rename a method in its own group and refuse another group id', async () => {
    const { app, db, m, as } = await scene()
    const hot = addGroup(db, m.merchantId, '辣度')
    const taste = addGroup(db, m.merchantId, '口味')
    const id = addMethod(db, m.merchantId, hot, '微辣')
    addMethod(db, m.merchantId, hot, '中辣')
    // The id in the body turns the creation endpoint into a rename. The body also has no level,
    // which the creating calls send.
    const rename = (name: string, specId: number) =>
      call(
        app,
        api.cookeCreate,
        as({ body: { merchantId: m.merchantId, id, name, specId, specName: '辣度', type: 2 } }),
      )

    // The target group belongs to the caller, so ownership is not what fails: a rename must carry
    // the group the method is already in. Sending 0 for a grouped method is a mismatch as well.
    expect((await rename('特辣', taste)).msg).toBe('做法分组不匹配')
    expect((await rename('特辣', 0)).msg).toBe('做法分组不匹配')
    expect((await rename('中辣', hot)).msg).toBe('做法名称已存在')
    // its own name again is no duplicate
    expect((await rename('微辣', hot)).code).toBe(200)
    expect((await rename('特辣', hot)).code).toBe(200)
    // Reads the row itself, to show that the new name was stored and the group stayed as it was
    // after the refused attempts.
    expect(db.prepare('SELECT name, group_id FROM cook_methods WHERE id = ?').get(id)).toEqual({
      name: '特辣',
      group_id: hot,
    })
  })

  it('should refuse a method filed under another merchant’s group', async () => {
    const { app, db, m, as } = await scene()
    const other = await merchantWithShop(app)
    const theirs = addGroup(db, other.merchantId, '辣度')
    const res = await call(
      app,
      api.cookeCreate,
      as({ body: { merchantId: m.merchantId, name: '微辣', specId: theirs, specName: '', type: 2, level: 2 } }),
    )
    expect([res.code, res.msg]).toEqual([404, '记录不存在'])
    // Counts methods of all merchants, so a row filed under either of the two would be noticed.
    expect(count(db, 'SELECT count(*) FROM cook_methods')).toBe(0)
  })

  it('should create and rename groups with unique names', async () => {
    const { app, db, m, as } = await scene()
    // One function covers both uses: a body without an id creates, one with an id renames.
    const save = (body: object) => call(app, api.cookeGroupCreate, as({ body: { merchantId: m.merchantId, ...body } }))
    expect((await save({ name: '辣度', sort: 0 })).code).toBe(200)
    expect((await save({ name: '口味', sort: 0 })).code).toBe(200)
    expect((await save({ name: '辣度', sort: 0 })).msg).toBe('分组名称已存在')
    // The destructuring relies on list order: both groups were sent with sort 0, and 辣度, created
    // first, is expected in front.
    const [hot, taste] = (await call(app, api.cookeGroupList, as({ query: { merchantId: m.merchantId } }))).data!
    expect([hot.name, hot.sort, taste.name]).toEqual(['辣度', 0, '口味'])
    // The duplicate check applies to renames too; 辣度 is held by the other group.
    expect((await save({ id: taste.id, name: '辣度' })).msg).toBe('分组名称已存在')
    expect((await save({ id: taste.id, name: '甜度' })).code).toBe(200)
    expect(db.prepare('SELECT name FROM cook_groups WHERE id = ?').pluck().get(taste.id)).toBe('甜度')
  })

  it('should refuse the 501st group with its own message', async () => {
    const { app, db, m, as } = await scene()
    // Going through SQL fills the table to the limit without 500 requests. The sort column is left
    // out and takes its default.
    const ins = db.prepare('INSERT INTO cook_groups (merchant_id, name, created_at) VALUES (?, ?, 0)')
    // db.transaction() returns a function, and the trailing () runs it. The 500 inserts then share
    // one commit instead of paying for one each.
    db.transaction(() => {
      for (let i = 0; i < 500; i++) ins.run(m.merchantId, `分组${i}`)
    })()
    // The names in place run from 分组0 to 分组499, so 新分组 is no duplicate and the number of groups is
    // the reason left for a refusal.
    const res = await call(
      app,
      api.cookeGroupCreate,
      as({ body: { merchantId: m.merchantId, name: '新分组', sort: 0 } }),
    )
    expect([res.code, res.msg]).toEqual([400, '当前您的店铺创建的做法分组超出数量500组，不可再创建'])
    expect(count(db, 'SELECT count(*) FROM cook_groups WHERE merchant_id = ?', m.merchantId)).toBe(500)
    // renaming stays possible at the limit
    const id = db.prepare('SELECT id FROM cook_groups LIMIT 1').pluck().get()
    const rename = await call(app, api.cookeGroupCreate, as({ body: { merchantId: m.merchantId, id, name: '改名' } }))
    expect(rename.code).toBe(200)
  })
})

describe('method list', () => {
  it('should page all methods by group order, then method order, ungrouped last, with the count of all', async () => {
    const { app, db, m, as } = await scene()
    // The group with the higher sort is inserted first, so ordering by id would put 口味 ahead of 辣度
    // and fail.
    const later = addGroup(db, m.merchantId, '口味', 1)
    const first = addGroup(db, m.merchantId, '辣度', 0)
    // Insertion order is sweet, loose, hot, mild; the expected list is mild, hot, sweet, loose.
    // Group sort 0 comes before 1, and within 辣度 sort 0 comes before 1.
    const sweet = addMethod(db, m.merchantId, later, '少糖', 0)
    const loose = addMethod(db, m.merchantId, null, '打包', 0)
    const hot = addMethod(db, m.merchantId, first, '特辣', 1)
    const mild = addMethod(db, m.merchantId, first, '微辣', 0)
    addDish(db, m.merchantId, [mild, hot])
    addDish(db, m.merchantId, [mild])
    // Leaving out specId means no filter, while 0 asks for the methods without a group, so the two
    // must not be treated alike.
    const page = async (pageNum: number, pageSize: number, specId?: number) =>
      (await call(app, api.cookeList, as({ body: { merchantId: m.merchantId, pageNum, pageSize, specId } }))).data!

    const all = await page(1, 10)
    expect(all.totalCount).toBe(4)
    expect(all.specs.map((s) => s.id)).toEqual([mild, hot, sweet, loose])
    // relationNum is 2 because both dishes above carry 微辣.
    expect(all.specs[0]).toEqual({ id: mild, name: '微辣', specId: first, specName: '辣度', relationNum: 2, sort: 0 })

    // Page 2 of size 3 skips three of the four methods and leaves one. totalCount stays 4, since
    // it counts matches before paging.
    const second = await page(2, 3)
    expect([second.totalCount, second.specs.map((s) => s.id)]).toEqual([4, [loose]])
    // With a filter the total follows the filter: 辣度 holds two methods, though a page of size 1
    // shows one.
    const ofGroup = await page(1, 1, first)
    expect([ofGroup.totalCount, ofGroup.specs.map((s) => s.id)]).toEqual([2, [mild]])
    const ungrouped = await page(1, 10, 0)
    expect([ungrouped.totalCount, ungrouped.specs.map((s) => s.id)]).toEqual([1, [loose]])
    // Page 3 would start after the sixth row of four. That is an empty page with the full count,
    // not an error.
    expect(await page(3, 3)).toEqual({ totalCount: 4, specs: [] })
  })

  it('should name a method’s group by its current name', async () => {
    const { app, db, m, as } = await scene()
    const group = addGroup(db, m.merchantId, '辣度')
    addMethod(db, m.merchantId, group, '微辣')
    // The rename touches the group alone, so a group name copied onto the method when it was filed
    // would show up as stale in the list below.
    await call(app, api.cookeGroupCreate, as({ body: { merchantId: m.merchantId, id: group, name: '辣味' } }))
    const list = await call(
      app,
      api.cookeList,
      as({ body: { merchantId: m.merchantId, pageNum: 1, pageSize: 10, specId: group } }),
    )
    expect(list.data!.specs.map((s) => s.specName)).toEqual(['辣味'])
  })

  it('should refuse another merchant’s group as the filter', async () => {
    const { app, db, m, as } = await scene()
    const other = await merchantWithShop(app)
    const theirs = addGroup(db, other.merchantId, '辣度')
    addMethod(db, other.merchantId, theirs, '微辣')
    const res = await call(
      app,
      api.cookeList,
      as({ body: { merchantId: m.merchantId, pageNum: 1, pageSize: 10, specId: theirs } }),
    )
    // The filter is refused outright; an empty list with code 200 would not satisfy this.
    expect([res.code, res.data]).toEqual([404, null])
  })
})

describe('deleting', () => {
  it('should take a group’s methods and their dish entries along, and keep the dishes', async () => {
    const { app, db, m, as } = await scene()
    const group = addGroup(db, m.merchantId, '辣度')
    const kept = addGroup(db, m.merchantId, '口味')
    const a = addMethod(db, m.merchantId, group, '微辣')
    const b = addMethod(db, m.merchantId, group, '特辣')
    const c = addMethod(db, m.merchantId, kept, '少糖')
    // One dish carries methods of both groups, so the deletion has to pick out link rows by method
    // and not clear the whole dish.
    const dish = addDish(db, m.merchantId, [a, b, c])

    expect((await call(app, api.cookeGroupDelete, as({ params: { id: group } }))).code).toBe(200)
    expect(db.prepare('SELECT id FROM cook_methods').pluck().all()).toEqual([c])
    expect(db.prepare('SELECT method_id FROM product_cook_methods').pluck().all()).toEqual([c])
    expect(count(db, 'SELECT count(*) FROM products WHERE id = ?', dish)).toBe(1)
    // The group is gone after the first call, so repeating the deletion reports 404 instead of
    // succeeding quietly.
    expect((await call(app, api.cookeGroupDelete, as({ params: { id: group } }))).code).toBe(404)
  })

  it('should take a method’s dish entries along', async () => {
    const { app, db, m, as } = await scene()
    const group = addGroup(db, m.merchantId, '辣度')
    const a = addMethod(db, m.merchantId, group, '微辣')
    const b = addMethod(db, m.merchantId, group, '特辣')
    addDish(db, m.merchantId, [a, b])

    expect((await call(app, api.cookeDelete, as({ params: { id: a } }))).code).toBe(200)
    expect(db.prepare('SELECT method_id FROM product_cook_methods').pluck().all()).toEqual([b])
    // The group outlives the deletion of one of its methods.
    expect(count(db, 'SELECT count(*) FROM cook_groups')).toBe(1)
  })
})

describe('reordering', () => {
  it('should store the positions, from the array or from its JSON text', async () => {
    const { app, db, m, as, asText } = await scene()
    const g1 = addGroup(db, m.merchantId, '辣度', 0)
    const g2 = addGroup(db, m.merchantId, '口味', 1)
    const a = addMethod(db, m.merchantId, g1, '微辣', 0)
    const b = addMethod(db, m.merchantId, g1, '特辣', 1)
    // The name is sent empty although creation refuses an empty one, and the call still succeeds,
    // so the rule for names does not extend to reorder entries.
    const entry = (id: number, sort: number) => ({
      id,
      name: '',
      sort,
      merchantId: m.merchantId,
      specId: g1,
      specName: '辣度',
      type: 2,
    })

    const groups = [
      { id: g2, name: '口味', sort: 0, merchantId: m.merchantId },
      { id: g1, name: '辣度', sort: 1, merchantId: m.merchantId },
    ]
    // The groups go as JSON text inside a JSON string, the methods below as a plain array, so both
    // body forms are accepted within one test.
    expect((await call(app, api.cookeGroupSort, asText(groups))).code).toBe(200)
    expect((await call(app, api.cookeSort, as({ body: [entry(b, 0), entry(a, 1)] }))).code).toBe(200)
    const list = await call(app, api.cookeGroupList, as({ query: { merchantId: m.merchantId } }))
    expect(list.data!.map((g) => g.id)).toEqual([g2, g1])
    const methods = await call(app, api.cookeList, as({ body: { merchantId: m.merchantId, pageNum: 1, pageSize: 10 } }))
    expect(methods.data!.specs.map((s) => s.id)).toEqual([b, a])
  })

  it('should do nothing for an empty list', async () => {
    const { app, as } = await scene()
    // Both endpoints must take [] as a valid request with nothing to store.
    for (const endpoint of [api.cookeSort, api.cookeGroupSort]) {
      expect((await call(app, endpoint, as({ body: [] }))).code).toBe(200)
    }
  })

  it('should refuse a list holding another merchant’s group, changing nothing', async () => {
    const { app, db, m, as } = await scene()
    const other = await merchantWithShop(app)
    const mine = addGroup(db, m.merchantId, '辣度', 0)
    const theirs = addGroup(db, other.merchantId, '口味', 0)
    // The caller's own entry comes first and is valid. Storing entries one by one without undoing
    // them would leave sort 5 behind before the second entry fails.
    const res = await call(
      app,
      api.cookeGroupSort,
      as({
        body: [
          { id: mine, name: '', sort: 5, merchantId: m.merchantId },
          { id: theirs, name: '', sort: 6, merchantId: m.merchantId },
        ],
      }),
    )
    expect([res.code, res.msg]).toEqual([404, '记录不存在'])
    // Covers the rows of both merchants; both must still have the 0 they were inserted with.
    expect(db.prepare('SELECT sort FROM cook_groups ORDER BY id').pluck().all()).toEqual([0, 0])
  })
})
