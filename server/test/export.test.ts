/*
 * Runs the CSV exports against a seeded January and checks them against the paged report endpoints
 * that cover the same selection. Each test gets its data from `scene`, which builds an app with
 * two merchants and hands back `file` for the raw CSV response and `post` for the envelope. The
 * CSV text goes through `parseCsv`, and amounts through `cents`, so that sums are compared as
 * whole numbers. The last group checks that refusals come back as a JSON envelope even when CSV
 * was asked for.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Endpoint } from '../../contract/endpoint'
import { exportEndpoints as api } from '../../contract/export'
import { reportEndpoints } from '../../contract/report'
import { dishReportEndpoints } from '../../contract/dishReport'
import { apiUrl, build, call, merchantWithShop, testClock } from './helper'
import { addOrder, jan } from './scene'
import { csvField } from '../src/reports/export'

/**
 * A single UTF-16 unit, so the tests drop it with slice(1) before parsing; left in, it would
 * become part of the first header cell.
 */
const BOM = '\uFEFF'

/** RFC 4180 rows: quoted fields with doubled quotes, CRLF between rows. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  const endField = () => {
    row.push(field)
    field = ''
  }
  // Reads character by character because commas and line breaks inside quotes belong to the field,
  // which splitting the text would get wrong.
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quoted) {
      // The doubled quote has to be tested before the closing one, or the first of the pair would
      // end the field. The extra i++ steps over the second.
      if (c === '"' && text[i + 1] === '"') {
        field += '"'
        i++
      } else if (c === '"') quoted = false
      else field += c
    } else if (c === '"') quoted = true
    else if (c === ',') endField()
    else if (c === '\r' && text[i + 1] === '\n') {
      endField()
      rows.push(row)
      row = []
      i++
    } else field += c
  }
  // Takes in a last row that has no CRLF after it. When the text does end in CRLF both are empty,
  // so no blank row is added and row counts stay exact.
  if (field || row.length) {
    endField()
    rows.push(row)
  }
  return rows
}

/**
 * Whole cents keep sums exact where adding yuan as floats would drift. The sign is taken off first
 * because a "-0" part would lose it: "-0.50" becomes -1 * (0 * 100 + 50) = -50.
 */
const cents = (yuan: string) => {
  expect(yuan, 'two decimals').toMatch(/^-?\d+\.\d{2}$/)
  const [whole, part] = yuan.replace('-', '').split('.')
  return (yuan.startsWith('-') ? -1 : 1) * (Number(whole) * 100 + Number(part))
}

/**
 * The clock stands at 20 January, which the payment history test relies on. Merchant `b` is there
 * for the ownership tests and for one order that must not show up in the exports of `a`.
 */
async function scene(opts: { dbPath?: string } = {}) {
  const { app, deps } = await build({ clock: testClock(jan(20, 10)), ...opts })
  const a = await merchantWithShop(app)
  const b = await merchantWithShop(app)
  const db = deps.db
  // January: 40 paid orders over the month in odd amounts, a refunded one, an unpaid one; one each side
  const terminals = [1, 2, 3, 4] as const
  for (let i = 0; i < 40; i++) {
    // Days run from 1 to 28 and then start over, so orders 28 to 39 share days 1 to 12 with
    // earlier ones; the minute `i` keeps their times apart.
    const day = 1 + (i % 28)
    const pay =
      i % 3 === 0
        ? { wechat: 10 + i / 100 }
        : i % 3 === 1
          ? { alipay: 7.35, cash: i / 10 }
          : { cash: 19.99, stored_value: 5 }
    addOrder(db, a.shopId, {
      at: jan(day, 11, i),
      terminal: terminals[i % 4],
      pay,
      lines: [{ name: '米饭', price: 2 }],
    })
  }
  // Of these five orders only the refund gets a row in the January export, which makes 40 + 1 =
  // 41. The others are unpaid, just outside the month or of the other merchant, and their large
  // amounts would upset the sum if one slipped in.
  addOrder(db, a.shopId, { at: jan(9, 12), refund: true, pay: { wechat: 88 } })
  addOrder(db, a.shopId, { at: jan(9, 13), status: 1, pay: { wechat: 66 } })
  addOrder(db, a.shopId, { at: jan(-0, 23, 59), pay: { wechat: 1000 } }) // 31 December
  addOrder(db, a.shopId, { at: jan(32, 0, 1), pay: { wechat: 1000 } }) // 1 February
  addOrder(db, b.shopId, { at: jan(9, 12), pay: { wechat: 500 } })

  /** the export as a file: status, headers and text */
  const file = async (e: Endpoint, body: object, token = a.token) => {
    // Sends the request directly because the tests need the accept header, the response headers
    // and the unparsed text.
    const res = await app.inject({
      method: 'POST',
      url: apiUrl(e),
      headers: { sso_token: token, accept: 'text/csv, */*' },
      payload: body,
    })
    return { status: res.statusCode, type: String(res.headers['content-type']), res, text: res.body }
  }
  const post = <E extends Endpoint>(e: E, body: object) => call(app, e, { token: a.token, body })
  return { app, db, a, b, file, post }
}

