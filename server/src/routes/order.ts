/*
 * Answers the order list of a shop and the detail of one order. The list handler serves three uses
 * from one body: today's page, the full history and the poll for new orders, chosen by `dateType`
 * and `since`. The detail route relies on the owner query registered under 'order' when the routes
 * are set up.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { orderEndpoints as api, type OrderDetailRequest, type OrderListRequest } from '../../../contract/order'
import { defineRoute } from '../lib/route'
import { owns, ownsRecord, registerOwnedKind } from '../lib/ownership'
import { dayRange, dayStart } from '../lib/dates'
import { zId } from '../lib/zod'
import { ORDER_OWNER_SQL, orderDetail, orderList } from '../orders/queries'
import { MAX_ROWS, rowsWithin } from '../reports/common'
import { ordersSince } from '../orders/since'

/**
 * Left-out paging means page 1 with 10 rows. `since` without `dateType` 0 is refused here, so the
 * handler never has to combine a poll with the full history.
 */
const listBody = rowsWithin(
  z.strictObject({
    dateType: z.literal(0).optional(),
    merchantId: zId,
    shopId: zId,
    pageNum: z.number().int().min(1).max(MAX_ROWS).default(1),
    pageSize: z.number().int().min(1).max(100).default(10),
    since: z.number().int().min(0).optional(),
  }),
).refine((b) => b.since === undefined || b.dateType === 0, {
  error: '参数错误：since 只能用于今日订单（dateType 为 0）',
  path: ['since'],
}) satisfies z.ZodType<OrderListRequest, unknown>

// The detail page sends the id as it came in its route, so numeric text is accepted too.
const detailBody = z.strictObject({
  orderId: z.union(
    [
      z.number().int().positive(),
      z
        .string()
        .regex(/^[1-9]\d{0,14}$/)
        .transform(Number),
    ],
    {
      // A missing id gets its own message; other bad input shares the second one. Numeric text may
      // have 1 to 15 digits without a leading zero: "42" becomes 42, "042" is refused, and 15
      // digits still convert to a number exactly.
      error: (iss) => (iss.input === undefined ? '参数错误：orderId 不能为空' : '参数错误：orderId 必须是数字'),
    },
  ),
}) satisfies z.ZodType<{ orderId: number }, OrderDetailRequest>

export default async function orderRoutes(app: FastifyInstance) {
  registerOwnedKind('order', ORDER_OWNER_SQL)

  defineRoute(app, {
    endpoint: api.getOrderList,
    ownership: 'checked',
    body: listBody,
    // `since` is compared with undefined because 0 is a valid value and must still start a poll.
    // The poll takes `pageSize` as its limit and ignores `pageNum`.
    handler(ctx) {
      const { merchantId, shopId, pageNum, pageSize, dateType } = ctx.body
      owns(ctx, { merchantId, shopId })
      // today's view: the current calendar day; history: every order of the shop
      const range = dateType === 0 ? dayRange(dayStart(ctx.deps.clock())) : undefined
      // the new-order poll: one index seek instead of a page
      if (ctx.body.since !== undefined && range)
        return ordersSince(ctx.deps.db, shopId, range, ctx.body.since, pageSize)
      // An undefined range stands for the history, so both views share this call.
      return orderList(ctx.deps.db, shopId, range, { pageNum, pageSize })
    },
  })

  defineRoute(app, {
    endpoint: api.getOrder,
    ownership: 'checked',
    body: detailBody,
    handler(ctx) {
      const { orderId } = ctx.body
      // `orderDetail` gets the order id alone, so this check is what ties the order to the caller.
      ownsRecord(ctx, 'order', orderId)
      return orderDetail(ctx.deps.db, orderId)
    },
  })
}
