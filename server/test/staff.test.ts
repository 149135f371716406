/*
 * Checks the stations of a merchant and the staff accounts tied to them, from creating and
 * changing accounts to listing and demo data. setup signs in one merchant and returns save and
 * list, which are bound to its token and id. save uses one endpoint for both jobs: without an id
 * it creates, with an id it changes. The allowed values of type depend on that, being 1 or 2 for a
 * new account and 0 or 1 for a change. After a save, many tests read the list again to see what
 * was really stored.
 */
import { describe, expect, it } from 'vitest'
import { accountEndpoints as api, type StationRecord } from '../../contract/account'
import { seedDemo } from '../src/db/seed/index'
import { build, call, merchantWithShop } from './helper'

async function setup() {
  const { app, deps } = await build()
  const a = await merchantWithShop(app)
  const stations = await call(app, api.stationList, { token: a.token, query: { merchantId: a.merchantId } })
  // The ! assumes that the name is one of the stock stations; a misspelt name gives undefined and
  // fails where its id is read.
  const byName = (name: string) => (stations.data as StationRecord[]).find((s) => s.name === name)!
  // The body is spread last, so a test can replace any default, the merchantId included. list does
  // the same with its query.
  const save = (body: Record<string, unknown>) =>
    call(app, api.accountCreateOrUpdate, { token: a.token, body: { merchantId: a.merchantId, ...body } })
  const list = (query: Record<string, string | number> = {}) =>
    call(app, api.accountList, {
      token: a.token,
      query: { merchantId: a.merchantId, pageNum: 1, pageSize: 100, ...query },
    })
  return { app, db: deps.db, a, stations: stations.data as StationRecord[], byName, save, list }
}

describe('stations', () => {
  it('should give a new merchant the stock stations, in order, with their types', async () => {
    const { stations } = await setup()
    // The order matters beyond this test, because another one picks the third station by its
    // index.
    expect(stations.map((s) => [s.name, s.type])).toEqual([
      ['店长', 1],
      ['收银员', 2],
      ['服务员', 2],
      ['厨师', 0],
    ])
  })

  it('should not add them twice', async () => {
    const { app, a, stations } = await setup()
    const again = await call(app, api.stationList, { token: a.token, query: { merchantId: a.merchantId } })
    // The whole records are compared, ids included, so stations made anew under the same names
    // would fail too.
    expect(again.data).toEqual(stations)
  })
})

