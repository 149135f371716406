import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { labelEndpoints as api, type MerchantQuery, type NameSaveBody } from '../../../contract/menu'
import { defineRoute } from '../lib/route'
import { owns, ownsRecord } from '../lib/ownership'
import { zId, zQueryId } from '../lib/zod'
import { allOwned, zLooseId, zName, zPathId, zSortBody } from '../menu/common'
import { createLabel, deleteLabel, labelList, renameLabel, storeLabelSort } from '../menu/labels'

const listQuery = z.strictObject({ merchantId: zQueryId }) satisfies z.ZodType<MerchantQuery, unknown>

const saveBody = z.strictObject({
  merchantId: zId,
  name: zName('角标名称', 4),
  id: zLooseId.optional(),
}) satisfies z.ZodType<unknown, NameSaveBody>

const sortBody = zSortBody(
  z.strictObject({
    id: zId,
    name: z.string().max(100),
    sort: z.number().int().min(0).max(100000),
    merchantId: zId,
  }),
)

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

  defineRoute(app, {
    endpoint: api.labelCreate,
    ownership: 'checked',
    body: saveBody,
    handler(ctx) {
      const { merchantId, id, name } = ctx.body
      owns(ctx, { merchantId })
      if (id !== undefined) {
        ownsRecord(ctx, 'label', id)
        renameLabel(ctx.deps.db, merchantId, id, name)
      } else {
        createLabel(ctx.deps.db, merchantId, name, ctx.deps.clock())
      }
      return true
    },
  })

  defineRoute(app, {
    endpoint: api.labelDelete,
    ownership: 'checked',
    body: z.strictObject({}),
    params: zPathId,
    handler(ctx) {
      ownsRecord(ctx, 'label', ctx.params.id)
      deleteLabel(ctx.deps.db, ctx.params.id)
      return true
    },
  })

  defineRoute(app, {
    endpoint: api.labelSort,
    ownership: 'checked',
    body: sortBody,
    handler(ctx) {
      // an empty list checks only the session
      owns(ctx, {})
      for (const e of ctx.body) owns(ctx, { merchantId: e.merchantId })
      allOwned(
        ctx.deps.db,
        'labels',
        ctx.user.merchantId,
        ctx.body.map((e) => e.id),
      )
      storeLabelSort(ctx.deps.db, ctx.body)
      return true
    },
  })
}
