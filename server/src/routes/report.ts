import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { MarketConfigAuthorizeBody } from '../../../contract/report'
import { defineRoute } from '../lib/route'
import { owns } from '../lib/ownership'
import { zId } from '../lib/zod'

const marketConfigAuthorizeBody = z.strictObject({ merchantId: zId, shopId: zId }) satisfies z.ZodType<MarketConfigAuthorizeBody>

export default async function reportRoutes(app: FastifyInstance) {
  defineRoute(app, {
    method: 'POST',
    url: '/merchant-order/app/report/marketConfigAuthorize',
    ownership: 'checked',
    body: marketConfigAuthorizeBody,
    handler(ctx) {
      const { merchantId, shopId } = ctx.body
      owns(ctx, { merchantId, shopId })
      // one standing authorisation per shop; asking again renews it
      ctx.deps.db
        .prepare(
          `INSERT INTO market_authorizations (merchant_id, shop_id, user_id, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(shop_id) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at`,
        )
        .run(merchantId, shopId, ctx.user.userId, ctx.deps.clock())
      return true
    },
  })
}
