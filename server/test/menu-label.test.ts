/*
 * Checks the label endpoints against a built app: listing, creating, renaming, deleting and
 * reordering the badges a dish can carry. A dish points to at most one label through
 * products.label_id, so the dish counts and the effect of a deletion are both visible in that
 * column. Tests take what they need from scene(), whose closures share one app, one merchant and
 * one database. State is planted with addLabel and addDish, changed through an endpoint, then read
 * back with list or, by SQL, with names.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { labelEndpoints as api } from '../../contract/menu'
import type { Db } from '../src/db/index'
import { MAX_LABELS, TOO_MANY_LABELS } from '../src/menu/labels'
import { build, call, merchantWithShop } from './helper'

async function scene() {
  const { app, deps } = await build()
  const m = await merchantWithShop(app)
  const db = deps.db
  const now = deps.clock()
  // The merchant defaults to the scene's own; passing another id plants a row the caller does not
  // own.
  const addLabel = (name: string, sort = 0, merchantId = m.merchantId) =>
    Number(
      db
        .prepare('INSERT INTO labels (merchant_id, name, sort, created_at) VALUES (?, ?, ?, ?)')
        .run(merchantId, name, sort, now).lastInsertRowid,
    )
  /** a dish of the merchant with the label as its badge */
  const addDish = (name: string, labelId: number | null) =>
    Number(
      db
        .prepare(
          'INSERT INTO products (merchant_id, kind, name, label_id, created_at, updated_at) VALUES (?, 1, ?, ?, ?, ?)',
        )
        .run(m.merchantId, name, labelId, now, now).lastInsertRowid,
    )
  const list = async () =>
    (await call(app, api.labelList, { query: { merchantId: m.merchantId }, token: m.token })).data
  // The body is typed unknown, so malformed requests pass the compiler and reach the server.
  const save = (body: unknown) => call(app, api.labelCreate, { body, token: m.token })
  return { app, db, m, addLabel, addDish, list, save }
}

/**
 * Ordered by id, so results come in creation order whatever the sort values are.
 */
const names = (db: Db, merchantId: number) =>
  db.prepare('SELECT name FROM labels WHERE merchant_id = ? ORDER BY id').pluck().all(merchantId)

describe('label list', () => {
  it('should list the merchant’s labels by sort then id, each with the number of dishes carrying it', async () => {
    const { app, addLabel, addDish, list } = await scene()
    // 热卖 and 新品 share sort 1, so the id decides between them, while 招牌 comes first with sort 0
    // despite being created second.
    const hot = addLabel('热卖', 1)
    const star = addLabel('招牌', 0)
    const fresh = addLabel('新品', 1)
    addDish('水煮牛肉', hot)
    addDish('辣子鸡', hot)
    addDish('剁椒鱼头', star)
    // A dish without a badge must not add to any label's count.
    addDish('米饭', null)
    const other = await merchantWithShop(app)
    addLabel('别家', 0, other.merchantId)

    expect(await list()).toEqual([
      { id: star, name: '招牌', sort: 0, relationNum: 1 },
      { id: hot, name: '热卖', sort: 1, relationNum: 2 },
      { id: fresh, name: '新品', sort: 1, relationNum: 0 },
    ])
  })

  // The text 'M' is a marker, replaced by the real merchant id inside the test, because no
  // merchant exists yet when this table is built.
  it.each([
    ['no merchant id', {}, '参数错误：merchantId 不能为空'],
    ['a merchant id that is no id', { merchantId: 'abc' }, '参数错误：merchantId 格式不正确'],
    ['a parameter of its own', { merchantId: 'M', shopId: 1 }, '参数错误：不支持的字段 shopId'],
  ])('should refuse %s', async (_, query, msg) => {
    const { app, m } = await scene()
    const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v === 'M' ? m.merchantId : v]))
    expect(await call(app, api.labelList, { query: q, token: m.token })).toMatchObject({ code: 400, msg })
  })
})