describe('transactions export', () => {
  it('should write every transaction of the month, its 收款金额 summing to the screen’s 收款合计', async () => {
    const { a, file, post } = await scene()
    // The month is given as a day within it; the file name below shows it reduced to 2026-01.
    const got = await file(api.exportTransactions, { shopId: a.shopId, month: '2026-1-9' })
    expect(got.status).toBe(200)
    expect(got.type).toBe('text/csv; charset=utf-8')
    expect(got.res.headers['content-disposition']).toMatch(/^attachment; filename=".*\.csv"; filename\*=UTF-8''/)
    expect(decodeURIComponent(String(got.res.headers['content-disposition']).split("''")[1])).toBe(
      '交易明细_2026-01.csv',
    )
    expect(got.text.startsWith(BOM)).toBe(true)

    const [header, ...rows] = parseCsv(got.text.slice(1))
    expect(header).toEqual([
      '订单号',
      '下单时间',
      '订单来源',
      '收款方式',
      '是否退款',
      '微信(元)',
      '支付宝(元)',
      '现金(元)',
      '收款金额(元)',
    ])
    const screen = await post(reportEndpoints.transactionStatement, {
      shopId: a.shopId,
      pageNum: 1,
      pageSize: '15',
      month: '2026-1-9',
    })
    // Compared with the total and not with the list, since the screen's page holds 15 entries at
    // most.
    expect(rows).toHaveLength(screen.data.orderDetailsDtos.total)
    expect(rows).toHaveLength(41)
    const sum = rows.reduce((s, r) => s + cents(r[8]), 0)
    expect(sum).toBe(Math.round(screen.data.orderDetailsDto.totalReceipts * 100))
    // Called only for the check inside `cents` that each amount has two decimals; the results are
    // not used.
    for (const r of rows) [5, 6, 7].forEach((i) => cents(r[i]))
    // newest first, the refunded one marked and counting nothing
    expect(rows.map((r) => r[1])).toEqual([...rows.map((r) => r[1])].sort().reverse())
    // From column 5 on: the 88.00 still stands under WeChat, but the last column, the one that is
    // summed, is 0.00.
    expect(rows.find((r) => r[4] === '是')?.slice(5)).toEqual(['88.00', '0.00', '0.00', '0.00'])
  })

  it.each([
    ['a day', { startTime: '2026-1-9' }],
    ['seven days', { sevenDays: '2026-1-9' }],
    ['WeChat only', { month: '2026-1-9', collectionMethod: '0' }],
    ['scan-to-pay only', { month: '2026-1-9', orderTerminal: '4' }],
    ['cash from the cashier', { month: '2026-1-9', collectionMethod: '2', orderTerminal: '2' }],
  ])('should cover what the screen covers for %s, across all its pages', async (_, selection) => {
    const { a, file, post } = await scene()
    const rows = parseCsv((await file(api.exportTransactions, { shopId: a.shopId, ...selection })).text.slice(1)).slice(
      1,
    )
    const codes: string[] = []
    let total = 0
    let receipts = 0
    // `total` is known only after the first answer, so page 1 is always fetched. The break on an
    // empty page keeps the loop from running forever if the total promised more than the pages
    // deliver.
    for (let pageNum = 1; pageNum === 1 || codes.length < total; pageNum++) {
      const env = await post(reportEndpoints.transactionStatement, {
        shopId: a.shopId,
        pageNum,
        pageSize: 15,
        ...selection,
      })
      total = env.data.orderDetailsDtos.total
      // Overwritten and not added up, because each page carries the figure for the whole
      // selection.
      receipts = env.data.orderDetailsDto.totalReceipts
      codes.push(...env.data.orderDetailsDtos.list.map((e) => e.orderCode))
      if (env.data.orderDetailsDtos.list.length === 0) break
    }
    // Compares order as well as content, so the export has to list the transactions just as the
    // pages do.
    expect(rows.map((r) => r[0])).toEqual(codes)
    expect(rows.reduce((s, r) => s + cents(r[8]), 0)).toBe(Math.round(receipts * 100))
  })

  it('should give the same text in the envelope to a client that does not ask for CSV', async () => {
    const { a, file, post } = await scene()
    const body = { shopId: a.shopId, month: '2026-1-9' }
    const env = await post(api.exportTransactions, body)
    expect(env.code).toBe(200)
    // The file text starts with the byte order mark, so the envelope's text has to carry it too.
    expect(env.data).toBe((await file(api.exportTransactions, body)).text)
  })

  it('should stream from a database file through its own reader, with the same text', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'export-'))
    // Registered before the scene is built, so the directory goes away even when the test fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const { a, file, post } = await scene({ dbPath: path.join(dir, 'lumeko.db') })
    const body = { shopId: a.shopId, month: '2026-1-9' }
    const got = await file(api.exportTransactions, body)
    expect(got.status).toBe(200)
    expect(got.text).toBe((await post(api.exportTransactions, body)).data)
    // The header and the 41 transactions.
    expect(parseCsv(got.text.slice(1))).toHaveLength(42)
  })
})

