/*
 * Tests the shop profile and the area and desk calls by sending requests through the app and then
 * reading the tables directly. diningRoom() inserts its areas and desks by SQL, so the rules start
 * from known rows without leaning on the create calls under test. Most cases are rows of one table
 * that a single test body runs, each in a fresh scene. An area or desk counts as live while
 * is_disabled is 0.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { deskEndpoints as api, shopEndpoints } from '../../contract/shop'
import type { Db } from '../src/db/index'
import { seedDemo } from '../src/db/seed/index'
import { build, call, createShop, merchantWithShop } from './helper'

type Merchant = Awaited<ReturnType<typeof merchantWithShop>>

function addArea(db: Db, shopId: number, name: string, disabled = 0): number {
  // lastInsertRowid is typed as number or bigint, hence the conversion. No sort is given, so the
  // column default applies.
  return Number(
    db
      .prepare('INSERT INTO areas (shop_id, name, is_disabled, created_at) VALUES (?, ?, ?, 0)')
      .run(shopId, name, disabled).lastInsertRowid,
  )
}

/** A desk; `bound` puts a QR code of the shop's merchant on it. */
function addDesk(db: Db, shopId: number, areaId: number, name: string, bound = false): number {
  const id = Number(
    db.prepare('INSERT INTO desks (shop_id, area_id, name, created_at) VALUES (?, ?, ?, 0)').run(shopId, areaId, name)
      .lastInsertRowid,
  )
  // The SELECT takes the merchant id from the shop row, so the caller need not pass it; a shop id
  // without a row would insert no code. The desk id keeps each code distinct. A desk bound this
  // way is listed with bindStatus 1, others with 2.
  if (bound) {
    db.prepare(
      `INSERT INTO qr_codes (merchant_id, code, desk_id, created_at)
       SELECT merchant_id, ?, ?, 0 FROM shops WHERE id = ?`,
    ).run(`code-${id}`, id, shopId)
  }
  return id
}

/** A shop with 大厅 (A1, A2) and 包间 (V1), and a second shop of the same merchant with its own 大厅. */
async function diningRoom() {
  const { app, deps } = await build()
  const m = await merchantWithShop(app)
  const db = deps.db
  const hall = addArea(db, m.shopId, '大厅')
  const room = addArea(db, m.shopId, '包间')
  const a1 = addDesk(db, m.shopId, hall, 'A1', true)
  const a2 = addDesk(db, m.shopId, hall, 'A2')
  const v1 = addDesk(db, m.shopId, room, 'V1')
  // This shop has the same merchant, so the token is good for both shops. Cases that use otherHall
  // thus test whether the area belongs to the named shop, not whether the caller may use the shop.
  const otherShop = createShop(db, m.merchantId, { name: '二号店' })
  const otherHall = addArea(db, otherShop, '大厅')
  // Disabled from the start: it must stay out of lists, refuse new desks and leave its name free.
  const gone = addArea(db, m.shopId, '旧区域', 1)
  return { app, db, m, hall, room, a1, a2, v1, otherShop, otherHall, gone }
}

type Scene = Awaited<ReturnType<typeof diningRoom>>

/**
 * E ties the type of the answer to the endpoint, while body stays unknown so that tests can send
 * malformed requests.
 */
const send = <E extends (typeof api)[keyof typeof api]>(app: FastifyInstance, m: Merchant, e: E, body: unknown) =>
  call(app, e, { token: m.token, body })

/**
 * Areas with an equal sort fall back to id, the order in which they were created.
 */
const areaNames = (db: Db, shopId: number) =>
  db.prepare('SELECT name FROM areas WHERE shop_id = ? AND is_disabled = 0 ORDER BY sort, id').pluck().all(shopId)
/**
 * Ordered by id, so a renamed or moved desk keeps its place in the expected lists.
 */
const liveDesks = (db: Db, shopId: number) =>
  db.prepare('SELECT name FROM desks WHERE shop_id = ? AND is_disabled = 0 ORDER BY id').pluck().all(shopId)

