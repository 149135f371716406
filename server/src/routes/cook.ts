/*
 * Wires the endpoints for cook methods and the groups they sit in: list, save, delete and reorder
 * for both. Handlers check ownership before calling menu/cooks, and a save creates or renames
 * depending on whether the body has an id. Deletes carry no merchant and rest on the record check
 * alone. The two reorders share ownsEntries and storeSort, told apart by the table name they pass.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  cookEndpoints as api,
  type CookGroupSaveBody,
  type CookListBody,
  type CookSaveBody,
  type MerchantQuery,
} from '../../../contract/menu'
import { defineRoute } from '../lib/route'
import { owns, ownsRecord } from '../lib/ownership'
import { zId, zQueryId } from '../lib/zod'
import { zName, zPathId, zSortBody, allOwned } from '../menu/common'
import {
  createGroup,
  createMethod,
  deleteGroup,
  deleteMethod,
  groupList,
  methodList,
  renameGroup,
  renameMethod,
  storeSort,
} from '../menu/cooks'

const methodName = zName('做法名称', 10)
const groupName = zName('做法分组名称', 10)
/** a group's id, 0 for none */
const zGroupRef = z.number().int().min(0)
const zSort = z.number().int().min(0).max(100000)

/**
 * One page large enough for every row, so methodList takes the same arguments whether or not the
 * client asked for paging.
 */
const ALL_METHODS = { pageNum: 1, pageSize: Number.MAX_SAFE_INTEGER }

const groupListQuery = z.strictObject({ merchantId: zQueryId })

/**
 * The refine compares two "is it missing" answers: both given or both left out match and pass,
 * while pageNum 2 without a pageSize gives false against true and is refused.
 */
const listBody = z
  .strictObject({
    merchantId: zId,
    pageNum: z.number().int().min(1).max(10000).optional(),
    pageSize: z.number().int().min(1).max(500).optional(),
    specId: zGroupRef.optional(),
  })
  .refine((b) => (b.pageNum === undefined) === (b.pageSize === undefined), {
    error: 'pageNum和pageSize须同时给出，或都不给（全部做法）',
  }) satisfies z.ZodType<unknown, CookListBody>

// specName is the page's copy of the group's name: accepted, never stored
const saveBody = z.strictObject({
  merchantId: zId,
  id: zId.optional(),
  name: methodName,
  specId: zGroupRef,
  specName: z.string().max(100),
  type: z.literal(2),
  level: z.literal(2).optional(),
}) satisfies z.ZodType<unknown, CookSaveBody>

const groupSaveBody = z.strictObject({
  merchantId: zId,
  id: zId.optional(),
  name: groupName,
  sort: zSort.optional(),
}) satisfies z.ZodType<unknown, CookGroupSaveBody>

/**
 * Entries are whole rows as the page holds them. strictObject refuses missing or extra keys, so a
 * field added to the page's rows has to be added here as well.
 */
const methodSortBody = zSortBody(
  z.strictObject({
    id: zId,
    name: z.string(),
    sort: zSort,
    merchantId: zId,
    specId: zGroupRef,
    specName: z.string(),
    type: z.literal(2),
  }),
)

const groupSortBody = zSortBody(z.strictObject({ id: zId, name: z.string(), sort: zSort, merchantId: zId }))

/**
 * Taken from the signature of owns, so the helper below accepts exactly the context that owns
 * does.
 */
type Ctx = Parameters<typeof owns>[0]

/** Every entry's merchant must be the caller's; an empty list checks only the session. */
function ownsEntries(ctx: Ctx, entries: Array<{ merchantId: number }>): number {
  // Must stay ahead of the loop: with an empty list the loop makes no call, and this is then the
  // one check that runs.
  owns(ctx, {})
  for (const e of entries) owns(ctx, { merchantId: e.merchantId })
  // The ! relies on the session check at the top. The merchant returned is the session's, which
  // callers use to check the entries' ids.
  return ctx.user!.merchantId
}

