/*
 * Sets up the label endpoints of a merchant. The list has a route of its own with an ownership
 * check on the merchant, while save, delete and sort come from namedRecordRoutes, which is given
 * the table, the record functions and the endpoints to serve.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { labelEndpoints as api, type MerchantQuery } from '../../../contract/menu'
import { defineRoute } from '../lib/route'
import { owns } from '../lib/ownership'
import { zQueryId } from '../lib/zod'
import { labelList, labels } from '../menu/labels'
import { namedRecordRoutes } from './named'

const listQuery = z.strictObject({ merchantId: zQueryId }) satisfies z.ZodType<MerchantQuery, unknown>

export default async function labelRoutes(app: FastifyInstance) {
  defineRoute(app, {
    endpoint: api.labelList,
    ownership: 'checked',
    query: listQuery,
    handler(ctx) {
      owns(ctx, { merchantId: ctx.query.merchantId })
      return labelList(ctx.deps.db, ctx.query.merchantId)
    },
  })

  namedRecordRoutes(app, {
    kind: 'label',
    table: 'labels',
    records: labels,
    name: ['角标名称', 4],
    save: api.labelCreate,
    remove: api.labelDelete,
    sort: api.labelSort,
  })
}