describe('shop profile', () => {
  it('should answer the shop file with the registering phone, and empty texts where nothing is known', async () => {
    const { app, deps } = await build()
    const m = await merchantWithShop(app, {
      shop: { name: '甲店', address: '甲路1号', logoUrl: '/uploads/a.svg', submitterPhone: '13900000001' },
    })
    const env = await call(app, shopEndpoints.detail, { token: m.token, body: { shopId: m.shopId } })
    expect(env.data).toEqual({
      logoUrl: '/uploads/a.svg',
      code: '',
      shopName: '甲店',
      industryName: '',
      businessHours: '',
      address: '甲路1号',
      contactNumber: '13900000001',
    })
    // Fills the columns by SQL and repeats the same call, so the second answer must reflect the
    // current row.
    deps.db.prepare("UPDATE shops SET code = 'LK1', business_hours = '10:00-22:00' WHERE id = ?").run(m.shopId)
    const again = await call(app, shopEndpoints.detail, { token: m.token, body: { shopId: m.shopId } })
    expect(again.data).toMatchObject({ code: 'LK1', businessHours: '10:00-22:00' })
  })

  it('should give the demo shops a profile and 30 to 60 desks each, keeping the orders on their desks', async () => {
    // Built without the seed option, because this test runs seedDemo itself, twice.
    const { deps } = await build()
    await seedDemo(deps)
    const shops = deps.db.prepare('SELECT id, code, industry_name, business_hours FROM shops WHERE code != ?').all('')
    expect(shops).toHaveLength(2)
    for (const s of shops as Array<{ id: number; industry_name: string; business_hours: string }>) {
      // The && yields the first empty text or else the second one, so a single check covers both
      // fields.
      expect(s.industry_name && s.business_hours).toBeTruthy()
      const n = deps.db.prepare('SELECT count(*) FROM desks WHERE shop_id = ? AND is_disabled = 0').pluck().get(s.id)
      expect(n).toBeGreaterThanOrEqual(30)
      expect(n).toBeLessThanOrEqual(60)
    }
    // Finds orders whose desk stands in another shop. The inner join drops orders that have no
    // desk, so those are not counted as stray.
    const stray = deps.db
      .prepare('SELECT count(*) FROM orders o JOIN desks d ON d.id = o.desk_id WHERE d.shop_id != o.shop_id')
      .pluck()
      .get()
    expect(stray).toBe(0)
    // a second start adds no second set of areas
    const areas = deps.db.prepare('SELECT count(*) FROM areas').pluck().get()
    await seedDemo(deps)
    expect(deps.db.prepare('SELECT count(*) FROM areas').pluck().get()).toBe(areas)
  })
})

