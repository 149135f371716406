/*
 * Wires the category list, save, delete and reorder endpoints to the functions in menu/categories.
 * A handler works from the values its zod schema yields, settles ownership itself, and only then
 * passes the database on. Merchant ownership comes first, through owns; ids taken from a delete,
 * change or reorder request are then checked against that merchant's records.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  categoryEndpoints as api,
  type CategoryDeleteBody,
  type CategoryListQuery,
  type CategorySaveBody,
} from '../../../contract/menu'
import { defineRoute } from '../lib/route'
import { owns, ownsRecord } from '../lib/ownership'
import { zId, zQueryId } from '../lib/zod'
import { allOwned, zLooseId, zName, zSortBody } from '../menu/common'
import { categoryTree, changeCategory, createCategory, disableCategory, storeCategorySort } from '../menu/categories'

const listQuery = z.strictObject({
  merchantId: zQueryId,
  // "0" is what the first-level reorder would mean by none: the whole tree
  parentId: z
    .string()
    .regex(/^\d{1,16}$/)
    .transform(Number)
    .optional(),
}) satisfies z.ZodType<CategoryListQuery, unknown>

/**
 * One body serves both creating and changing: the presence of id picks the branch in the handler.
 * Here satisfies ties the schema's input to the contract type, while listQuery ties its output,
 * after its text has become numbers.
 */
const saveBody = z.strictObject({
  merchantId: zId,
  name: zName('分类名称', 10),
  level: z.union([z.literal(1), z.literal(2)], { error: '分类级别只能是1或2' }),
  parentId: zId.optional(),
  id: zLooseId.optional(),
}) satisfies z.ZodType<unknown, CategorySaveBody>

/**
 * isDisabled must be exactly 1 for the body to pass; the handler never reads it.
 */
const deleteBody = z.strictObject({
  id: zLooseId,
  merchantId: zId,
  isDisabled: z.literal(1),
}) satisfies z.ZodType<unknown, CategoryDeleteBody>

const sortBody = zSortBody(
  z.strictObject({
    id: zId,
    name: z.string().max(100),
    orderIndex: z.number().int().min(0).max(100000),
    merchantId: zId,
  }),
)

export default async function categoryRoutes(app: FastifyInstance) {
  defineRoute(app, {
    endpoint: api.categoryList,
    ownership: 'checked',
    query: listQuery,
    handler(ctx) {
      const { merchantId, parentId } = ctx.query
      owns(ctx, { merchantId })
      // The text "0" is the number 0 by now, so || turns it into undefined, the same as a parentId
      // left out. With ?? the 0 would go through as a parent id.
      return categoryTree(ctx.deps.db, merchantId, parentId || undefined)
    },
  })

  defineRoute(app, {
    endpoint: api.categoryCreate,
    ownership: 'checked',
    body: saveBody,
    handler(ctx) {
      const { merchantId, id, name, level, parentId } = ctx.body
      owns(ctx, { merchantId })
      const db = ctx.deps.db
      if (id !== undefined) {
        ownsRecord(ctx, 'category', id)
        changeCategory(db, merchantId, id, { name, level, parentId })
      } else {
        createCategory(db, merchantId, { name, level, parentId }, ctx.deps.clock())
      }
      return true
    },
  })

  defineRoute(app, {
    endpoint: api.categoryDelete,
    ownership: 'checked',
    body: deleteBody,
    handler(ctx) {
      const { id, merchantId } = ctx.body
      owns(ctx, { merchantId })
      ownsRecord(ctx, 'category', id)
      // No merchant is passed here, so the ownsRecord call above is what ties the id to the
      // caller.
      disableCategory(ctx.deps.db, id)
      return true
    },
  })

  defineRoute(app, {
    endpoint: api.categorylSort,
    ownership: 'checked',
    body: sortBody,
    handler(ctx) {
      const entries = ctx.body
      // an empty list checks only the session
      owns(ctx, {})
      // Entries carry their own merchantId, so checking just the first would let a mixed list
      // through.
      for (const e of entries) owns(ctx, { merchantId: e.merchantId })
      // An entry can name the caller's merchant beside a category id from elsewhere, so the ids
      // are checked too, against the session's merchant.
      const merchantId = ctx.user.merchantId
      allOwned(
        ctx.deps.db,
        'categories',
        merchantId,
        entries.map((e) => e.id),
      )
      storeCategorySort(ctx.deps.db, entries)
      return true
    },
  })
}
