/*
 * Offers a shop's transactions, dish ranking and payment history as CSV. Each handler checks
 * ownership, settles the dates and filters or sort order, and builds a CsvFile along with a
 * download name. All of them end in answer, which runs the file against the database and picks the
 * form of the response from the Accept header. A new refusal belongs before that call, since an
 * error status can't be sent once streaming has begun.
 */
import { finished } from 'node:stream/promises'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  CSV_TYPE,
  exportEndpoints as api,
  type CsvText,
  type ExportDishesRequest,
  type ExportPayListRequest,
  type ExportTransactionsRequest,
} from '../../../contract/export'
import { defineRoute, type RouteContext } from '../lib/route'
import { owns } from '../lib/ownership'
import { ApiError } from '../lib/envelope'
import { dayRange, dayStart, isoDay, previousDays, zDateTime, zDay, type Range } from '../lib/dates'
import { zId } from '../lib/zod'
import { daysWithin, MAX_ROWS } from '../reports/common'
import { METHOD_KINDS, transactionRange } from '../reports/transactions'
import type { SortField } from '../reports/dishes'
import { attachment, csvStream, csvText, dishesCsv, payListCsv, transactionsCsv, type CsvFile } from '../reports/export'

// The screens' own request fields less the paging: the same range rules bound a file.
const transactionsBody = z.strictObject({
  shopId: zId,
  collectionMethod: z.enum(['', '0', '1', '2']).optional(),
  orderTerminal: z.enum(['', '1', '2', '3', '4']).optional(),
  startTime: zDay.optional(),
  sevenDays: zDay.optional(),
  month: zDay.optional(),
}) satisfies z.ZodType<unknown, ExportTransactionsRequest>

const direction = z.literal([1, 2]).optional()
const SORT_FIELDS: SortField[] = ['productSales', 'productSalesProportion', 'productIncome', 'productOrderRate']

const dishesBody = z.strictObject({
  shopId: zId,
  startTime: zDay,
  productSales: direction,
  productSalesProportion: direction,
  productIncome: direction,
  productOrderRate: direction,
}) satisfies z.ZodType<unknown, ExportDishesRequest>

// the payment history's list reaches MAX_ROWS days at most
const payListBody = daysWithin(
  z.strictObject({ merchantId: zId, shopId: zId, startTime: zDateTime, endTime: zDateTime }),
  MAX_ROWS,
) satisfies z.ZodType<unknown, ExportPayListRequest>

/** The file's name part for a transactions selection: the day, the seven days, or the month. */
function transactionLabel(b: z.output<typeof transactionsBody>, range: Range): string {
  // The month is tested first, and its date is cut to seven characters: 2024-05-01 becomes
  // 2024-05.
  if (b.month !== undefined) return isoDay(b.month).slice(0, 7)
  // The name runs from the start of the computed range to the day the client sent, not to the end
  // of the range.
  if (b.sevenDays !== undefined) return `${isoDay(range.from)}至${isoDay(b.sevenDays)}`
  return isoDay(range.from)
}

/**
 * The file itself to a client that asks for CSV, written as it is read; the same text in the envelope
 * to any other. Everything that can refuse the request has run before the first byte.
 */
async function answer(ctx: RouteContext, file: CsvFile, name: string): Promise<CsvText> {
  const accept = String(ctx.req.headers.accept ?? '')
  if (!accept.includes(CSV_TYPE)) return csvText(ctx.deps.db, file)
  ctx.reply.header('content-type', `${CSV_TYPE}; charset=utf-8`).header('content-disposition', attachment(name))
  ctx.reply.send(csvStream(ctx.deps.db, file))
  // send only starts the stream. Waiting for the raw response keeps the handler pending until the
  // file is written out, and rejects if the connection closes early.
  await finished(ctx.reply.raw)
  // The response has already gone out, so the reply itself is returned in place of a result; the
  // cast fits it to the promised type.
  return ctx.reply as never
}

export default async function exportRoutes(app: FastifyInstance) {
  defineRoute(app, {
    endpoint: api.exportTransactions,
    ownership: 'checked',
    body: transactionsBody,
    handler(ctx) {
      const { shopId, collectionMethod, orderTerminal } = ctx.body
      owns(ctx, { shopId })
      const { range } = transactionRange(ctx.body)
      const label = transactionLabel(ctx.body, range)
      // An empty or missing filter becomes null. The method '0' still counts as a filter, because
      // a non-empty string is truthy, and is looked up in METHOD_KINDS; terminal '3' becomes the
      // number 3.
      const file = transactionsCsv(shopId, {
        range,
        terminal: orderTerminal ? Number(orderTerminal) : null,
        method: collectionMethod ? METHOD_KINDS[collectionMethod] : null,
      })
      return answer(ctx, file, `交易明细_${label}.csv`)
    },
  })

  defineRoute(app, {
    endpoint: api.exportDishes,
    ownership: 'checked',
    body: dishesBody,
    handler(ctx) {
      const { shopId, startTime } = ctx.body
      owns(ctx, { shopId })
      // At most one field may carry a direction. productOrderRate 2 sorts by that field in
      // direction 2, and none at all means productSales in direction 1.
      const given = SORT_FIELDS.filter((f) => ctx.body[f] !== undefined)
      if (given.length > 1) throw new ApiError('只能按一个字段排序', 400)
      const sort = given[0] ?? 'productSales'
      const day = dayRange(startTime)
      const file = dishesCsv(shopId, { day, before: previousDays(day, 1), sort, direction: ctx.body[sort] ?? 1 })
      return answer(ctx, file, `菜品排行_${isoDay(startTime)}.csv`)
    },
  })

  defineRoute(app, {
    endpoint: api.exportPayList,
    ownership: 'checked',
    body: payListBody,
    handler(ctx) {
      const { merchantId, shopId, startTime, endTime } = ctx.body
      owns(ctx, { merchantId, shopId })
      // Both ends are cut to the start of their day before they are compared, so 15:00 to 09:00 on
      // the same date passes this check as a single day.
      const first = dayStart(startTime)
      const last = dayStart(endTime)
      if (last < first) throw new ApiError('开始时间不能晚于结束时间', 400)
      const file = payListCsv(shopId, first, last, dayStart(ctx.deps.clock()))
      return answer(ctx, file, `交易流水_${isoDay(first)}至${isoDay(last)}.csv`)
    },
  })
}
