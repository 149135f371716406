/*
 * Serves two customer reports for one shop, an overview and a trend, both built around a single
 * queried day. A strict schema settles the shape of the body, the handler checks the merchant and
 * shop named in it, and only then is the day turned into a range and handed to the report query.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { customEndpoints as api, type CustomOverviewRequest, type CustomTrendRequest } from '../../../contract/custom'
import { defineRoute } from '../lib/route'
import { owns } from '../lib/ownership'
import { zId } from '../lib/zod'
import { dayRange, zDay } from '../lib/dates'
import { zTimeType } from '../reports/common'
import { customOverview, customTrend } from '../reports/customers'

const overviewBody = z.strictObject({
  merchantId: zId,
  shopId: zId,
  queryTime: zDay,
  timeType: zTimeType,
}) satisfies z.ZodType<unknown, CustomOverviewRequest>

/**
 * trendType takes the number 2 or 3 and nothing else; 1 or the text "2" fails the schema.
 */
const trendBody = z.strictObject({
  merchantId: zId,
  shopId: zId,
  queryTime: zDay,
  trendType: z.literal([2, 3]),
}) satisfies z.ZodType<unknown, CustomTrendRequest>

export default async function customRoutes(app: FastifyInstance) {
  defineRoute(app, {
    endpoint: api.customOverview,
    ownership: 'checked',
    body: overviewBody,
    handler(ctx) {
      const { merchantId, shopId, queryTime } = ctx.body
      owns(ctx, { merchantId, shopId })
      return customOverview(ctx.deps.db, shopId, dayRange(queryTime))
    },
  })

  defineRoute(app, {
    endpoint: api.customTrend,
    ownership: 'checked',
    body: trendBody,
    handler(ctx) {
      const { merchantId, shopId, queryTime, trendType } = ctx.body
      owns(ctx, { merchantId, shopId })
      return customTrend(ctx.deps.db, shopId, dayRange(queryTime), trendType)
    },
  })
}
