/*
 * Returns the profile of one shop to a caller who owns it.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { shopEndpoints as api, type ShopQuery } from '../../../contract/shop'
import { defineRoute } from '../lib/route'
import { owns } from '../lib/ownership'
import { zId } from '../lib/zod'
import { shopProfile } from '../shops/profile'

const shopBody = z.strictObject({ shopId: zId }) satisfies z.ZodType<unknown, ShopQuery>

export default async function shopRoutes(app: FastifyInstance) {
  defineRoute(app, {
    endpoint: api.detail,
    ownership: 'checked',
    body: shopBody,
    handler(ctx) {
      // The body names no merchant, so the shop id is all that can be checked; `shopProfile` must
      // not run before it passes.
      owns(ctx, { shopId: ctx.body.shopId })
      return shopProfile(ctx.deps.db, ctx.body.shopId)
    },
  })
}