describe('areas and desks', () => {
  it('should list the live areas in order with their count, and the live desks of one area', async () => {
    const s = await diningRoom()
    // The count is 2 because the disabled 旧区域 and the 大厅 of the other shop are both left out.
    const areas = await send(s.app, s.m, api.areaList, { shopId: s.m.shopId })
    expect(areas.data).toEqual({
      totalCount: 2,
      areaDTOS: [
        { id: s.hall, name: '大厅' },
        { id: s.room, name: '包间' },
      ],
    })
    // With A2 disabled, A1 alone remains: V1 is live but stands in the other area.
    s.db.prepare('UPDATE desks SET is_disabled = 1 WHERE id = ?').run(s.a2)
    const desks = await send(s.app, s.m, api.deskList, { shopId: s.m.shopId, areaId: s.hall })
    expect(desks.data).toEqual({ tablesDTOS: [{ id: s.a1, name: 'A1', areaId: s.hall, bindStatus: 1 }] })
  })

  // Each row: a request, the code and message it must get, and the live names afterwards.
  const rules: Array<{
    name: string
    /**
     * A function, since the ids exist only after the scene is built. It names the endpoint by its
     * key and gives the body.
     */
    request: (s: Scene) => [keyof typeof api, unknown]
    code: number
    /**
     * Without msg the wording is not compared, but a refusal must still contain Chinese text.
     */
    msg?: string
    /**
     * Leaving out areas or desks means the starting names must still be there, so a refused
     * request is also checked for having changed nothing.
     */
    areas?: string[]
    desks?: string[]
  }> = [
    {
      name: 'creates an area of exactly 10 characters',
      request: (s) => ['areaCreate', { shopId: s.m.shopId, name: '一二三四五六七八九十' }],
      code: 200,
      areas: ['大厅', '包间', '一二三四五六七八九十'],
    },
    {
      name: 'refuses an area name of 11 characters',
      request: (s) => ['areaCreate', { shopId: s.m.shopId, name: '一二三四五六七八九十一' }],
      code: 400,
      msg: '区域名称不能超过10个字',
    },
    {
      name: 'refuses a blank area name',
      request: (s) => ['areaCreate', { shopId: s.m.shopId, name: '   ' }],
      code: 400,
      msg: '请填写区域名称',
    },
    {
      name: 'refuses a second area of the same name, blanks around it or not',
      // Blanks are cut before the comparison, so ' 大厅 ' collides with 大厅.
      request: (s) => ['areaCreate', { shopId: s.m.shopId, name: ' 大厅 ' }],
      code: 400,
      msg: '区域名称已存在',
    },
    {
      name: 'takes the name of a deleted area again',
      // Names need to be unique among live areas only.
      request: (s) => ['areaCreate', { shopId: s.m.shopId, name: '旧区域' }],
      code: 200,
      areas: ['大厅', '包间', '旧区域'],
    },
    {
      name: 'takes an area name another shop uses',
      // The names read afterwards are those of the first shop, so this row proves the code and
      // that the first shop is unchanged, not the new row itself.
      request: (s) => ['areaCreate', { shopId: s.otherShop, name: '包间' }],
      code: 200,
    },
    {
      name: 'renames an area, also to its own name',
      // An id in the body turns the create call into a rename. The duplicate check has to skip the
      // area itself, or saving an unchanged name would fail.
      request: (s) => ['areaCreate', { shopId: s.m.shopId, id: s.hall, name: '大厅' }],
      code: 200,
      areas: ['大厅', '包间'],
    },
    {
      name: 'refuses renaming to another area’s name',
      request: (s) => ['areaCreate', { shopId: s.m.shopId, id: s.hall, name: '包间' }],
      code: 400,
      msg: '区域名称已存在',
    },
    {
      name: 'refuses renaming an area of another shop through this one',
      request: (s) => ['areaCreate', { shopId: s.m.shopId, id: s.otherHall, name: '大堂' }],
      code: 404,
    },
    {
      name: 'deletes an area with its desks',
      // A1 and A2 stand in this area and must go with it; V1 in 包间 stays.
      request: (s) => ['areaDelete', { shopId: s.m.shopId, id: s.hall, isDisabled: 1 }],
      code: 200,
      areas: ['包间'],
      desks: ['V1'],
    },
    {
      name: 'refuses deleting an area already deleted',
      request: (s) => ['areaDelete', { shopId: s.m.shopId, id: s.gone, isDisabled: 1 }],
      code: 404,
    },
    {
      name: 'refuses a delete that does not say isDisabled 1',
      // The value 0 must not pass as a delete, nor as a way to restore an area.
      request: (s) => ['areaDelete', { shopId: s.m.shopId, id: s.hall, isDisabled: 0 }],
      code: 400,
      areas: ['大厅', '包间'],
    },
    {
      name: 'creates a desk of exactly 10 characters',
      request: (s) => ['deskCreate', { shopId: s.m.shopId, areaId: s.room, name: '0123456789' }],
      code: 200,
      desks: ['A1', 'A2', 'V1', '0123456789'],
    },
    {
      name: 'refuses a desk name of 11 characters',
      request: (s) => ['deskCreate', { shopId: s.m.shopId, areaId: s.room, name: '01234567890' }],
      code: 400,
      msg: '桌台名称不能超过10个字',
    },
    {
      name: 'refuses a desk name used in another area of the shop',
      // A1 stands in 大厅 while the request names 包间: desk names are unique per shop, not per area.
      request: (s) => ['deskCreate', { shopId: s.m.shopId, areaId: s.room, name: 'A1' }],
      code: 400,
      msg: '桌台名称已存在',
    },
    {
      name: 'refuses a desk in a deleted area',
      request: (s) => ['deskCreate', { shopId: s.m.shopId, areaId: s.gone, name: 'X1' }],
      code: 404,
      msg: '区域不存在或已删除',
    },
    {
      name: 'refuses a desk in an area of another shop',
      request: (s) => ['deskCreate', { shopId: s.m.shopId, areaId: s.otherHall, name: 'X1' }],
      code: 404,
    },
    {
      name: 'refuses a desk without an area',
      // A missing areaId is a malformed request and gets 400, while an areaId that does not fit
      // the shop gets 404.
      request: (s) => ['deskCreate', { shopId: s.m.shopId, name: 'X1' }],
      code: 400,
    },
    {
      name: 'moves and renames a desk',
      // The desk keeps its id, so V2 appears second, where A2 was, and not at the end.
      request: (s) => ['deskCreate', { shopId: s.m.shopId, id: s.a2, areaId: s.room, name: 'V2' }],
      code: 200,
      desks: ['A1', 'V2', 'V1'],
    },
    {
      name: 'refuses renaming a desk to another desk’s name',
      request: (s) => ['deskCreate', { shopId: s.m.shopId, id: s.a2, areaId: s.hall, name: 'V1' }],
      code: 400,
      msg: '桌台名称已存在',
    },
    {
      name: 'deletes a desk by the id text of the edit page',
      request: (s) => ['deskDelete', { shopId: s.m.shopId, id: String(s.a1), areaId: s.hall, isDisabled: 1 }],
      code: 200,
      desks: ['A2', 'V1'],
    },
    {
      name: 'refuses deleting a desk id that is no number',
      // A1 is the name of a desk that exists, but the call takes ids only.
      request: (s) => ['deskDelete', { shopId: s.m.shopId, id: 'A1', areaId: s.hall, isDisabled: 1 }],
      code: 400,
    },
    {
      name: 'refuses the desks of a deleted area',
      request: (s) => ['deskList', { shopId: s.m.shopId, areaId: s.gone }],
      code: 404,
    },
    {
      name: 'refuses fields it does not know',
      // The merchantId sent is the caller's own and correct, and it is refused all the same: the
      // rule is about the field, not its value.
      request: (s) => ['areaList', { shopId: s.m.shopId, merchantId: s.m.merchantId }],
      code: 400,
      msg: '参数错误：不支持的字段 merchantId',
    },
  ]

  // The name is put in front of each rule because %s in the title prints the first item of the
  // row.
  it.each(rules.map((r) => [r.name, r] as const))('should keep the rule: %s', async (_, r) => {
    const s = await diningRoom()
    const [name, body] = r.request(s)
    const env = await send(s.app, s.m, api[name], body)
    // The second argument of expect is shown on failure, so a wrong code is reported together with
    // the server's message.
    expect(env.code, env.msg).toBe(r.code)
    if (r.msg) expect(env.msg).toBe(r.msg)
    if (r.code !== 200) expect(env.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(areaNames(s.db, s.m.shopId)).toEqual(r.areas ?? ['大厅', '包间'])
    expect(liveDesks(s.db, s.m.shopId)).toEqual(r.desks ?? ['A1', 'A2', 'V1'])
  })

  it('should refuse a merchant who names its own shop but another merchant’s area or desk', async () => {
    const s = await diningRoom()
    const b = await merchantWithShop(s.app)
    // The caller uses its own token and its own shop id, so the check of the shop passes and only
    // the area or desk id is foreign. Each call must answer 404, as if that id did not exist.
    const asks: Array<[keyof typeof api, unknown]> = [
      ['deskList', { shopId: b.shopId, areaId: s.hall }],
      ['areaCreate', { shopId: b.shopId, id: s.hall, name: '大堂' }],
      ['areaDelete', { shopId: b.shopId, id: s.hall, isDisabled: 1 }],
      ['deskCreate', { shopId: b.shopId, areaId: s.hall, name: 'B1' }],
      ['deskDelete', { shopId: b.shopId, id: s.a1, areaId: s.hall, isDisabled: 1 }],
    ]
    // The calls run one after another on the same scene, so the two checks below cover the
    // combined effect of all five.
    for (const [name, body] of asks) expect((await send(s.app, b, api[name], body)).code, name).toBe(404)
    expect(areaNames(s.db, s.m.shopId)).toEqual(['大厅', '包间'])
    expect(liveDesks(s.db, s.m.shopId)).toEqual(['A1', 'A2', 'V1'])
  })

  it('should put a new desk at the end of its area', async () => {
    const s = await diningRoom()
    await send(s.app, s.m, api.deskCreate, { shopId: s.m.shopId, areaId: s.hall, name: 'A3' })
    const env = await send(s.app, s.m, api.deskList, { shopId: s.m.shopId, areaId: s.hall })
    // A3 comes last and has bindStatus 2, because creating a desk puts no QR code on it.
    expect(env.data.tablesDTOS.map((d) => [d.name, d.bindStatus])).toEqual([
      ['A1', 1],
      ['A2', 2],
      ['A3', 2],
    ])
  })
})