export default async function cookRoutes(app: FastifyInstance) {
  defineRoute(app, {
    endpoint: api.cookeGroupList,
    ownership: 'checked',
    query: groupListQuery satisfies z.ZodType<MerchantQuery, unknown>,
    handler(ctx) {
      owns(ctx, { merchantId: ctx.query.merchantId })
      return groupList(ctx.deps.db, ctx.query.merchantId)
    },
  })

  defineRoute(app, {
    endpoint: api.cookeList,
    ownership: 'checked',
    body: listBody,
    handler(ctx) {
      const { merchantId, pageNum, pageSize, specId } = ctx.body
      owns(ctx, { merchantId })
      // Both 0 and a missing specId skip this check, as neither points at a group record. The
      // value still reaches methodList as sent, so 0 and undefined stay distinct there.
      if (specId) ownsRecord(ctx, 'cookGroup', specId)
      // without a page: every method, for the dish editor's picker
      const page = pageNum !== undefined && pageSize !== undefined ? { pageNum, pageSize } : ALL_METHODS
      return methodList(ctx.deps.db, merchantId, { ...page, specId })
    },
  })

  defineRoute(app, {
    endpoint: api.cookeCreate,
    ownership: 'checked',
    body: saveBody,
    handler(ctx) {
      const { merchantId, id, name, specId } = ctx.body
      owns(ctx, { merchantId })
      const db = ctx.deps.db
      // The id comes from the client, so its record is checked before the rename; a new method has
      // no record yet and needs the clock instead.
      if (id !== undefined) {
        ownsRecord(ctx, 'cookMethod', id)
        renameMethod(db, merchantId, id, name, specId)
      } else {
        if (specId) ownsRecord(ctx, 'cookGroup', specId)
        // The request's 0 for "no group" becomes null here, while a group id such as 5 passes
        // unchanged.
        createMethod(db, merchantId, name, specId || null, ctx.deps.clock())
      }
      return true
    },
  })

  defineRoute(app, {
    endpoint: api.cookeDelete,
    ownership: 'checked',
    body: z.strictObject({}),
    params: zPathId,
    handler(ctx) {
      // The request holds just the path id, and deleteMethod is given no merchant, so this check
      // has to come before the delete.
      ownsRecord(ctx, 'cookMethod', ctx.params.id)
      deleteMethod(ctx.deps.db, ctx.params.id)
      return true
    },
  })

  defineRoute(app, {
    endpoint: api.cookeSort,
    ownership: 'checked',
    body: methodSortBody,
    handler(ctx) {
      // Checks the merchants the entries claim; allOwned then checks the ids themselves, since a
      // matching merchantId proves nothing about the id beside it.
      const merchantId = ownsEntries(ctx, ctx.body)
      allOwned(
        ctx.deps.db,
        'cook_methods',
        merchantId,
        ctx.body.map((e) => e.id),
      )
      // The table name must match the one given to allOwned above, or ids checked in one table
      // would be used to reorder another.
      storeSort(ctx.deps.db, 'cook_methods', ctx.body)
      return true
    },
  })

  defineRoute(app, {
    endpoint: api.cookeGroupCreate,
    ownership: 'checked',
    body: groupSaveBody,
    handler(ctx) {
      const { merchantId, id, name } = ctx.body
      owns(ctx, { merchantId })
      if (id !== undefined) {
        ownsRecord(ctx, 'cookGroup', id)
        renameGroup(ctx.deps.db, merchantId, id, name)
      } else {
        createGroup(ctx.deps.db, merchantId, name, ctx.deps.clock())
      }
      return true
    },
  })

  defineRoute(app, {
    endpoint: api.cookeGroupDelete,
    ownership: 'checked',
    body: z.strictObject({}),
    params: zPathId,
    handler(ctx) {
      // As with methods, this is the only ownership check before the delete, which receives the
      // bare id.
      ownsRecord(ctx, 'cookGroup', ctx.params.id)
      deleteGroup(ctx.deps.db, ctx.params.id)
      return true
    },
  })

  defineRoute(app, {
    endpoint: api.cookeGroupSort,
    ownership: 'checked',
    body: groupSortBody,
    handler(ctx) {
      // Same two steps as the method reorder, but against cook_groups: claimed merchants first,
      // then the group ids.
      const merchantId = ownsEntries(ctx, ctx.body)
      allOwned(
        ctx.deps.db,
        'cook_groups',
        merchantId,
        ctx.body.map((e) => e.id),
      )
      storeSort(ctx.deps.db, 'cook_groups', ctx.body)
      return true
    },
  })
}
