/*
 * Checks the member list, the member detail and the seeded demo people through the server's
 * endpoints, and the search helpers and list SQL directly. Most endpoint tests call setup, which
 * builds an app on a set clock, registers a merchant with a shop and inserts people straight into
 * the database. Recharges and orders are then added as rows, and the answers are compared with
 * figures worked out by hand. The query plan test reads SQLite's plan instead of rows, so it
 * guards how the list is found and not what it holds. The demo test builds its own app with the
 * demo seed and looks for rows that break the seed's rules.
 */
import { describe, expect, it } from 'vitest'
import { memberEndpoints as api, type MemberRecord } from '../../contract/member'
import { userEndpoints } from '../../contract/user'
import type { Db } from '../src/db/index'
import { localTime } from '../src/lib/dates'
import { listSql, prefixEnd, searchOf } from '../src/members/queries'
import { seedDemo } from '../src/db/seed/index'
import { DIRECTORY_ID_BASE, DIRECTORY_SIZE } from '../src/db/seed/members'
import { build, call, createShop, md5, merchantWithShop, testClock } from './helper'
import { addOrder } from './scene'

/**
 * Rows are dated backwards from this moment, and the server gets the same moment as its clock, so
 * results do not depend on the day the tests run.
 */
const NOW = localTime(2026, 1, 5, 10)

/**
 * What a case may say about one person. Left out, the name is empty, the state is 1 (a member) and
 * the shop is the one handed to addMember.
 */
interface Person {
  phone: string
  name?: string
  state?: 0 | 1
  shopId?: number
}

/**
 * Inserts past the endpoints and returns the new id, which RETURNING and pluck give as a bare
 * number. The sign-up is dated one day before NOW, earlier than the recharges and orders the tests
 * add.
 */
