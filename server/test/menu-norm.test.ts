/*
 * Checks the specification endpoints of the menu contract against a built app, from listing to
 * reordering. A dish can be sold under several specifications, each link being a row in
 * product_specs with its own price, so counts and deletions concern link rows and not a column of
 * the dish. scene() returns helpers bound to one app, merchant and database; rows are planted by
 * SQL, the endpoint is called, and the result is read through list or straight from the tables.
 * Refusals are mostly followed by a check that the stored rows are as before.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { normEndpoints as api } from '../../contract/menu'
import type { Db } from '../src/db/index'
import { MAX_SPECS, TOO_MANY_SPECS } from '../src/menu/specs'
import { build, call, merchantWithShop } from './helper'

async function scene() {
  const { app, deps } = await build()
  const m = await merchantWithShop(app)
  const db = deps.db
  const now = deps.clock()
  const addSpec = (name: string, sort = 0, merchantId = m.merchantId) =>
    Number(
      db
        .prepare('INSERT INTO specs (merchant_id, name, sort, created_at) VALUES (?, ?, ?, ?)')
        .run(merchantId, name, sort, now).lastInsertRowid,
    )
  /** a dish of the merchant sold under the given specifications */
  const addDish = (name: string, specIds: number[]) => {
    const id = Number(
      db
        .prepare('INSERT INTO products (merchant_id, kind, name, created_at, updated_at) VALUES (?, 1, ?, ?, ?)')
        .run(m.merchantId, name, now, now).lastInsertRowid,
    )
    // The dish must exist before its links. The price is the same for each link, and no test here
    // looks at it.
    for (const s of specIds)
      db.prepare('INSERT INTO product_specs (product_id, spec_id, price_cents) VALUES (?, ?, 1000)').run(id, s)
    return id
  }
  // The merchant id travels in the body here, whereas the label list takes it from the query.
  const list = async () => (await call(app, api.normList, { body: { merchantId: m.merchantId }, token: m.token })).data
  const save = (body: unknown) => call(app, api.normCreate, { body, token: m.token })
  return { app, db, m, addSpec, addDish, list, save }
}

/**
 * Reads the table directly, so a refused save can be checked without relying on the list endpoint.
 */
const names = (db: Db, merchantId: number) =>
  db.prepare('SELECT name FROM specs WHERE merchant_id = ? ORDER BY id').pluck().all(merchantId)

describe('specification list', () => {
  it('should list the merchant’s specifications by sort then id, each with the number of dishes carrying it', async () => {
    const { app, addSpec, addDish, list } = await scene()
    const big = addSpec('大份', 1)
    const small = addSpec('小份', 0)
    const bowl = addSpec('大碗', 1)
    // This dish is counted once under each of its two specifications, so 大份 reaches 2 with the
    // next dish, 小份 stays at 1 and 大碗 at 0.
    addDish('水煮牛肉', [big, small])
    addDish('剁椒鱼头', [big])
    const other = await merchantWithShop(app)
    // Must stay out of both the list and totalCount, which is 3 and not 4.
    addSpec('别家的', 0, other.merchantId)

    expect(await list()).toEqual({
      totalCount: 3,
      specs: [
        { id: small, name: '小份', sort: 0, relationNum: 1 },
        { id: big, name: '大份', sort: 1, relationNum: 2 },
        { id: bowl, name: '大碗', sort: 1, relationNum: 0 },
      ],
    })
  })

  it('should answer a merchant without specifications with an empty list', async () => {
    const { list } = await scene()
    // No rows is a normal answer with the usual shape, so a client need not handle a missing specs
    // array.
    expect(await list()).toEqual({ totalCount: 0, specs: [] })
  })
})

