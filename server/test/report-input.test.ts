/*
 * Checks how the report endpoints, and the order list, treat their input rather than what they
 * calculate. Tables of endpoints with request builders feed shared tests, so every listed endpoint
 * must refuse bad dates, or too deep a page, with the same message. Further cases cover page size
 * and number on their own, and the longest time range allowed. Every test builds its own app and
 * shop, which is why the builders take the merchant and shop ids as arguments. A new endpoint
 * joins these checks by adding a row to the table.
 */
import { describe, expect, it } from 'vitest'
import { customEndpoints } from '../../contract/custom'
import { dishReportEndpoints } from '../../contract/dishReport'
import { routePath, type Endpoint } from '../../contract/endpoint'
import { orderEndpoints } from '../../contract/order'
import { reportEndpoints } from '../../contract/report'
import { build, call, merchantWithShop } from './helper'

interface DatedCase {
  endpoint: Endpoint
  /** a valid request for merchant m, shop s; `date` replaces its date field */
  request(m: number, s: number, date?: unknown): Record<string, unknown>
}

/**
 * Only undefined selects the default. Testing for a falsy value instead would swap the empty
 * string for a good date, and that bad-date case would never reach the server.
 */
const day = (v: unknown) => (v === undefined ? '2026-1-5' : v)
/**
 * A supplied value replaces the whole text, time included: '2026/1/5' is sent as it is, without
 * 00:00:00 added.
 */
const at = (v: unknown, time: string) => (v === undefined ? `2026-01-05 ${time}` : v)

/**
 * Each builder puts the date under test in one field and keeps everything else valid, so a refusal
 * can be put down to that date.
 */
const cases: DatedCase[] = [
  {
    endpoint: reportEndpoints.paidInAmountAndConsumptionIndicators,
    request: (m, s, d) => ({ merchantId: m, shopId: s, timeType: 1, queryTime: day(d) }),
  },
  {
    endpoint: reportEndpoints.receiveTrend,
    request: (m, s, d) => ({ merchantId: m, shopId: s, timeType: 1, queryTime: day(d), trendType: 1 }),
  },
  {
    endpoint: reportEndpoints.consumeChart,
    request: (m, s, d) => ({ merchantId: m, shopId: s, model: 2, queryTime: day(d), trendType: 2 }),
  },
  {
    endpoint: reportEndpoints.transactionStatement,
    request: (_, s, d) => ({
      shopId: s,
      pageNum: 1,
      pageSize: '15',
      collectionMethod: '',
      orderTerminal: '',
      startTime: day(d),
    }),
  },
  { endpoint: dishReportEndpoints.dishesDetails, request: (_, s, d) => ({ shopId: s, startTime: day(d) }) },
  {
    endpoint: dishReportEndpoints.dishesSortDetail,
    request: (_, s, d) => ({ shopId: s, startTime: day(d), productSalesProportion: 1, pageNum: 1, pageSize: '10' }),
  },
  {
    endpoint: customEndpoints.customOverview,
    request: (m, s, d) => ({ merchantId: m, shopId: s, queryTime: day(d), timeType: 2 }),
  },
  {
    endpoint: customEndpoints.customTrend,
    request: (m, s, d) => ({ merchantId: m, shopId: s, queryTime: day(d), trendType: 2 }),
  },
  {
    endpoint: reportEndpoints.markData,
    // Only the start varies. The fixed end is written without zero padding, so the valid request
    // also shows that '2026-1-5 23:59:59' is accepted.
    request: (m, s, d) => ({
      merchantId: m,
      shopId: s,
      queryPeriod: 1,
      startTime: at(d, '00:00:00'),
      endTime: '2026-1-5 23:59:59',
    }),
  },
  {
    endpoint: reportEndpoints.receiveConst,
    request: (m, s, d) => ({ shopId: s, constType: 1, queryTime: day(d), merchantId: m }),
  },
  {
    endpoint: reportEndpoints.payList,
    request: (m, s, d) => ({
      merchantId: m,
      shopId: s,
      startTime: at(d, '00:00:00'),
      endTime: '2026-01-05 23:59:59',
      pageNum: 1,
      pageSize: 100,
    }),
  },
  {
    endpoint: reportEndpoints.payHistoryList,
    request: (_, s, d) => ({
      shopId: s,
      startTime: at(d, '00:00:00'),
      endTime: '2026-01-05 23:59:59',
      pageSize: 15,
      pageNum: 1,
    }),
  },
  {
    endpoint: reportEndpoints.payDetail,
    // The default here is the zero-padded form, which day() would not produce.
    request: (_, s, d) => ({ shopId: s, createTime: d === undefined ? '2026-01-05' : d }),
  },
  {
    endpoint: reportEndpoints.payDay,
    request: (m, s, d) => ({
      merchantId: m,
      shopId: s,
      dayTime: d === undefined ? '2026-01-05' : d,
      pageSize: 2,
      pageNum: 1,
    }),
  },
]