describe('creating an account', () => {
  it('should list the new account with its station, newest last, and count it', async () => {
    const { save, list, byName } = await setup()
    const cook = byName('厨师')
    const boss = byName('店长')
    expect((await save({ name: ' 王芳 ', phone: '13800000001', type: 1, stationId: boss.id })).code).toBe(200)
    // an unset station type is sent as 2
    expect((await save({ name: '陈师傅', phone: '13800000002', type: 2, stationId: cook.id })).code).toBe(200)

    const env = await list()
    expect(env.data.total).toBe(2)
    // Only these four fields are picked, so other fields of a row do not affect the comparison.
    expect(
      env.data.list.map(({ employeeName, phone, stationId, stationName }) => ({
        employeeName,
        phone,
        stationId,
        stationName,
      })),
    ).toEqual([
      { employeeName: '王芳', phone: '13800000001', stationId: boss.id, stationName: '店长' },
      { employeeName: '陈师傅', phone: '13800000002', stationId: cook.id, stationName: '厨师' },
    ])
  })

  // Each row alters one field of a valid body, so the message can be traced to that field. A field
  // set to undefined is dropped from the JSON and arrives as missing. Types 0 and 3 get different
  // messages because 0 is a known value that only a change may use.
  it.each([
    ['a name of blanks', { name: '   ' }, '请输入姓名'],
    ['a name of 11 characters', { name: '一二三四五六七八九十一' }, '姓名不能超过10个字'],
    ['a phone of 10 digits', { phone: '1380000000' }, '手机号格式不正确'],
    ['a phone not starting with 1', { phone: '23800000001' }, '手机号格式不正确'],
    ['no phone', { phone: undefined }, '请输入手机号'],
    ['no station', { stationId: undefined }, '请先选择岗位'],
    ['a station that does not exist', { stationId: 999999 }, '岗位不存在，请重新选择岗位'],
    ['type 0', { type: 0 }, '参数错误：新建账号的 type 只能是1或2'],
    ['type 3', { type: 3 }, '参数错误：type 只能是0、1或2'],
    ["a type other than the station's", { type: 1 }, '岗位类型与所选岗位不符，请重新选择岗位'],
    ['an unknown field', { remark: 'x' }, '参数错误：不支持的字段 remark'],
  ])('should refuse %s', async (_name, change, msg) => {
    const { save, list, byName } = await setup()
    // 收银员 has type 2, so the base body is valid and the row with type 1 clashes with the station.
    const body = { name: '李强', phone: '13800000003', type: 2, stationId: byName('收银员').id, ...change }
    const env = await save(body)
    expect(env).toMatchObject({ code: 400, msg })
    // A refusal must also leave nothing behind, so the list is still empty.
    expect((await list()).data.total).toBe(0)
  })

  it('should refuse a login number of the merchant (the list leaves it out), new or changed', async () => {
    const { a, save, list, byName } = await setup()
    const stationId = byName('收银员').id
    expect(await save({ name: '李强', phone: a.phone, type: 2, stationId })).toMatchObject({
      code: 400,
      msg: '该手机号已被其他账号使用',
    })
    expect((await save({ name: '李强', phone: '13800000003', type: 2, stationId })).code).toBe(200)
    const [account] = (await list()).data.list
    // The account exists and keeps its station, so the phone is the only reason to refuse. The id
    // is sent as text here.
    const changed = await save({ name: '李强', phone: a.phone, type: 0, stationId, id: String(account.id) })
    expect(changed).toMatchObject({ code: 400, msg: '该手机号已被其他账号使用' })
    // The old phone is still there, so the refused change was not written.
    expect((await list()).data.list.map((r: { phone: string }) => r.phone)).toEqual(['13800000003'])
  })

  it("should refuse another merchant's station", async () => {
    const { app, save } = await setup()
    const b = await merchantWithShop(app)
    // The first stock station is 店长 with type 1, which is the type sent below, so only its owner
    // is wrong. The message is the one for a station that does not exist.
    const [theirs] = (await call(app, api.stationList, { token: b.token, query: { merchantId: b.merchantId } }))
      .data as StationRecord[]
    expect(await save({ name: '李强', phone: '13800000003', type: 1, stationId: theirs.id })).toMatchObject({
      code: 400,
      msg: '岗位不存在，请重新选择岗位',
    })
  })

  it('should keep phones unique within a merchant but not across merchants', async () => {
    const { app, save, byName } = await setup()
    const stationId = byName('服务员').id
    expect((await save({ name: '赵敏', phone: '13800000004', type: 2, stationId })).code).toBe(200)
    // The name differs from the first account, so the phone alone makes the clash.
    expect(await save({ name: '赵四', phone: '13800000004', type: 2, stationId })).toMatchObject({
      code: 400,
      msg: '该手机号已被其他账号使用',
    })
    const b = await merchantWithShop(app)
    const theirs = (await call(app, api.stationList, { token: b.token, query: { merchantId: b.merchantId } }))
      .data as StationRecord[]
    // save is bound to the first merchant, so this call is written out with b's token. theirs[2]
    // is 服务员, whose type 2 matches the type sent.
    const other = await call(app, api.accountCreateOrUpdate, {
      token: b.token,
      body: { merchantId: b.merchantId, name: '赵敏', phone: '13800000004', type: 2, stationId: theirs[2].id },
    })
    expect(other.code).toBe(200)
  })
})

describe('changing an account', () => {
  // The new account is read back from the list because the later saves need its id and stationId.
  async function withAccount() {
    const s = await setup()
    await s.save({ name: '李强', phone: '13800000005', type: 2, stationId: s.byName('收银员').id })
    const [account] = (await s.list()).data.list
    return { ...s, account }
  }

  it('should save an untouched station with type 0 and the id as text', async () => {
    const { save, list, account } = await withAccount()
    // Type 0 says that the station was left as it is, so the stationId sent has to be the stored
    // one. Name and phone may still change.
    const env = await save({
      name: '李强强',
      phone: '13800000006',
      type: 0,
      stationId: account.stationId,
      id: String(account.id),
    })
    expect(env.code).toBe(200)
    expect((await list()).data.list[0]).toMatchObject({
      employeeName: '李强强',
      phone: '13800000006',
      stationName: '收银员',
    })
  })

  it('should move the account to a newly chosen station with type 1', async () => {
    const { save, list, account, byName } = await withAccount()
    const boss = byName('店长')
    // Type 1 is the type of 店长 and allows the move; type 0 with this station is refused further
    // down. The id goes as a number here, so both forms are accepted.
    expect((await save({ name: '李强', phone: '13800000005', type: 1, stationId: boss.id, id: account.id })).code).toBe(
      200,
    )
    expect((await list()).data.list[0]).toMatchObject({ stationId: boss.id, stationName: '店长' })
  })

  it('should keep its own phone and refuse another account’s', async () => {
    const { save, account, byName } = await withAccount()
    await save({ name: '王芳', phone: '13800000007', type: 1, stationId: byName('店长').id })
    // The phone is already in the table, but in this account's own row, which the uniqueness check
    // must leave out.
    const same = await save({
      name: '李强',
      phone: '13800000005',
      type: 0,
      stationId: account.stationId,
      id: account.id,
    })
    expect(same.code).toBe(200)
    // This phone belongs to the second account, so the same change is now refused.
    const taken = await save({
      name: '李强',
      phone: '13800000007',
      type: 0,
      stationId: account.stationId,
      id: account.id,
    })
    expect(taken).toMatchObject({ code: 400, msg: '该手机号已被其他账号使用' })
  })

  // The changes are functions because the id of 店长 is known only after setup. A malformed id gives
  // 400, while a well-formed one that matches no account gives 404.
  it.each([
    [
      'type 0 with another station',
      (s: { 店长: number }) => ({ type: 0, stationId: s.店长 }),
      400,
      '岗位信息已变化，请重新选择岗位',
    ],
    ['type 2', (s: { 店长: number }) => ({ type: 2, stationId: s.店长 }), 400, '参数错误：修改账号的 type 只能是0或1'],
    ['an id that is not a number', () => ({ id: 'abc' }), 400, '参数错误：id 必须是数字'],
    ['an id of no account', () => ({ id: '999999' }), 404, '记录不存在'],
  ])('should refuse %s', async (_name, change, code, msg) => {
    const { save, account, byName } = await withAccount()
    const body = { name: '李强', phone: '13800000005', type: 0, stationId: account.stationId, id: account.id }
    // The change is spread last and so replaces the valid value in body, and the other fields stay
    // correct.
    const env = await save({ ...body, ...change({ 店长: byName('店长').id }) })
    expect(env).toMatchObject({ code, msg })
  })
})

