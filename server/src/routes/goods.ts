/*
 * Serves a shop's product list and the changes made to products: shelf status, sale status, sort
 * order and set meals, plus the applet accounts of a merchant. Strict schemas bound the shape and
 * size of each request, and the handlers check the merchant, shop or record ids in it before they
 * call the goods functions. The two statuses travel separately: setStatus takes a batch of
 * products for a merchant, while doCollection changes one product in one shop.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  goodsEndpoints as api,
  type CollectionBody,
  type GoodsListQuery,
  type GoodsSortEntry,
  type SetStatusBody,
} from '../../../contract/goods'
import type { MerchantQuery, SetMealRecord } from '../../../contract/menu'
import { defineRoute } from '../lib/route'
import { ApiError } from '../lib/envelope'
import { owns, ownsRecord } from '../lib/ownership'
import { zId } from '../lib/zod'
import { MAX_SORT_ROWS } from '../menu/common'
import { appletAccounts, productList, setSaleStatus, setShelfStatus, storeGoodsSort } from '../goods/products'
import { saveSetMeal, SET_MEAL_NOT_FOUND } from '../goods/packages'

/** Most dishes one batch change may carry. */
export const MAX_STATUS_IDS = 2000
/** Most applet accounts one batch change may name. */
export const MAX_APP_IDS = 50

// the callers other than the dish list send merchantId 0: not given
const zQueryIdOrZero = z
  .string()
  .regex(/^(0|[1-9]\d{0,15})$/)
  .transform(Number)

/**
 * Ids arrive as text of at most 16 digits: '0' and '15' become 0 and 15, while '015', '-1' and the
 * empty text are refused. What a 0 leads to is decided for each field in the handler.
 */
const listQuery = z.strictObject({
  shopId: zQueryIdOrZero,
  categoryId: zQueryIdOrZero,
  merchantId: zQueryIdOrZero,
}) satisfies z.ZodType<unknown, Record<keyof GoodsListQuery, string>>

/**
 * The same numbers mean different things in neighbouring schemas: on or off the shelf here, on
 * sale or sold out in zSaleStatus, and dish or set meal in sortBody.
 */
const zType = z.union([z.literal(1), z.literal(2)], { error: 'type只能是1（上架）或2（下架）' })
const zSaleStatus = z.union([z.literal(1), z.literal(2)], { error: 'productStatus只能是1（正常售卖）或2（沽清）' })

/**
 * appId may be an empty list, but productId needs at least one entry. Both are capped, so a single
 * request can't grow without bound.
 */
const statusBody = z.strictObject({
  appId: z.array(zId).max(MAX_APP_IDS, { error: `小程序账号最多${MAX_APP_IDS}个` }),
  productId: z
    .array(zId)
    .min(1, { error: '请选择菜品' })
    .max(MAX_STATUS_IDS, { error: `一次最多操作${MAX_STATUS_IDS}个菜品` }),
  type: zType,
  merchantId: zId,
}) satisfies z.ZodType<SetStatusBody, unknown>

const collectionBody = z.strictObject({
  id: zId,
  productStatus: zSaleStatus,
  shopId: zId,
}) satisfies z.ZodType<CollectionBody, unknown>

const sortBody = z
  .array(
    z.strictObject({
      merchantId: zId,
      id: zId,
      orderIndex: z.number().int().min(1).max(100000),
      shopId: zId,
      type: z.union([z.literal(1), z.literal(2)], { error: 'type只能是1（单品）或2（套餐）' }),
    }),
  )
  .max(MAX_SORT_ROWS, { error: `排序列表最多${MAX_SORT_ROWS}项` }) satisfies z.ZodType<GoodsSortEntry[], unknown>

const merchantBody = z.strictObject({ merchantId: zId }) satisfies z.ZodType<MerchantQuery, unknown>

const zFlag = z.union([z.literal(0), z.literal(1)], { error: '只能是0或1' })

const setMealDish = z.strictObject({
  dishesId: zId,
  name: z.string().max(100),
  productSpecsValuesCyID: z.literal(0),
  // an empty or unreadable surcharge arrives as null (the page's NaN)
  markup: z.number().nullable(),
  quantity: z.union([z.number(), z.string().max(32)]),
  required: zFlag,
  tacitly: zFlag,
  sort: z.number().int().min(0).max(100000),
})

/**
 * The dishesIds pattern takes digits and commas only, so '12,15' passes, and so does the empty
 * text of a group without dishes.
 */
const setMealGroup = z.strictObject({
  productPackageId: zId.nullable(),
  name: z.string().max(200),
  productGrouping: z.union([z.literal(0), z.literal(1)], {
    error: 'productGrouping只能是0（固定分组）或1（可选分组）',
  }),
  // the page's summary of its entries; the entries are what is stored
  dishesIds: z
    .string()
    .max(20000)
    .regex(/^[\d,]*$/, { error: 'dishesIds只能是以逗号分隔的菜品id' }),
  level: z.number().int().min(0).max(100000),
  productOptional: z.number().int().min(0).max(100000),
  productDishesConfigurationDTOS: z.array(setMealDish).max(1000),
})