/**
 * GET cases carry their fields in the query string and the others in the body. The cast only
 * satisfies the type checker and converts nothing.
 */
function send(app: Parameters<typeof call>[0], c: DatedCase, token: string | undefined, req: Record<string, unknown>) {
  if (c.endpoint.method === 'GET')
    return call(app, c.endpoint, { token, query: req as Record<string, string | number> })
  return call(app, c.endpoint, { token, body: req })
}

// a day before 1970 too: the check refuses it, so no reading of it can differ
const BAD_DATES: unknown[] = ['2026-2-30', '2026/1/5', '昨天', '', '2026-13-1', '1969-12-31', '1969-12-31 23:59:59']

describe.each(cases.map((c) => [`${c.endpoint.method} ${routePath(c.endpoint)}`, c] as const))('%s', (_, e) => {
  it('should answer a valid request, a malformed date and a missing session', async () => {
    const { app } = await build()
    const a = await merchantWithShop(app)
    // The valid request goes first: once it has answered 200, the refusals below can only come
    // from the changed date.
    expect((await send(app, e, a.token, e.request(a.merchantId, a.shopId))).code).toBe(200)
    for (const bad of BAD_DATES) {
      expect(await send(app, e, a.token, e.request(a.merchantId, a.shopId, bad)), String(bad)).toEqual({
        code: 400,
        msg: '日期格式错误',
        data: null,
      })
    }
    // A number keeps its type in a JSON body but turns into text in a query string, so this check
    // makes sense for POST alone.
    if (e.endpoint.method === 'POST') {
      expect((await send(app, e, a.token, e.request(a.merchantId, a.shopId, 20260105))).msg).toBe('日期格式错误')
    }
    // The request is valid apart from the absent token, so code 800 stands for the missing
    // session.
    expect((await send(app, e, undefined, e.request(a.merchantId, a.shopId))).code).toBe(800)
  })
})

describe('paging', () => {
  // The override is spread over a valid body, so one paging field is wrong at a time. Page size
  // may arrive as text, which is why 'ten' is refused for not being a number and not for being a
  // string.
  it.each([
    [{ pageSize: '0' }, '参数错误：pageSize 不能小于1'],
    [{ pageSize: '101' }, '参数错误：pageSize 不能大于100'],
    [{ pageSize: 'ten' }, '参数错误：pageSize 必须是数字'],
    [{ pageNum: 0 }, '参数错误：pageNum 不能小于1'],
    [{ pageNum: 1.5 }, '参数错误：pageNum 必须是整数'],
  ])('should refuse %o', async (paging, msg) => {
    const { app } = await build()
    const a = await merchantWithShop(app)
    const body = { shopId: a.shopId, pageNum: 1, pageSize: '15', startTime: '2026-1-5', ...paging }
    expect(await call(app, reportEndpoints.transactionStatement, { token: a.token, body })).toEqual({
      code: 400,
      msg,
      data: null,
    })
  })
})

/**
 * The limit applies to page number times page size, that is, to the last row a request could
 * reach.
 */
const ROWS_MSG = '参数错误：最多只能查看前10000条（pageNum × pageSize 不能超过10000）'

interface PagedCase {
  endpoint: Endpoint
  request(m: number, s: number, pageNum: number, pageSize: number): Record<string, unknown>
}

/**
 * The builders take both paging values as numbers and add the least each endpoint needs to accept
 * the request, so the row limit alone decides the answer.
 */
