/*
 * Serves the business reports of a shop: overview, trends, charts, transaction statements,
 * marketing figures, income split and payment lists. The body schemas turn day and time texts into
 * values the handlers compute with and bound the span or the rows where a report needs it. A
 * handler then checks ownership, builds the range its report expects and passes it with the shop
 * id to the query. One route writes: it records the marketing authorization.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  reportEndpoints as api,
  type BusinessOverviewRequest,
  type ConsumeChartRequest,
  type MarkDataRequest,
  type MarketConfigAuthorizeBody,
  type PayDetailRequest,
  type PayHistoryListRequest,
  type PayListRequest,
  type ReceiveConstQuery,
  type ReceiveTrendRequest,
  type TransactionStatementRequest,
} from '../../../contract/report'
import { defineRoute } from '../lib/route'
import { owns } from '../lib/ownership'
import { ApiError } from '../lib/envelope'
import { dayRange, dayStart, zDateTime, zDay, type Range } from '../lib/dates'
import { zId, zQueryId } from '../lib/zod'
import { checkRange, daysWithin, rowsWithin, zPageNum, zPageSize, zTimeType } from '../reports/common'
import { businessOverview, consumeChart, receiveTrend } from '../reports/business'
import { transactionRange, transactionStatement, METHOD_KINDS } from '../reports/transactions'
import { authorizeMarketing, markData } from '../reports/marketing'
import { orderSource, payMode } from '../reports/income'
import { payHistoryList, payList, remittance } from '../reports/payments'

/**
 * The `satisfies` clauses tie a schema to the contract at compile time. Those with `unknown` first
 * compare the input alone, because parsing changes the type of the day and time fields.
 */
const marketConfigAuthorizeBody = z.strictObject({
  merchantId: zId,
  shopId: zId,
}) satisfies z.ZodType<MarketConfigAuthorizeBody>

const overviewBody = z.strictObject({
  merchantId: zId,
  shopId: zId,
  timeType: zTimeType,
  queryTime: zDay,
}) satisfies z.ZodType<unknown, BusinessOverviewRequest>

/**
 * `extend` keeps the strictness and the fields of the overview body, so a change there reaches
 * this route too.
 */
const trendBody = overviewBody.extend({ trendType: z.literal([1, 2, 3]) }) satisfies z.ZodType<
  unknown,
  ReceiveTrendRequest
>

const chartBody = z.strictObject({
  merchantId: zId,
  shopId: zId,
  model: z.literal([1, 2, 3, 4, 5, 6, 7]),
  queryTime: zDay,
  trendType: z.literal([2, 3]),
}) satisfies z.ZodType<unknown, ConsumeChartRequest>

/**
 * The two filters accept '' beside their codes, so a form may send an unset choice as it is. The
 * three day fields are all optional here; `transactionRange` makes the range out of them.
 */
const transactionBody = rowsWithin(
  z.strictObject({
    shopId: zId,
    pageNum: zPageNum,
    pageSize: zPageSize,
    collectionMethod: z.enum(['', '0', '1', '2']).optional(),
    orderTerminal: z.enum(['', '1', '2', '3', '4']).optional(),
    startTime: zDay.optional(),
    sevenDays: zDay.optional(),
    month: zDay.optional(),
  }),
) satisfies z.ZodType<unknown, TransactionStatementRequest>

/**
 * The second argument bounds the period at 366 days, enough for a leap year.
 */
const markDataBody = daysWithin(
  z.strictObject({
    merchantId: zId,
    shopId: zId,
    queryPeriod: zTimeType,
    startTime: zDateTime,
    endTime: zDateTime,
  }),
  366,
) satisfies z.ZodType<unknown, MarkDataRequest>

/**
 * Query values arrive as text, hence `zQueryId` for the ids and '1' and '2' as strings instead of
 * numbers.
 */
const receiveConstQuery = z.strictObject({
  merchantId: zQueryId,
  shopId: zQueryId,
  constType: z.enum(['1', '2']),
  queryTime: zDay,
}) satisfies z.ZodType<unknown, { [K in keyof ReceiveConstQuery]: string }>

// Days are computed one by one for the page only, so the range's length costs nothing.
const payListBody = rowsWithin(
  z.strictObject({
    merchantId: zId,
    shopId: zId,
    startTime: zDateTime,
    endTime: zDateTime,
    pageNum: zPageNum,
    pageSize: zPageSize,
  }),
) satisfies z.ZodType<unknown, PayListRequest>

// the payments of days from the payment history, which shows 100 days at most
const payHistoryBody = rowsWithin(
  daysWithin(
    z.strictObject({
      shopId: zId,
      startTime: zDateTime,
      endTime: zDateTime,
      pageNum: zPageNum,
      pageSize: zPageSize,
    }),
    100,
  ),
) satisfies z.ZodType<unknown, PayHistoryListRequest>

/**
 * Takes a single day, so neither a range check nor paging is needed.
 */
const payDetailBody = z.strictObject({ shopId: zId, createTime: zDay }) satisfies z.ZodType<unknown, PayDetailRequest>

/** A start and an end time, the end's second included. */
function timeRange(from: number, endTime: number): Range {
  // `to` is the first moment after the range. An end of 23:59:59.000 becomes 00:00:00.000 of the
  // next day, so a payment at 23:59:59.500 still counts, and equal start and end times give a
  // range of one second instead of none.
  const to = endTime + 1000
  // Checks the widened range, before a caller can query with it.
  checkRange(from, to)
  return { from, to }
}