/**
 * A null id marks a new set meal. categoryId may be a number, digits as text or the empty text;
 * the text '12' isn't converted here, so saveSetMeal receives it as text.
 */
const setMealBody = z.strictObject({
  id: zId.nullable(),
  merchantId: zId,
  name: z.string().max(200),
  price: z.union([z.number(), z.string().max(32), z.null()]),
  categoryId: z.union([zId, z.literal(''), z.string().regex(/^[1-9]\d{0,15}$/, { error: '分类不存在' })]),
  packageUrl: z.string().max(1000),
  status: z.number().int(),
  packageCommodityDTOS: z.array(setMealGroup).max(50),
}) satisfies z.ZodType<unknown, SetMealRecord>

/** A missing set meal, a dish's id and another merchant's set meal get the same answer. */
function ownsSetMeal(ctx: Parameters<typeof ownsRecord>[0], id: number): void {
  try {
    ownsRecord(ctx, 'setMeal', id)
  } catch (err) {
    // Only a 404 is given the set meal wording. Any other error goes on unchanged, so a failing
    // database isn't reported as a missing set meal.
    if (err instanceof ApiError && err.code === 404) throw new ApiError(SET_MEAL_NOT_FOUND, 404)
    throw err
  }
}

export default async function goodsRoutes(app: FastifyInstance) {
  defineRoute(app, {
    endpoint: api.getGoodsListCache,
    ownership: 'checked',
    query: listQuery,
    handler(ctx) {
      const { shopId, categoryId, merchantId } = ctx.query
      // The schema lets 0 through, so a shop that wasn't chosen is turned away here, before any
      // ownership check or query.
      if (shopId === 0) throw new ApiError('请先选择店铺', 400)
      // A merchantId of 0 turns into undefined, so it is passed on as not given rather than as
      // merchant number 0.
      owns(ctx, { shopId, merchantId: merchantId || undefined })
      // Category 0 names no record, so there is nothing to check; productList still receives the
      // 0.
      if (categoryId !== 0) ownsRecord(ctx, 'category', categoryId)
      return productList(ctx.deps.db, shopId, categoryId)
    },
  })

  defineRoute(app, {
    endpoint: api.setStatus,
    ownership: 'checked',
    body: statusBody,
    handler(ctx) {
      const { merchantId, productId, appId, type } = ctx.body
      owns(ctx, { merchantId })
      setShelfStatus(ctx.deps.db, merchantId, { productIds: productId, appIds: appId, type }, ctx.deps.clock())
      return true
    },
  })

  defineRoute(app, {
    endpoint: api.doCollection,
    ownership: 'checked',
    body: collectionBody,
    handler(ctx) {
      const { id, productStatus, shopId } = ctx.body
      owns(ctx, { shopId })
      // The shop check covers where the status is set, this one the product it is set on; the two
      // ids come independently from the body.
      ownsRecord(ctx, 'product', id)
      setSaleStatus(ctx.deps.db, shopId, id, productStatus)
      return true
    },
  })

  defineRoute(app, {
    endpoint: api.sortGoods,
    ownership: 'checked',
    body: sortBody,
    handler(ctx) {
      const entries = ctx.body
      // an empty list checks only the session
      owns(ctx, {})
      // One shop check can stand for the whole list only if the entries agree on the shop. Shops
      // 5, 5 and 6 leave two members in the set and are refused.
      const shops = new Set(entries.map((e) => e.shopId))
      if (shops.size > 1) throw new ApiError('排序列表中的菜品须属于同一店铺', 400)
      // Merchants aren't compared with each other as the shops are, so each entry's merchantId is
      // checked.
      for (const e of entries) owns(ctx, { merchantId: e.merchantId })
      const shopId = entries[0]?.shopId
      if (shopId !== undefined) owns(ctx, { shopId })
      // The merchant is taken from the session, so it is known even for an empty list, for which
      // the shop is passed as 0.
      storeGoodsSort(ctx.deps.db, ctx.user.merchantId, shopId ?? 0, entries)
      return true
    },
  })

  defineRoute(app, {
    endpoint: api.saveProductPackage,
    ownership: 'checked',
    body: setMealBody,
    handler(ctx) {
      const body = ctx.body
      owns(ctx, { merchantId: body.merchantId })
      // A new set meal has no record to check yet, so only the merchant check applies to it.
      if (body.id !== null) ownsSetMeal(ctx, body.id)
      saveSetMeal(ctx.deps.db, body.merchantId, body, ctx.deps.clock())
      return true
    },
  })

  defineRoute(app, {
    endpoint: api.getAppId,
    ownership: 'checked',
    body: merchantBody,
    handler(ctx) {
      owns(ctx, { merchantId: ctx.body.merchantId })
      return appletAccounts(ctx.deps.db, ctx.body.merchantId)
    },
  })
}
