import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { normEndpoints as api, type MerchantQuery, type NameSaveBody } from '../../../contract/menu'
import { defineRoute } from '../lib/route'
import { owns, ownsRecord } from '../lib/ownership'
import { zId } from '../lib/zod'
import { allOwned, zLooseId, zName, zPathId, zSortBody } from '../menu/common'
import { createSpec, deleteSpec, renameSpec, specList, storeSpecSort } from '../menu/specs'

const listBody = z.strictObject({ merchantId: zId }) satisfies z.ZodType<unknown, MerchantQuery>

const saveBody = z.strictObject({
  merchantId: zId,
  name: zName('规格名称', 10),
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

export default async function normRoutes(app: FastifyInstance) {
  defineRoute(app, {
    endpoint: api.normList,
    ownership: 'checked',
    body: listBody,
    handler(ctx) {
      owns(ctx, { merchantId: ctx.body.merchantId })
      return specList(ctx.deps.db, ctx.body.merchantId)
    },
  })

  defineRoute(app, {
    endpoint: api.normCreate,
    ownership: 'checked',
    body: saveBody,
    handler(ctx) {
      const { merchantId, id, name } = ctx.body
      owns(ctx, { merchantId })
      if (id !== undefined) {
        ownsRecord(ctx, 'spec', id)
        renameSpec(ctx.deps.db, merchantId, id, name)
      } else {
        createSpec(ctx.deps.db, merchantId, name, ctx.deps.clock())
      }
      return true
    },
  })

  defineRoute(app, {
    endpoint: api.normDelete,
    ownership: 'checked',
    body: z.strictObject({}),
    params: zPathId,
    handler(ctx) {
      ownsRecord(ctx, 'spec', ctx.params.id)
      deleteSpec(ctx.deps.db, ctx.params.id)
      return true
    },
  })

  defineRoute(app, {
    endpoint: api.normSort,
    ownership: 'checked',
    body: sortBody,
    handler(ctx) {
      // an empty list checks only the session
      owns(ctx, {})
      for (const e of ctx.body) owns(ctx, { merchantId: e.merchantId })
      allOwned(
        ctx.deps.db,
        'specs',
        ctx.user.merchantId,
        ctx.body.map((e) => e.id),
      )
      storeSpecSort(ctx.deps.db, ctx.body)
      return true
    },
  })
}
