/*
 * Registers a save, a delete and a reorder route for one kind of named record, taking the
 * endpoints, the name rule and the record functions from its argument. A handler first checks that
 * the caller owns what the request names and then hands the work to `records`, so a refused check
 * leaves the database untouched. On success the routes answer a plain true.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Endpoint, PathId } from '../../../contract/endpoint'
import type { NameSaveBody, NamedSortEntry, SortBody } from '../../../contract/menu'
import { defineRoute } from '../lib/route'
import { owns, ownsRecord } from '../lib/ownership'
import { zId } from '../lib/zod'
import { allOwned, zLooseId, zName, zPathId, zSortBody } from '../menu/common'
import type { NamedRecords } from '../menu/named'

// The save, delete and reorder routes of specifications and labels, which differ only in their records.

interface NamedRoutes {
  kind: 'spec' | 'label'
  table: 'specs' | 'labels'
  records: NamedRecords
  /** the name field as the form calls it, and its longest length */
  name: [what: string, max: number]
  save: Endpoint<NameSaveBody, true>
  remove: Endpoint<PathId, true>
  sort: Endpoint<SortBody<NamedSortEntry>, true>
}

/**
 * Entries are strict, so one unknown key refuses the whole list; `sort` may be 0 and 100000
 * themselves, but no fraction.
 */
const sortBody = zSortBody(
  z.strictObject({
    id: zId,
    name: z.string().max(100),
    sort: z.number().int().min(0).max(100000),
    merchantId: zId,
  }),
)

export function namedRecordRoutes(app: FastifyInstance, r: NamedRoutes): void {
  const saveBody = z.strictObject({
    merchantId: zId,
    name: zName(...r.name),
    id: zLooseId.optional(),
  }) satisfies z.ZodType<unknown, NameSaveBody>

  defineRoute(app, {
    endpoint: r.save,
    ownership: 'checked',
    body: saveBody,
    handler(ctx) {
      const { merchantId, id, name } = ctx.body
      owns(ctx, { merchantId })
      // An id turns the save into a rename. The merchant check above says nothing about that
      // record, so the id needs its own check first.
      if (id !== undefined) {
        ownsRecord(ctx, r.kind, id)
        r.records.rename(ctx.deps.db, merchantId, id, name)
      } else {
        r.records.create(ctx.deps.db, merchantId, name, ctx.deps.clock())
      }
      return true
    },
  })

  defineRoute(app, {
    endpoint: r.remove,
    ownership: 'checked',
    body: z.strictObject({}),
    params: zPathId,
    handler(ctx) {
      ownsRecord(ctx, r.kind, ctx.params.id)
      r.records.remove(ctx.deps.db, ctx.params.id)
      return true
    },
  })

  defineRoute(app, {
    endpoint: r.sort,
    ownership: 'checked',
    body: sortBody,
    handler(ctx) {
      // an empty list checks only the session
      owns(ctx, {})
      // Merchant ids in the entries are the client's claim, so each is checked; the record ids
      // follow in one call, against the session's merchant.
      for (const e of ctx.body) owns(ctx, { merchantId: e.merchantId })
      allOwned(
        ctx.deps.db,
        r.table,
        ctx.user.merchantId,
        ctx.body.map((e) => e.id),
      )
      // Reached after the whole list has passed, so one foreign entry stops the reorder before
      // anything is stored.
      r.records.storeSort(ctx.deps.db, ctx.body)
      return true
    },
  })
}