export default async function reportRoutes(app: FastifyInstance) {
  defineRoute(app, {
    endpoint: api.marketConfigAuthorize,
    ownership: 'checked',
    body: marketConfigAuthorizeBody,
    handler(ctx) {
      const { merchantId, shopId } = ctx.body
      owns(ctx, { merchantId, shopId })
      // The user comes from the session and the time from the server's clock; the body decides
      // just the merchant and the shop.
      authorizeMarketing(ctx.deps.db, { merchantId, shopId, userId: ctx.user.userId, at: ctx.deps.clock() })
      return true
    },
  })

  defineRoute(app, {
    endpoint: api.paidInAmountAndConsumptionIndicators,
    ownership: 'checked',
    body: overviewBody,
    handler(ctx) {
      const { merchantId, shopId, queryTime } = ctx.body
      owns(ctx, { merchantId, shopId })
      // The query gets the shop id alone, so the ownership check above covers the pair of merchant
      // and shop. `dayRange` widens the parsed day to the whole of it.
      return businessOverview(ctx.deps.db, shopId, dayRange(queryTime))
    },
  })

  defineRoute(app, {
    endpoint: api.receiveTrend,
    ownership: 'checked',
    body: trendBody,
    handler(ctx) {
      const { merchantId, shopId, queryTime, trendType } = ctx.body
      owns(ctx, { merchantId, shopId })
      // Passes the day of `queryTime` as the anchor; `trendType`, limited to 1, 2 or 3 by the
      // schema, selects the trend.
      return receiveTrend(ctx.deps.db, shopId, dayRange(queryTime), trendType)
    },
  })

  defineRoute(app, {
    endpoint: api.consumeChart,
    ownership: 'checked',
    body: chartBody,
    handler(ctx) {
      const { merchantId, shopId, queryTime, model, trendType } = ctx.body
      owns(ctx, { merchantId, shopId })
      // `trendType` is 2 or 3 here, narrower than in `receiveTrend`, and `model` is one of 1 to 7.
      return consumeChart(ctx.deps.db, shopId, dayRange(queryTime), model, trendType)
    },
  })

  defineRoute(app, {
    endpoint: api.transactionStatement,
    ownership: 'checked',
    body: transactionBody,
    handler(ctx) {
      // An empty or absent filter becomes null, which means no filter. The codes are still text at
      // this point, so method '0' is truthy and is looked up in `METHOD_KINDS`; as the number 0 it
      // would be dropped like an empty one. Terminal '3' becomes 3.
      const { shopId, pageNum, pageSize, collectionMethod, orderTerminal } = ctx.body
      owns(ctx, { shopId })
      // Reads the whole body, since the range may come from any of its day fields.
      const { range, before } = transactionRange(ctx.body)
      return transactionStatement(ctx.deps.db, shopId, {
        range,
        before,
        terminal: orderTerminal ? Number(orderTerminal) : null,
        method: collectionMethod ? METHOD_KINDS[collectionMethod] : null,
        pageNum,
        pageSize,
      })
    },
  })

  defineRoute(app, {
    endpoint: api.markData,
    ownership: 'checked',
    body: markDataBody,
    handler(ctx) {
      const { merchantId, shopId, startTime, endTime } = ctx.body
      owns(ctx, { merchantId, shopId })
      // The period arrives with exact times, so it goes through `timeRange` and not through
      // `dayRange`.
      return markData(ctx.deps.db, shopId, timeRange(startTime, endTime))
    },
  })

  defineRoute(app, {
    endpoint: api.receiveConst,
    ownership: 'checked',
    query: receiveConstQuery,
    handler(ctx) {
      const { merchantId, shopId, constType, queryTime } = ctx.query
      owns(ctx, { merchantId, shopId })
      const day = dayRange(queryTime)
      // The answer has one key, chosen by the type: '1' gives `reportPayMode`, and '2', the other
      // value the schema lets through, gives `reportOrderSource`. The query that was not asked for
      // does not run.
      return constType === '1'
        ? { reportPayMode: payMode(ctx.deps.db, shopId, day) }
        : { reportOrderSource: orderSource(ctx.deps.db, shopId, day) }
    },
  })

  defineRoute(app, {
    endpoint: api.payList,
    ownership: 'checked',
    body: payListBody,
    handler(ctx) {
      const { merchantId, shopId, startTime, endTime, pageNum, pageSize } = ctx.body
      owns(ctx, { merchantId, shopId })
      // Both times are cut to the start of their day, so `last` is the beginning of the last day
      // and not its end, unlike the range of `timeRange`.
      const first = dayStart(startTime)
      const last = dayStart(endTime)
      // Compares days, not times: a start at 18:00 and an end at 09:00 of the same day pass as a
      // list of one day, while an end on the day before is refused.
      if (last < first) throw new ApiError('开始时间不能晚于结束时间', 400)
      // The start of the current day goes along as a separate argument, taken from the server's
      // clock.
      return payList(ctx.deps.db, shopId, first, last, dayStart(ctx.deps.clock()), { pageNum, pageSize })
    },
  })

  defineRoute(app, {
    endpoint: api.payHistoryList,
    ownership: 'checked',
    body: payHistoryBody,
    handler(ctx) {
      const { shopId, startTime, endTime, pageNum, pageSize } = ctx.body
      owns(ctx, { shopId })
      // Here the exact times count, with the end's second included; paging applies within that
      // range.
      return payHistoryList(ctx.deps.db, shopId, timeRange(startTime, endTime), { pageNum, pageSize })
    },
  })

  defineRoute(app, {
    endpoint: api.payDetail,
    ownership: 'checked',
    body: payDetailBody,
    handler(ctx) {
      const { shopId, createTime } = ctx.body
      owns(ctx, { shopId })
      // `createTime` is the day asked for, and the clock supplies the current time beside it.
      return remittance(ctx.deps.db, shopId, createTime, ctx.deps.clock())
    },
  })
}