describe('creating and renaming', () => {
  it('should create at the end of the list, keeping the text as typed', async () => {
    const { m, addLabel, list, save } = await scene()
    // With one label at sort 2 the new one is expected at 3: one past the highest sort, not the
    // number of labels, which would give 1.
    addLabel('招牌', 2)
    expect(await save({ merchantId: m.merchantId, name: '必点 ' })).toMatchObject({ code: 200, data: true })
    expect((await list())!.map((l) => [l.name, l.sort, l.relationNum])).toEqual([
      ['招牌', 2, 0],
      ['必点 ', 3, 0],
    ])
  })

  // The id may arrive as text or as a number, and both forms must rename the same row.
  it.each([
    ['the route’s text', (id: number) => String(id)],
    ['a number', (id: number) => id],
  ])('should rename with the id as %s, the dishes keeping the label', async (_, form) => {
    const { db, m, addLabel, addDish, list, save } = await scene()
    const id = addLabel('招牌')
    addDish('红烧肉', id)
    expect((await save({ merchantId: m.merchantId, id: form(id), name: '镇店' })).code).toBe(200)
    // A single name is left, so the call changed the row and did not add a second one.
    expect(names(db, m.merchantId)).toEqual(['镇店'])
    expect((await list())![0].relationNum).toBe(1)
  })

  it('should let a label keep its own text but not take another’s', async () => {
    const { db, m, addLabel, save } = await scene()
    const star = addLabel('招牌')
    addLabel('新品')
    // The label being renamed must be left out of the duplicate check, or saving it unchanged
    // would fail.
    expect((await save({ merchantId: m.merchantId, id: star, name: '招牌' })).code).toBe(200)
    // Blanks around the text do not make it a different one, even though a text is stored as
    // typed. The full-width space below is treated the same way.
    expect(await save({ merchantId: m.merchantId, id: star, name: ' 新品' })).toMatchObject({
      code: 400,
      msg: '角标名称已存在',
    })
    expect(await save({ merchantId: m.merchantId, name: '新品' })).toMatchObject({ code: 400, msg: '角标名称已存在' })
    expect(await save({ merchantId: m.merchantId, name: '\u3000新品' })).toMatchObject({
      code: 400,
      msg: '角标名称已存在',
    })
    expect(names(db, m.merchantId)).toEqual(['招牌', '新品'])
  })

  it('should refuse a renaming of a label that is not there', async () => {
    const { m, save } = await scene()
    // '999' is a well-formed id without a row, hence 404 and not the 400 for a bad format.
    expect(await save({ merchantId: m.merchantId, id: '999', name: '招牌' })).toMatchObject({
      code: 404,
      msg: '记录不存在',
    })
  })

  it(`should refuse the ${MAX_LABELS + 1}th label`, async () => {
    const { db, m, list, save } = await scene()
    const ins = db.prepare('INSERT INTO labels (merchant_id, name, sort, created_at) VALUES (?, ?, 0, 0)')
    // The names L0, L1 and so on are distinct and differ from 再来, so the refusal below comes from
    // the limit and not from a duplicate.
    db.transaction(() => {
      for (let i = 0; i < MAX_LABELS; i++) ins.run(m.merchantId, `L${i}`)
    })()
    expect(await save({ merchantId: m.merchantId, name: '再来' })).toMatchObject({ code: 400, msg: TOO_MANY_LABELS })
    expect((await list())!.length).toBe(MAX_LABELS)
  })

  // The case with name: undefined has to spell the key out, since the spread would otherwise keep
  // the valid 招牌. The position is not the client's to choose here: a sort in the body is an
  // unsupported field.
  it.each([
    ['a blank text', { name: '  ' }, '请填写角标名称'],
    ['a five-character text', { name: '今日必点菜' }, '角标名称不能超过4个字'],
    ['no text', { name: undefined }, '参数错误：name 不能为空'],
    ['an id that is no id', { id: '1.5' }, '参数错误：id 格式不正确'],
    ['a field of its own', { sort: 1 }, '参数错误：不支持的字段 sort'],
  ])('should refuse %s', async (_, change, msg) => {
    const { db, m, save } = await scene()
    expect(await save({ merchantId: m.merchantId, name: '招牌', ...change })).toMatchObject({ code: 400, msg })
    expect(names(db, m.merchantId)).toEqual([])
  })

  it('should count the text in characters, so four emoji fit', async () => {
    const { m, save } = await scene()
    // Each of these emoji takes two UTF-16 units, so name.length is 8 for four characters and a
    // check on length against 4 would refuse it.
    expect((await save({ merchantId: m.merchantId, name: '🔥'.repeat(4) })).code).toBe(200)
  })
})