describe('creating and renaming', () => {
  it('should create at the end of the list, keeping the name as typed', async () => {
    const { m, addSpec, list, save } = await scene()
    // The new entry takes the highest sort plus one: 5 gives 6. The leading blank in the new name
    // is stored along with it.
    addSpec('小份', 5)
    expect(await save({ merchantId: m.merchantId, name: ' 中份' })).toMatchObject({ code: 200, data: true })
    const specs = (await list())!.specs
    expect(specs.map((s) => [s.name, s.sort])).toEqual([
      ['小份', 5],
      [' 中份', 6],
    ])
  })

  it.each([
    ['the route’s text', (id: number) => String(id)],
    ['a number', (id: number) => id],
  ])('should rename with the id as %s', async (_, form) => {
    const { db, m, addSpec, save } = await scene()
    const id = addSpec('大份')
    // With an id present the creation endpoint renames; the single name left below shows that no
    // second row appeared.
    expect((await save({ merchantId: m.merchantId, id: form(id), name: '特大份' })).code).toBe(200)
    expect(names(db, m.merchantId)).toEqual(['特大份'])
  })

  it('should let a specification keep its own name but not take another’s', async () => {
    const { db, m, addSpec, save } = await scene()
    const big = addSpec('大份')
    addSpec('小份')
    // Saving the current name again must not collide with the row itself.
    expect((await save({ merchantId: m.merchantId, id: big, name: '大份' })).code).toBe(200)
    // The comparison ignores the trailing blank, as it does the leading one in the creation below.
    expect(await save({ merchantId: m.merchantId, id: big, name: '小份 ' })).toMatchObject({
      code: 400,
      msg: '规格名称已存在',
    })
    expect(await save({ merchantId: m.merchantId, name: ' 小份' })).toMatchObject({ code: 400, msg: '规格名称已存在' })
    expect(names(db, m.merchantId)).toEqual(['大份', '小份'])
  })

  it('should allow a name another merchant uses', async () => {
    const { app, m, addSpec, save } = await scene()
    const other = await merchantWithShop(app)
    // The name rule holds within one merchant, so a lookup by name without the merchant id would
    // wrongly refuse the save below.
    addSpec('大份', 0, other.merchantId)
    expect((await save({ merchantId: m.merchantId, name: '大份' })).code).toBe(200)
  })

  it('should refuse a renaming of a specification that is not there', async () => {
    const { m, save } = await scene()
    expect(await save({ merchantId: m.merchantId, id: 999, name: '大份' })).toMatchObject({
      code: 404,
      msg: '记录不存在',
    })
  })

  it(`should refuse the ${MAX_SPECS + 1}th specification`, async () => {
    const { db, m, list, save } = await scene()
    const ins = db.prepare('INSERT INTO specs (merchant_id, name, sort, created_at) VALUES (?, ?, 0, 0)')
    // The wrapper runs all inserts in a single transaction, which keeps filling the table quick.
    db.transaction(() => {
      for (let i = 0; i < MAX_SPECS; i++) ins.run(m.merchantId, `规格${i}`)
    })()
    // The message is the exported constant, so this test follows a change of wording or limit in
    // the specs module.
    expect(await save({ merchantId: m.merchantId, name: '再来一个' })).toMatchObject({ code: 400, msg: TOO_MANY_SPECS })
    expect((await list())!.totalCount).toBe(MAX_SPECS)
  })

  // An id as text is accepted when it is well formed, but merchantId must be a number, so '1' is
  // refused. An id of 0 parses as a number and gets a different message from 'abc'.
  it.each([
    ['a blank name', { name: '   ' }, '请填写规格名称'],
    ['an empty name', { name: '' }, '请填写规格名称'],
    ['an 11-character name', { name: '一二三四五六七八九十一' }, '规格名称不能超过10个字'],
    ['a name that is not text', { name: 12 }, '参数错误：name 必须是文本'],
    ['no name', { name: undefined }, '参数错误：name 不能为空'],
    ['an id that is no id', { id: 'abc' }, '参数错误：id 格式不正确'],
    ['an id of 0', { id: 0 }, '参数错误：id 必须大于0'],
    ['a merchant id as text', { merchantId: '1' }, '参数错误：merchantId 必须是数字'],
    ['a field of its own', { shopId: 1 }, '参数错误：不支持的字段 shopId'],
  ])('should refuse %s', async (_, change, msg) => {
    const { db, m, save } = await scene()
    // change is spread last, so a case can override the merchant id as well as the name.
    const res = await save({ merchantId: m.merchantId, name: '大份', ...change })
    expect(res).toMatchObject({ code: 400, msg })
    expect(names(db, m.merchantId)).toEqual([])
  })

  it('should count a name in characters, so ten emoji fit', async () => {
    const { m, save } = await scene()
    // Ten of these emoji are 20 UTF-16 units, so the limit of 10 must be counted in code points or
    // something coarser, not by length.
    expect((await save({ merchantId: m.merchantId, name: '🍜'.repeat(10) })).code).toBe(200)
  })
})