describe('account list', () => {
  it("should leave out the signed-in user's own number and page within its bounds", async () => {
    const { save, list, byName, a, db } = await setup()
    const stationId = byName('服务员').id
    // saving it is refused now; a store may still hold one from before
    db.prepare(
      `INSERT INTO staff_accounts (merchant_id, name, phone, station_id, type, created_at, updated_at)
       VALUES (?, '本人', ?, ?, 2, 0, 0)`,
    ).run(a.merchantId, a.phone, stationId)
    // These are saved after the inserted row, so that row has the lowest id and comes first when
    // nothing is filtered out.
    for (let i = 0; i < 3; i++) await save({ name: `员工${i}`, phone: `1370000000${i}`, type: 2, stationId })

    // Passing the phone leaves out the rows that have it, so three of the four remain, and total
    // counts without the hidden one.
    const mine = await list({ phone: a.phone })
    expect(mine.data.total).toBe(3)
    expect(mine.data.list.map((r) => r.employeeName)).toEqual(['员工0', '员工1', '员工2'])
    // No phone is passed here, so all four rows count. Pages of two hold 本人 and 员工0, then 员工1 and
    // 员工2, with no row lost or repeated between them.
    const pages = [await list({ pageNum: 1, pageSize: 2 }), await list({ pageNum: 2, pageSize: 2 })]
    expect(pages.flatMap((p) => p.data.list.map((r) => r.employeeName))).toEqual(['本人', '员工0', '员工1', '员工2'])
  })

  // The fourth row is within both single limits, but page 101 of 100 rows would end at row 10100,
  // past the 10000 allowed. Page 100 would end exactly there.
  it.each([
    [{ pageSize: 101 }, '参数错误：pageSize 不能大于100'],
    [{ pageNum: 0 }, '参数错误：pageNum 不能小于1'],
    [{ pageNum: 'x' }, '参数错误：pageNum 必须是整数'],
    [{ pageNum: 101, pageSize: 100 }, '参数错误：最多只能查看前10000条'],
    [{ merchantId: 'x' }, '参数错误：merchantId 格式不正确'],
  ])('should refuse the query %j', async (query, msg) => {
    const { list } = await setup()
    expect(await list(query)).toMatchObject({ code: 400, msg })
  })
})

describe('demo staff', () => {
  it('should give each demo merchant the stock stations and four valid accounts, once', async () => {
    const { deps } = await build({ seed: 'demo' })
    // The join also matches the merchant, so an account tied to another merchant's station would
    // drop out and the station check below would fail. It is a function so that the query can run
    // again after the second seeding.
    const rows = () =>
      deps.db
        .prepare(
          `SELECT a.merchant_id AS m, a.name, a.phone, s.name AS station FROM staff_accounts a
           JOIN stations s ON s.id = a.station_id AND s.merchant_id = a.merchant_id ORDER BY a.id`,
        )
        .all() as Array<{ m: number; name: string; phone: string; station: string }>
    const before = rows()
    // The demo merchants are expected to have the ids 1 and 2.
    for (const m of [1, 2]) {
      const mine = before.filter((r) => r.m === m)
      expect(mine.map((r) => r.station)).toEqual(['店长', '收银员', '服务员', '厨师'])
      // Spreading the name counts code points, where length would count a character outside the
      // basic plane as two.
      expect(mine.every((r) => /^1[3-9]\d{9}$/.test(r.phone) && [...r.name].length <= 10)).toBe(true)
    }
    // build has already seeded this database, so the second run must add, change and remove
    // nothing in these rows.
    await seedDemo(deps)
    expect(rows()).toEqual(before)
  })
})