describe('deleting', () => {
  it('should take the label off its dishes and keep the dishes', async () => {
    const { app, db, m, addLabel, addDish, list } = await scene()
    const star = addLabel('招牌')
    const fresh = addLabel('新品')
    const pork = addDish('红烧肉', star)
    const cake = addDish('南瓜饼', fresh)

    expect(await call(app, api.labelDelete, { params: { id: star }, token: m.token })).toMatchObject({
      code: 200,
      data: true,
    })
    // The dish that carried the deleted label stays with label_id null, and the one with another
    // label is untouched.
    expect(db.prepare('SELECT id, label_id AS labelId FROM products ORDER BY id').all()).toEqual([
      { id: pork, labelId: null },
      { id: cake, labelId: fresh },
    ])
    expect((await list())!.map((l) => l.name)).toEqual(['新品'])
  })

  // 'ID' is swapped for the id of the existing label, so in that case the body is the one thing
  // wrong. The empty body of the first case passes, as the request gets as far as the lookup.
  it.each([
    ['an id that is not there', '999', {}, 404, '记录不存在'],
    ['an id that is no number', '-1', {}, 400, '参数错误：id 格式不正确'],
    ['a body with fields', 'ID', { id: 1 }, 400, '参数错误：不支持的字段 id'],
  ])('should refuse %s', async (_, id, body, code, msg) => {
    const { app, db, m, addLabel } = await scene()
    const label = addLabel('招牌')
    const res = await call(app, api.labelDelete, { params: { id: id === 'ID' ? label : id }, body, token: m.token })
    expect(res).toMatchObject({ code, msg })
    expect(names(db, m.merchantId)).toEqual(['招牌'])
  })
})

describe('reordering', () => {
  const entry = (id: number, sort: number, merchantId: number) => ({ id, name: '角标', sort, merchantId })
  // as the app sends it: any JSON value, a text too
  const sendSort = (app: FastifyInstance, token: string, body: unknown) =>
    call(app, api.labelSort, { body: JSON.stringify(body), headers: { 'content-type': 'application/json' }, token })

  // sendSort encodes whatever it is given, so the second form is encoded twice and arrives as a
  // JSON string holding the array.
  it.each([
    ['a JSON array', (e: unknown[]) => e],
    ['the array as JSON text', (e: unknown[]) => JSON.stringify(e)],
  ])('should store the positions sent as %s', async (_, form) => {
    const { app, m, addLabel, list } = await scene()
    const a = addLabel('招牌', 0)
    const b = addLabel('新品', 1)
    expect((await sendSort(app, m.token, form([entry(b, 0, m.merchantId), entry(a, 1, m.merchantId)]))).code).toBe(200)
    expect((await list())!.map((l) => l.id)).toEqual([b, a])
  })

  it('should do nothing for an empty list', async () => {
    const { app, m, addLabel, list } = await scene()
    // Sort 7 is not what a renumbering from 0 would give, so an unwanted rewrite would show.
    addLabel('招牌', 7)
    expect(await sendSort(app, m.token, [])).toMatchObject({ code: 200, data: true })
    expect((await list())!.map((l) => l.sort)).toEqual([7])
  })

  it('should refuse the whole list when one entry is not the caller’s', async () => {
    const { app, m, addLabel, list } = await scene()
    const mine = addLabel('招牌', 7)
    const other = await merchantWithShop(app)
    const theirs = addLabel('别家', 0, other.merchantId)
    // The caller's valid entry stands first; its sort must still be 7 afterwards, so nothing may
    // be kept from a list that fails later on.
    const res = await sendSort(app, m.token, [entry(mine, 0, m.merchantId), entry(theirs, 1, m.merchantId)])
    expect(res).toMatchObject({ code: 404, msg: '记录不存在' })
    expect((await list())!.map((l) => l.sort)).toEqual([7])
  })
})
