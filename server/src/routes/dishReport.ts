/*
 * Serves two reports on a shop's dishes for one day: the details, and a sorted list in pages. Both
 * hand the query the chosen day together with the day before it. The sort order isn't sent as a
 * field name; the client gives a direction to one of four optional fields, and the handler works
 * out the field from that.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  dishReportEndpoints as api,
  type DishesDetailsRequest,
  type DishesSortDetailRequest,
} from '../../../contract/dishReport'
import { defineRoute } from '../lib/route'
import { owns } from '../lib/ownership'
import { ApiError } from '../lib/envelope'
import { zId } from '../lib/zod'
import { dayRange, previousDays, zDay } from '../lib/dates'
import { rowsWithin, zPageNum, zPageSize } from '../reports/common'
import { dishesDetails, dishesSortDetail, type SortField } from '../reports/dishes'

const detailsBody = z.strictObject({ shopId: zId, startTime: zDay }) satisfies z.ZodType<unknown, DishesDetailsRequest>

const direction = z.literal([1, 2]).optional()
/**
 * These names double as keys of the request body, where the handler looks each one up, so a new
 * sort field has to be added both here and to the schema.
 */
const SORT_FIELDS: SortField[] = ['productSales', 'productSalesProportion', 'productIncome', 'productOrderRate']

const sortBody = rowsWithin(
  z.strictObject({
    shopId: zId,
    startTime: zDay,
    productSales: direction,
    productSalesProportion: direction,
    productIncome: direction,
    productOrderRate: direction,
    pageNum: zPageNum,
    pageSize: zPageSize,
  }),
) satisfies z.ZodType<unknown, DishesSortDetailRequest>

export default async function dishReportRoutes(app: FastifyInstance) {
  defineRoute(app, {
    endpoint: api.dishesDetails,
    ownership: 'checked',
    body: detailsBody,
    handler(ctx) {
      const { shopId, startTime } = ctx.body
      owns(ctx, { shopId })
      const day = dayRange(startTime)
      return dishesDetails(ctx.deps.db, shopId, day, previousDays(day, 1))
    },
  })

  defineRoute(app, {
    endpoint: api.dishesSortDetail,
    ownership: 'checked',
    body: sortBody,
    handler(ctx) {
      const { shopId, startTime, pageNum, pageSize } = ctx.body
      owns(ctx, { shopId })
      // A body with productIncome 2 yields that field and direction 2. With no sort field, the
      // order is productSales in direction 1. Two fields are refused, as nothing would say which
      // one comes first.
      const given = SORT_FIELDS.filter((f) => ctx.body[f] !== undefined)
      if (given.length > 1) throw new ApiError('只能按一个字段排序', 400)
      const sort = given[0] ?? 'productSales'
      const day = dayRange(startTime)
      return dishesSortDetail(ctx.deps.db, shopId, {
        day,
        before: previousDays(day, 1),
        sort,
        direction: ctx.body[sort] ?? 1,
        pageNum,
        pageSize,
      })
    },
  })
}