describe('deleting', () => {
  it('should remove the specification from its dishes and keep the dishes', async () => {
    const { app, db, m, addSpec, addDish, list } = await scene()
    const big = addSpec('大份')
    const small = addSpec('小份')
    const fish = addDish('剁椒鱼头', [big, small])
    // 大份 is the one specification this dish has; the dish must survive losing it.
    const beef = addDish('水煮牛肉', [big])

    expect(await call(app, api.normDelete, { params: { id: big }, token: m.token })).toMatchObject({
      code: 200,
      data: true,
    })
    expect(db.prepare('SELECT id FROM products ORDER BY id').pluck().all()).toEqual([fish, beef])
    // Of three link rows the one joining 剁椒鱼头 and 小份 remains.
    expect(db.prepare('SELECT product_id, spec_id FROM product_specs').all()).toEqual([
      { product_id: fish, spec_id: small },
    ])
    expect((await list())!.specs.map((s) => s.name)).toEqual(['小份'])
  })

  // The marker 'ID' becomes the id of the existing row, which leaves the body as the reason for
  // the refusal.
  it.each([
    ['an id that is not there', '999', {}, 404, '记录不存在'],
    ['an id that is no number', 'abc', {}, 400, '参数错误：id 格式不正确'],
    ['a body with fields', 'ID', { merchantId: 1 }, 400, '参数错误：不支持的字段 merchantId'],
  ])('should refuse %s', async (_, id, body, code, msg) => {
    const { app, db, m, addSpec } = await scene()
    const spec = addSpec('大份')
    const res = await call(app, api.normDelete, { params: { id: id === 'ID' ? spec : id }, body, token: m.token })
    expect(res).toMatchObject({ code, msg })
    expect(names(db, m.merchantId)).toEqual(['大份'])
  })
})

describe('reordering', () => {
  // All entries carry the same name, so a reorder must be accepted without the names matching the
  // stored ones.
  const entry = (id: number, sort: number, merchantId: number) => ({ id, name: '名称', sort, merchantId })
  // as the app sends it: any JSON value, a text too
  const sendSort = (app: FastifyInstance, token: string, body: unknown) =>
    call(app, api.normSort, { body: JSON.stringify(body), headers: { 'content-type': 'application/json' }, token })

  it.each([
    ['a JSON array', (e: unknown[]) => e],
    ['the array as JSON text', (e: unknown[]) => JSON.stringify(e)],
  ])('should store the positions sent as %s', async (_, form) => {
    const { app, m, addSpec, list } = await scene()
    const a = addSpec('大份', 0)
    const b = addSpec('小份', 1)
    const c = addSpec('大碗', 2)
    // The new order c, a, b is neither the old order nor its reverse, so sorting the wrong way
    // round cannot pass by accident.
    const body = form([entry(c, 0, m.merchantId), entry(a, 1, m.merchantId), entry(b, 2, m.merchantId)])
    expect((await sendSort(app, m.token, body)).code).toBe(200)
    expect((await list())!.specs.map((s) => s.id)).toEqual([c, a, b])
  })

  it('should do nothing for an empty list', async () => {
    const { app, m, addSpec, list } = await scene()
    // A sort of 4 would show if an empty list reset the positions.
    addSpec('大份', 4)
    expect(await sendSort(app, m.token, [])).toMatchObject({ code: 200, data: true })
    expect((await list())!.specs.map((s) => s.sort)).toEqual([4])
  })

  // The bodies are functions of the stored id and the merchant id, both known only inside the
  // test. In the duplicate and missing-id cases the first entry is valid by itself, so storing it
  // before the list is fully checked would be noticed. The expected message is either the text or
  // a pattern, for replies where just the beginning matters.
  it.each([
    [
      'the same id twice',
      (id: number, mid: number) => [entry(id, 0, mid), entry(id, 1, mid)],
      400,
      '排序列表中有重复的记录',
    ],
    [
      'an id that is not there',
      (id: number, mid: number) => [entry(id, 0, mid), entry(999, 1, mid)],
      404,
      '记录不存在',
    ],
    ['a negative position', (id: number, mid: number) => [entry(id, -1, mid)], 400, '参数错误：[0].sort 不能小于0'],
    [
      'an entry with a field of its own',
      (id: number, mid: number) => [{ ...entry(id, 0, mid), x: 1 }],
      400,
      '参数错误：[0] 中有不支持的字段 x',
    ],
    ['text that is no JSON', () => '[{', 400, /^参数错误/],
    ['an object', (id: number, mid: number) => entry(id, 0, mid), 400, /^参数错误/],
  ])('should refuse %s and store nothing', async (_, body, code, msg) => {
    const { app, m, addSpec, list } = await scene()
    const id = addSpec('大份', 4)
    const res = await sendSort(app, m.token, body(id, m.merchantId))
    expect(res.code).toBe(code)
    // toMatch takes both kinds: a string has to occur in the message, a pattern has to match it.
    expect(res.msg).toMatch(msg)
    // None of the bodies asks for position 4, so finding it again means that nothing was written.
    expect((await list())!.specs.map((s) => s.sort)).toEqual([4])
  })
})
