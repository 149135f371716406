/*
 * Serves a single report, one page of a shop's recharges for a given day, once the merchant and
 * shop in the body have passed the ownership check.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { reportEndpoints as api, type PayDayRequest } from '../../../contract/report'
import { defineRoute } from '../lib/route'
import { owns } from '../lib/ownership'
import { dayStart, zDay } from '../lib/dates'
import { zId } from '../lib/zod'
import { rowsWithin, zPageNum, zPageSize } from '../reports/common'
import { payDay } from '../reports/recharges'

const payDayBody = rowsWithin(
  z.strictObject({
    merchantId: zId,
    shopId: zId,
    dayTime: zDay,
    pageNum: zPageNum,
    pageSize: zPageSize,
  }),
) satisfies z.ZodType<unknown, PayDayRequest>

export default async function memberRoutes(app: FastifyInstance) {
  defineRoute(app, {
    endpoint: api.payDay,
    ownership: 'checked',
    body: payDayBody,
    handler(ctx) {
      const { merchantId, shopId, dayTime, pageNum, pageSize } = ctx.body
      owns(ctx, { merchantId, shopId })
      // payDay gets the requested day and also the start of the current one, taken from the
      // injected clock rather than from the system time.
      return payDay(ctx.deps.db, shopId, dayTime, dayStart(ctx.deps.clock()), { pageNum, pageSize })
    },
  })
}