const paged: PagedCase[] = [
  {
    endpoint: reportEndpoints.transactionStatement,
    request: (_, s, pageNum, pageSize) => ({ shopId: s, pageNum, pageSize, month: '2026-1-5' }),
  },
  {
    endpoint: dishReportEndpoints.dishesSortDetail,
    request: (_, s, pageNum, pageSize) => ({ shopId: s, startTime: '2026-1-5', pageNum, pageSize }),
  },
  {
    endpoint: reportEndpoints.payList,
    request: (m, s, pageNum, pageSize) => ({
      merchantId: m,
      shopId: s,
      startTime: '2026-01-01 00:00:00',
      endTime: '2026-01-05 23:59:59',
      pageNum,
      pageSize,
    }),
  },
  {
    endpoint: reportEndpoints.payHistoryList,
    request: (_, s, pageNum, pageSize) => ({
      shopId: s,
      startTime: '2026-01-05 00:00:00',
      endTime: '2026-01-05 23:59:59',
      pageNum,
      pageSize,
    }),
  },
  {
    endpoint: reportEndpoints.payDay,
    request: (m, s, pageNum, pageSize) => ({ merchantId: m, shopId: s, dayTime: '2026-01-05', pageNum, pageSize }),
  },
  {
    endpoint: orderEndpoints.getOrderList,
    request: (m, s, pageNum, pageSize) => ({ merchantId: m, shopId: s, pageNum, pageSize }),
  },
]

describe.each(paged.map((c) => [routePath(c.endpoint), c] as const))('rows asked of %s', (_, e) => {
  // 100 × 100 is exactly 10000 and passes, while 101 × 100 = 10100 and 1001 × 10 = 10010 do not.
  // Page 100000 breaks both limits, and the one on pageNum is reported. An empty message means
  // that only the code is checked.
  it.each([
    [100, 100, 200, ''],
    [1000, 10, 200, ''],
    [10000, 1, 200, ''],
    [101, 100, 400, ROWS_MSG],
    [1001, 10, 400, ROWS_MSG],
    [100000, 100, 400, '参数错误：pageNum 不能大于10000'],
  ])('page %i of %i should answer %i', async (pageNum, pageSize, code, msg) => {
    const { app } = await build()
    const a = await merchantWithShop(app)
    const env = await call(app, e.endpoint, {
      token: a.token,
      body: e.request(a.merchantId, a.shopId, pageNum, pageSize),
    })
    // The second argument prints the server's message when the code differs. The new shop has no
    // such rows, so a page past the end still answers 200.
    expect(env.code, env.msg).toBe(code)
    if (msg) expect(env).toEqual({ code, msg, data: null })
  })
})

describe('time ranges', () => {
  // This builder and the next share one signature, so a table row can name either and the test
  // body stays the same.
  const markData = (m: number, s: number, startTime: string, endTime: string) => ({
    endpoint: reportEndpoints.markData,
    body: { merchantId: m, shopId: s, queryPeriod: 1, startTime, endTime },
  })
  const payments = (_: number, s: number, startTime: string, endTime: string) => ({
    endpoint: reportEndpoints.payHistoryList,
    body: { shopId: s, startTime, endTime, pageNum: 1, pageSize: 15 },
  })
  // Length is counted in calendar days touched, both ends included. From 28 September to 5 January
  // is 3 + 31 + 30 + 31 + 5 = 100 days and passes. The 101-day row spans little more than 99 times
  // 24 hours, yet it touches 101 dates and is refused. The limit of 366 lets a whole leap year
  // through.
  it.each([
    ['a year of marketing figures', markData, '2025-01-06 00:00:00', '2026-01-05 23:59:59', 200, ''],
    ['a leap year of them', markData, '2024-01-01 00:00:00', '2024-12-31 23:59:59', 200, ''],
    ['367 days of them', markData, '2025-01-04 00:00:00', '2026-01-05 23:59:59', 400, '查询时间范围不能超过366天'],
    ['100 days of payments', payments, '2025-09-28 00:00:00', '2026-01-05 23:59:59', 200, ''],
    ['101 days of payments', payments, '2025-09-27 23:59:59', '2026-01-05 00:00:00', 400, '查询时间范围不能超过100天'],
    [
      '1970 to 9999 of payments',
      payments,
      '1970-01-01 00:00:00',
      '9999-12-31 23:59:59',
      400,
      '查询时间范围不能超过100天',
    ],
    [
      'an end before the start',
      payments,
      '2026-01-05 00:00:01',
      '2026-01-05 00:00:00',
      400,
      '开始时间不能晚于结束时间',
    ],
  ])('%s', async (_, make, start, end, code, msg) => {
    const { app } = await build()
    const a = await merchantWithShop(app)
    // The row's builder supplies the endpoint together with the body, so each range is tested
    // against the limit of its own endpoint.
    const { endpoint, body } = make(a.merchantId, a.shopId, start, end)
    const env = await call(app, endpoint, { token: a.token, body })
    expect(env.code, env.msg).toBe(code)
    if (msg) expect(env.msg).toBe(msg)
  })
})
