/*
 * Serves a merchant's specification list and adds the save, delete and reorder routes by passing
 * the `specs` records to `namedRecordRoutes`.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { normEndpoints as api, type MerchantQuery } from '../../../contract/menu'
import { defineRoute } from '../lib/route'
import { owns } from '../lib/ownership'
import { zId } from '../lib/zod'
import { specList, specs } from '../menu/specs'
import { namedRecordRoutes } from './named'

const listBody = z.strictObject({ merchantId: zId }) satisfies z.ZodType<unknown, MerchantQuery>

export default async function normRoutes(app: FastifyInstance) {
  defineRoute(app, {
    endpoint: api.normList,
    ownership: 'checked',
    body: listBody,
    handler(ctx) {
      // The merchant id comes from the body, so it must pass this check before `specList` reads by
      // it.
      owns(ctx, { merchantId: ctx.body.merchantId })
      return specList(ctx.deps.db, ctx.body.merchantId)
    },
  })

  // `kind` names the ownership check and `table` the bulk check of a reorder, so the two must mean
  // the same records.
  namedRecordRoutes(app, {
    kind: 'spec',
    table: 'specs',
    records: specs,
    name: ['规格名称', 10],
    save: api.normCreate,
    remove: api.normDelete,
    sort: api.normSort,
  })
}