function addMember(db: Db, merchantId: number, shopId: number, p: Person): number {
  return db
    .prepare(
      'INSERT INTO members (merchant_id, shop_id, phone, name, state, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    )
    .pluck()
    .get(merchantId, p.shopId ?? shopId, p.phone, p.name ?? '', p.state ?? 1, NOW - 86_400_000) as number
}

/**
 * Kind 1 adds to the balance and kind 2 takes from it, as the balance test below shows. Amounts
 * are stored in whole cents. The rounding matters because 19.99 * 100 gives 1998.9999999999998 in
 * floating point, which must become 1999. The row is dated one hour before NOW.
 */
function addRecharge(db: Db, memberId: number, shopId: number, yuan: number, kind: 1 | 2 = 1): void {
  db.prepare(
    "INSERT INTO member_recharges (member_id, shop_id, kind, pay_kind, amount_cents, created_at) VALUES (?, ?, ?, 'wechat', ?, ?)",
  ).run(memberId, shopId, kind, Math.round(yuan * 100), NOW - 3_600_000)
}

/**
 * The ids come back in the order of the people given, so ids[0] belongs to people[0].
 */
async function setup(people: Person[] = []) {
  const { app, deps } = await build({ clock: testClock(NOW) })
  const a = await merchantWithShop(app)
  const ids = people.map((p) => addMember(deps.db, a.merchantId, a.shopId, p))
  // State 2 asks for members and non-members alike. The case's query is spread last, so it can
  // replace a default such as pageSize or add a phone search.
  const list = (query: Record<string, string | number> = {}) =>
    call(app, api.userList, {
      token: a.token,
      query: { merchantId: a.merchantId, shopId: a.shopId, pageNum: 1, pageSize: 20, state: 2, ...query },
    })
  // The code is checked before the rows are read, with the server's message as the hint, so a
  // refused query fails with its reason and not with a type error on missing data.
  const phones = async (query: Record<string, string | number> = {}) => {
    const env = await list(query)
    expect(env.code, env.msg).toBe(200)
    return env.data.list.map((r: MemberRecord) => r.phone)
  }
  return { app, db: deps.db, a, ids, list, phones }
}

describe('search prefixes', () => {
  // The end of a prefix range is the prefix with its last character raised by one code point:
  // "138" gives "139", and "9" gives ":", the character after it. U+10FFFF is the highest code
  // point and cannot be raised, so it is dropped and the "a" before it becomes "b".
  it.each([
    ['138', '139'],
    ['9', ':'],
    ['王', '玌'],
    ['a\u{10ffff}', 'b'],
  ])('should end the range of %s before %s', (prefix, end) => {
    expect(prefixEnd(prefix)).toBe(end)
  })

  // Blanks around the text are cut first, and nothing left means no search. Digits alone search
  // the phone column; one other character, as in "1a", turns the search to names.
  it.each([
    ['', undefined],
    ['   ', undefined],
    [' 138 ', { column: 'phone', from: '138', below: '139' }],
    ['王', { column: 'name', from: '王', below: '玌' }],
    ['1a', { column: 'name', from: '1a', below: '1b' }],
  ])('should search %j as %j', (text, search) => {
    expect(searchOf(text)).toEqual(search)
  })
})

describe('member list', () => {
  const people: Person[] = [
    { phone: '13800000003', name: '王芳', state: 1 },
    { phone: '13812345678', name: '王小明', state: 0 },
    { phone: '13900000001', name: '李强', state: 1 },
    { phone: '13800000001', name: '赵敏', state: 0 },
    { phone: '15000000000', name: '王', state: 1 },
  ]

  // Without a name search the rows come in phone order, whatever order they were inserted in. A
  // name search orders by name: "王" comes before the longer names it begins, and 小 has a lower
  // code point than 芳, so 王小明 precedes 王芳. "王小" among members finds nobody because 王小明 has state
  // 0. "%" is matched as an ordinary character.
  it.each([
    ['everybody', {}, ['13800000001', '13800000003', '13812345678', '13900000001', '15000000000']],
    ['members', { state: 1 }, ['13800000003', '13900000001', '15000000000']],
    ['non-members', { state: 0 }, ['13800000001', '13812345678']],
    ['phones starting 138', { phone: '138' }, ['13800000001', '13800000003', '13812345678']],
    ['members starting 138', { phone: '138', state: 1 }, ['13800000003']],
    ['non-members starting 1381', { phone: '1381', state: 0 }, ['13812345678']],
    ['an empty search', { phone: '' }, ['13800000001', '13800000003', '13812345678', '13900000001', '15000000000']],
    ['names starting 王, in code-point order', { phone: '王' }, ['15000000000', '13812345678', '13800000003']],
    ['members named 王小', { phone: '王小', state: 1 }, []],
    ['a prefix nobody has', { phone: '186' }, []],
    ['a wildcard', { phone: '%' }, []],
  ])('should show %s', async (_name, query, expected) => {
    const { phones } = await setup(people)
    expect(await phones(query)).toEqual(expected)
  })

  // The balance is 300 + 100 - 100 from the recharges at this shop, less the 50 paid from stored
  // value, so 250. The 20 paid by wechat counts as a visit but leaves the balance alone, which
  // gives a number of 2. The 500 recharged and the 9 spent at the other shop must not show here.
  it('should mark members and give their consumption and balance at this shop', async () => {
    const { db, a, ids, list } = await setup([{ phone: '13800000001' }, { phone: '13800000002', state: 0 }])
    const other = createShop(db, a.merchantId)
    addRecharge(db, ids[0], a.shopId, 300)
    addRecharge(db, ids[0], a.shopId, 100)
    addRecharge(db, ids[0], a.shopId, 100, 2)
    addRecharge(db, ids[0], other, 500)
    addOrder(db, a.shopId, {
      at: NOW - 60_000,
      member: ids[0],
      lines: [{ name: '米饭', price: 50 }],
      pay: { stored_value: 50 },
    })
    addOrder(db, a.shopId, {
      at: NOW - 50_000,
      member: ids[0],
      lines: [{ name: '米饭', price: 20 }],
      pay: { wechat: 20 },
    })
    // a refunded order is no consumption; an unpaid one neither; an order elsewhere is not this shop's
    addOrder(db, a.shopId, {
      at: NOW - 40_000,
      member: ids[0],
      refund: true,
      lines: [{ name: '米饭', price: 9 }],
      pay: { wechat: 9 },
    })
    addOrder(db, a.shopId, { at: NOW - 30_000, member: ids[0], status: 1, lines: [{ name: '米饭', price: 9 }] })
    addOrder(db, other, {
      at: NOW - 20_000,
      member: ids[0],
      lines: [{ name: '米饭', price: 9 }],
      pay: { stored_value: 9 },
    })

    const env = await list()
    // toEqual compares whole rows, so an extra field in the answer fails too. The person without
    // recharges or orders must show zeros, not null or a missing field.
    expect(env.data.list).toEqual([
      { id: ids[0], state: 1, phone: '13800000001', name: '', number: 2, memberBalance: 250 },
      { id: ids[1], state: 0, phone: '13800000002', name: '', number: 0, memberBalance: 0 },
    ])
  })

  it("should list only the asked shop's people", async () => {
    const { db, a, phones } = await setup([{ phone: '13800000001' }])
    // The second shop belongs to the same merchant, so a list filtered by merchant alone would let
    // its person through.
    const other = createShop(db, a.merchantId)
    addMember(db, a.merchantId, other, { phone: '13800000002' })
    expect(await phones()).toEqual(['13800000001'])
  })

  // With 75 people, pages of 20 hold 20, 20, 20, 15 and 0 rows, and pages of 30 hold 30, 30, 15, 0
  // and 0. Joined together they must equal the sorted phones exactly, so a repeated, skipped or
  // misplaced row fails. Asking for five pages also checks that a page past the end is empty and
  // not an error.
  it('should page without repeating or skipping, in pages of 20 and of 30 alike', async () => {
    const people = Array.from({ length: 75 }, (_, i) => ({ phone: `1380000${String(i * 7).padStart(4, '0')}` }))
    const { phones } = await setup(people)
    const all = people.map((p) => p.phone).sort()
    for (const size of [20, 30]) {
      const seen: string[] = []
      for (let pageNum = 1; pageNum <= 5; pageNum++) seen.push(...(await phones({ pageNum, pageSize: size })))
      expect(seen).toEqual(all)
    }
  })

  // Several cases sit one step outside a limit: a pageSize of 101, a pageNum of 0, a text of 21
  // characters. Page 501 of 20 would start at row 10001, while page 500 ends exactly on row 10000.
  it.each([
    [{ state: 3 }, '参数错误：state 只能是0、1或2'],
    [{ pageSize: 101 }, '参数错误：pageSize 不能大于100'],
    [{ pageNum: 0 }, '参数错误：pageNum 不能小于1'],
    [{ pageNum: 501, pageSize: 20 }, '参数错误：最多只能查看前10000条，请输入手机号或姓名缩小范围'],
    [{ phone: '1'.repeat(21) }, '搜索内容不能超过20个字符'],
    [{ shopId: 'x' }, '参数错误：shopId 格式不正确'],
    [{ name: 'x' }, '参数错误：不支持的字段 name'],
  ])('should refuse the query %j', async (query, msg) => {
    const { list } = await setup()
    expect(await list(query)).toMatchObject({ code: 400, msg })
  })

  it.each([
    ['everybody', undefined, false, 'members_shop_phone (shop_id=?)'],
    ['members', undefined, true, 'members_shop_state_phone (shop_id=? AND state=?)'],
    ['a phone prefix', searchOf('138'), false, 'members_shop_phone (shop_id=? AND phone>? AND phone<?)'],
    [
      'a name prefix of members',
      searchOf('王'),
      true,
      'members_shop_state_name (shop_id=? AND state=? AND name>? AND name<?)',
    ],
  ])(
    'should read %s as one index range, with the figures from the member’s own rows',
    async (_name, search, filtered, range) => {
      const { db } = await setup()
      // EXPLAIN QUERY PLAN describes the statement without running it, so the bound values need
      // not match any row. One object of bindings serves the four variants of the SQL.
      const plan = db
        .prepare('EXPLAIN QUERY PLAN ' + listSql(search, filtered))
        .all({ shop: 1, state: 1, from: 'a', below: 'b', limit: 20, offset: 0 }) as Array<{ detail: string }>
      const text = plan.map((p) => p.detail).join('\n')
      expect(text).toContain(`SEARCH members USING INDEX ${range}`)
      // SQLite names a temporary b-tree when it has to sort by itself. Its absence shows that the
      // index already delivers the rows in the list's order, so a page can stop at its limit
      // without reading and sorting the whole range.
      expect(text).not.toContain('TEMP B-TREE')
      // no figure walks the rows of the whole shop
      expect(plan.filter((p) => /^SEARCH [rop] /.test(p.detail) && p.detail.includes('shop_id'))).toEqual([])
      expect(text).toContain('member_recharges_member (member_id=?)')
      expect(text).toContain('orders_member (member_id=?)')
    },
  )
})

describe('member detail', () => {
  // Two recharges of 200 and 100 make 300 prepaid, and the 80 paid from stored value leaves a
  // balance of 220. The money is the full 88 of the order, its wechat part included.
  it('should give the figures, the shop and the last consumption time with a T', async () => {
    const { app, db, a, ids } = await setup([{ phone: '13800000001', name: '王芳' }])
    addRecharge(db, ids[0], a.shopId, 200)
    addRecharge(db, ids[0], a.shopId, 100)
    // The order is placed a minute before it is paid, so the expected 12:30:05 can only come from
    // the payment time.
    const paidAt = localTime(2026, 1, 4, 12, 30, 5)
    addOrder(db, a.shopId, {
      at: paidAt - 60_000,
      paidAt,
      member: ids[0],
      lines: [{ name: '鱼', price: 88 }],
      pay: { stored_value: 80, wechat: 8 },
    })

    const env = await call(app, api.userDetail, { token: a.token, query: { id: String(ids[0]) } })
    expect(env.data).toEqual({
      id: ids[0],
      shopName: expect.any(String),
      unionId: `U${String(ids[0]).padStart(8, '0')}`,
      phone: '13800000001',
      state: 1,
      memberPrepaidNumber: 2,
      memberPrepaid: 300,
      memberBalance: 220,
      number: 1,
      money: 88,
      updateTime: '2026-01-04T12:30:05',
    })
    expect(env.data.shopName).not.toBe('')
  })

  // The id goes in as a number here and as text in the test above; both must be accepted. The
  // missing time is an empty string, not null.
  it('should leave the time empty for someone who never consumed', async () => {
    const { app, a, ids } = await setup([{ phone: '13800000001', state: 0 }])
    const env = await call(app, api.userDetail, { token: a.token, query: { id: ids[0] } })
    expect(env.data).toMatchObject({ state: 0, number: 0, money: 0, memberBalance: 0, updateTime: '' })
  })

  // A malformed or missing id is a 400, while a well-formed id that has no row is a 404.
  it.each([
    [{ id: 'abc' }, 400, '参数错误：id 格式不正确'],
    [{}, 400, '参数错误：id 不能为空'],
    [{ id: '999999' }, 404, '记录不存在'],
  ])('should refuse %j', async (query, code, msg) => {
    const { app, a } = await setup()
    expect(await call(app, api.userDetail, { token: a.token, query })).toMatchObject({ code, msg })
  })
})

describe('demo members', () => {
  it('should give each demo shop 2,000 more people, searchable, with recharges after they signed up, once', async () => {
    const { app, deps } = await build({ seed: 'demo' })
    const db = deps.db
    const count = (sql: string, ...args: unknown[]) =>
      db
        .prepare(sql)
        .pluck()
        .get(...args) as number
    // Counts from DIRECTORY_ID_BASE upwards, so people the seed gives lower ids do not disturb the
    // numbers.
    const directory = (shop: number) =>
      count('SELECT COUNT(*) FROM members WHERE shop_id = ? AND id >= ?', shop, DIRECTORY_ID_BASE)
    expect([directory(1), directory(2)]).toEqual([DIRECTORY_SIZE, DIRECTORY_SIZE])
    expect(count('SELECT COUNT(DISTINCT state) FROM members WHERE id >= ?', DIRECTORY_ID_BASE)).toBe(2)
    expect(count("SELECT COUNT(*) FROM members WHERE id >= ? AND name = ''", DIRECTORY_ID_BASE)).toBe(0)
    // The query counts rows that break a rule: a recharge not later than the sign-up, one in the
    // future, one of a non-member, or one at another shop. Zero would also come from a table
    // without recharges, so the count of more than 500 people with recharges is what gives this
    // zero its meaning.
    expect(
      count(
        `SELECT COUNT(*) FROM member_recharges r JOIN members m ON m.id = r.member_id
         WHERE m.id >= ? AND (r.created_at <= m.created_at OR r.created_at > ? OR m.state = 0 OR r.shop_id <> m.shop_id)`,
        DIRECTORY_ID_BASE,
        deps.clock(),
      ),
    ).toBe(0)
    expect(
      count('SELECT COUNT(DISTINCT member_id) FROM member_recharges WHERE member_id >= ?', DIRECTORY_ID_BASE),
    ).toBeGreaterThan(500)
    // visits: walk-in orders of their own shop after they signed up, never paid from a card or a coupon
    expect(
      count('SELECT COUNT(DISTINCT member_id) FROM orders WHERE member_id >= ?', DIRECTORY_ID_BASE),
    ).toBeGreaterThan(300)
    // Counts offending orders in the same way, and relies on the check above it that more than 300
    // people have orders at all.
    expect(
      count(
        `SELECT COUNT(*) FROM orders o JOIN members m ON m.id = o.member_id
         WHERE m.id >= ? AND (o.created_at <= m.created_at OR o.shop_id <> m.shop_id OR m.state = 0
           OR o.customer_key IS NOT NULL
           OR EXISTS (SELECT 1 FROM order_payments p WHERE p.order_id = o.id AND p.kind IN ('stored_value', 'voucher')))`,
        DIRECTORY_ID_BASE,
      ),
    ).toBe(0)

    const login = await call(app, userEndpoints.login, {
      body: { phone: deps.settings.demoPhone, password: md5(deps.settings.demoPassword) },
    })
    const token = login.data.sso_token
    const found = await call(app, api.userList, {
      token,
      query: { merchantId: 1, shopId: 1, pageNum: 1, pageSize: 30, state: 1, phone: '138' },
    })
    // A full page shows that the demo data holds at least 30 members whose phones start with 138
    // in shop 1.
    expect(found.data.list.length).toBe(30)
    expect(found.data.list.every((r: MemberRecord) => r.phone.startsWith('138') && r.state === 1)).toBe(true)

    // a later start adds nobody
    await seedDemo(deps)
    expect([directory(1), directory(2)]).toEqual([DIRECTORY_SIZE, DIRECTORY_SIZE])
  })
})