describe('dish ranking export', () => {
  it('should write the whole ranking in the screen’s order, names with quotes and commas escaped', async () => {
    const { db, a, file, post } = await scene()
    const names = ['他说"好吃"', '鱼,香肉丝', '=1+1', '米饭']
    for (const [i, name] of names.entries()) {
      // Each name gets one order more than the one before, 1 to 4, so their incomes differ and the
      // sort has something to order.
      for (let k = 0; k <= i; k++) addOrder(db, a.shopId, { at: jan(9, 9, i * 5 + k), lines: [{ name, price: 12.5 }] })
    }
    // Twelve dishes of equal income bring the ranking to 16, past one page of 10, and make the
    // export settle ties in the same order as the screen.
    for (let i = 0; i < 12; i++) addOrder(db, a.shopId, { at: jan(9, 15, i), lines: [{ name: `菜${i}`, price: 3 }] })
    const body = { shopId: a.shopId, startTime: '2026-1-9', productIncome: 1 }
    const got = await file(api.exportDishes, body)
    expect(got.type).toBe('text/csv; charset=utf-8')
    expect(got.text).toContain('"他说""好吃"""')
    expect(got.text).toContain('"鱼,香肉丝"')
    const [header, ...rows] = parseCsv(got.text.slice(1))
    expect(header).toEqual(['排名', '菜品名称', '销量(份)', '销量占比(%)', '收入(元)', '点单率(%)'])

    const ranking = []
    for (const pageNum of [1, 2]) {
      const env = await post(dishReportEndpoints.dishesSortDetail, { ...body, pageNum, pageSize: '10' })
      ranking.push(...env.data.list)
    }
    // Makes sure the second page added something, so the comparisons below reach across a page
    // break.
    expect(ranking.length).toBeGreaterThan(10)
    // The export puts an apostrophe before a name like =1+1 and the screen does not, so it is
    // taken off before comparing.
    expect(rows.map((r) => r[1].replace(/^'/, ''))).toEqual(ranking.map((d) => d.productName))
    expect(rows.map((r) => cents(r[4]))).toEqual(ranking.map((d) => Math.round(d.productIncome * 100)))
    expect(rows.map((r) => Number(r[0]))).toEqual(ranking.map((_, i) => i + 1))
    // a name a spreadsheet would run as a formula stays text
    expect(rows.map((r) => r[1])).toContain("'=1+1")
  })
})

describe('payment history export', () => {
  it('should write every day of the range as the payment history lists it, newest first, none past today', async () => {
    const { a, file, post } = await scene()
    const range = { merchantId: a.merchantId, shopId: a.shopId, startTime: '2025-12-25 00:00:00' }
    // The end lies three weeks past the clock's today. The rows stop at 20 January, 7 days of
    // December and 20 of January making 27, although the scene has orders on later days.
    const body = { ...range, endTime: '2026-02-10 23:59:59' }
    const rows = parseCsv((await file(api.exportPayList, body)).text.slice(1))
    expect(rows[0]).toEqual(['日期', '交易金额(元)', '笔数'])
    // A page of 100 holds the whole range, so one request is enough.
    const screen = await post(reportEndpoints.payList, { ...body, pageNum: 1, pageSize: 100 })
    expect(rows.slice(1)).toEqual(
      screen.data.list.map((d) => [
        d.createTime,
        csvField((Math.round(d.orderAmountShould * 100) / 100).toFixed(2)),
        String(d.storeOrderNumber),
      ]),
    )
    // 25 December to today, 20 January
    expect(rows).toHaveLength(1 + 27)
  })
})

describe('export refusals', () => {
  // Asks for CSV on purpose: a refusal still has to be JSON, or the client would save the error
  // message as a file.
  async function refused(app: FastifyInstance, e: Endpoint, body: object, token: string) {
    const res = await app.inject({
      method: 'POST',
      url: apiUrl(e),
      headers: { sso_token: token, accept: 'text/csv' },
      payload: body,
    })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    return res.json() as { code: number; msg: string }
  }

  it.each([
    ['no date', api.exportTransactions, { month: undefined }, 400, '请选择一个查询日期'],
    ['two dates', api.exportTransactions, { startTime: '2026-1-9' }, 400, '请选择一个查询日期'],
    ['a page field', api.exportTransactions, { pageNum: 1 }, 400, 'pageNum'],
    ['a bad day', api.exportDishes, { month: undefined, startTime: '2026-13-40' }, 400, '日期格式错误'],
    [
      'two sort fields',
      api.exportDishes,
      { month: undefined, startTime: '2026-1-9', productSales: 1, productIncome: 2 },
      400,
      '只能按一个字段排序',
    ],
    [
      'an end before the start',
      api.exportPayList,
      { month: undefined, startTime: '2026-01-09 00:00:00', endTime: '2026-01-08 23:59:59' },
      400,
      '开始时间不能晚于结束时间',
    ],
    [
      'a range past the limit',
      api.exportPayList,
      { month: undefined, startTime: '1990-01-01 00:00:00', endTime: '2026-01-08 23:59:59' },
      400,
      '不能超过',
    ],
  ])('should refuse %s in the envelope', async (_, e, extra, code, msg) => {
    const { app, a } = await scene()
    // `extra` is laid over a valid default month. A case with `month: undefined` takes that month
    // out again, since the loop below deletes such keys; without it, the case would be refused for
    // having two dates.
    const body: Record<string, unknown> = { shopId: a.shopId, month: '2026-1-9', ...extra }
    if (e === api.exportPayList) body.merchantId = a.merchantId
    for (const [k, v] of Object.entries(body)) if (v === undefined) delete body[k]
    const env = await refused(app, e, body, a.token)
    expect(env.code).toBe(code)
    // Looks for a part of the message, as some cases give only a field name or the start of a
    // sentence.
    expect(env.msg).toContain(msg)
  })

  it.each([
    ['transactions', api.exportTransactions, { month: '2026-1-9' }],
    ['dishes', api.exportDishes, { startTime: '2026-1-9' }],
    ['payment history', api.exportPayList, { startTime: '2026-01-01 00:00:00', endTime: '2026-01-09 23:59:59' }],
  ])('should refuse another merchant’s shop for %s in the envelope, and a missing session', async (_, e, body) => {
    const { app, a, b } = await scene()
    // For the payment history, `b` sends its own merchantId with the shop of `a`, so that only the
    // shop is foreign and the 403 comes from the shop check.
    const ids = e === api.exportPayList ? { merchantId: b.merchantId, shopId: a.shopId } : { shopId: a.shopId }
    expect((await refused(app, e, { ...body, ...ids }, b.token)).code).toBe(403)
    expect((await refused(app, e, { ...body, ...ids }, '')).code).toBe(800)
  })
})
