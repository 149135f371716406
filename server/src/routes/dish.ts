import type { FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { z } from 'zod'
import {
  dishEndpoints as api,
  type DishDetailQuery,
  type DishSaveBody,
  type UnitListQuery,
} from '../../../contract/dish'
import { defineRoute } from '../lib/route'
import { ApiError } from '../lib/envelope'
import { owns, ownsRecord } from '../lib/ownership'
import { absoluteUrl } from '../lib/urls'
import { zId, zQueryId } from '../lib/zod'
import { DISH_NOT_FOUND, dishDetail, saveDish, unitList } from '../goods/dishes'
import { MAX_PICTURE_BYTES, PICTURE_TOO_LARGE, storePicture } from '../goods/pictures'

type Ctx = Parameters<typeof ownsRecord>[0]

/** A missing dish, a set meal's id and another merchant's dish get the same answer. */
export function ownsDish(ctx: Ctx, id: number): void {
  try {
    ownsRecord(ctx, 'dish', id)
  } catch (err) {
    if (err instanceof ApiError && err.code === 404) throw new ApiError(DISH_NOT_FOUND, 404)
    throw err
  }
}

const detailQuery = z.strictObject({ id: zQueryId }) satisfies z.ZodType<unknown, Record<keyof DishDetailQuery, string>>

const unitQuery = z.strictObject({
  type: z.enum(['1', '2'], { error: 'type只能是1（计量单位）或2（称重单位）' }).transform((t) => Number(t) as 1 | 2),
}) satisfies z.ZodType<UnitListQuery, Record<keyof UnitListQuery, string>>

/** '' for none, or a record's id */
const zRef = z.union([z.literal(''), zId])
/** yuan as a number, the text typed, or nothing */
const zAmount = z.union([z.number(), z.string().max(32), z.null()])
const zText = (max: number) => z.string().max(max)

const methodEntry = z.strictObject({
  id: zId,
  name: zText(100),
  specId: z.number().int().min(0),
  specCyId: zId,
  amount: zAmount,
  defaults: z.union([z.literal(0), z.literal(1)], { error: 'defaults只能是0或1' }),
  // what the method list adds to a method picked from it
  specName: zText(100).optional(),
  relationNum: z.number().optional(),
  sort: z.number().optional(),
})

const methodGroup = z.strictObject({
  id: z.number().int().min(0),
  name: zText(100),
  sort: z.number(),
  productSpecsValuesCy: z.array(methodEntry).max(500),
})

const specEntry = z.strictObject({
  id: zId,
  name: zText(100),
  specCyId: zId.optional(),
  amount: zAmount,
  defaults: z.union([z.literal(0), z.literal(1), z.boolean()]),
  // what the specification list adds to a specification picked from it
  relationNum: z.number().optional(),
  sort: z.number().optional(),
})

const saveBody = z.strictObject({
  merchantId: zId,
  industryId: z.literal(1),
  category3Id: z.literal(''),
  appId: zId.nullable().optional(),
  id: zRef,
  name: zText(200),
  category1Id: zRef,
  category2Id: zRef.optional(),
  carouselMediaFile: z.array(zText(1000)).max(50),
  stockNum: z.union([z.number(), zText(32)]),
  price: zAmount,
  productUnitId: zRef,
  productUnitName: zText(20),
  type: z.union([z.literal(1), z.literal(2)], { error: 'type只能是1（上架）或2（下架）' }),
  subLabelId: zRef.optional(),
  subLabelName: zText(100).optional(),
  specificationsList: z.array(methodGroup).max(50),
  productSpecsDetailsDtos: z.array(specEntry).max(500).nullable(),
  // fields of the loaded detail that travel back unchanged
  createTime: zText(32).optional(),
  updateTime: zText(32).optional(),
}) satisfies z.ZodType<unknown, DishSaveBody>

export default async function dishRoutes(app: FastifyInstance) {
  defineRoute(app, {
    endpoint: api.getSingleDetail,
    ownership: 'checked',
    query: detailQuery,
    handler(ctx) {
      ownsDish(ctx, ctx.query.id)
      return dishDetail(ctx.deps.db, ctx.query.id)
    },
  })

  defineRoute(app, {
    endpoint: api.singleCreate,
    ownership: 'checked',
    body: saveBody,
    handler(ctx) {
      const body = ctx.body
      owns(ctx, { merchantId: body.merchantId })
      if (body.id !== '') ownsDish(ctx, body.id)
      saveDish(ctx.deps.db, body.merchantId, body, ctx.deps.clock())
      return true
    },
  })

  // units are the same for every merchant
  defineRoute(app, {
    endpoint: api.unitList,
    ownership: 'none',
    query: unitQuery,
    handler: (ctx) => unitList(ctx.deps.db, ctx.query.type),
  })

  // its own scope, so only this route parses multipart forms
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart)
    defineRoute(scope, {
      endpoint: api.upload,
      // the picture belongs to no record until a dish or set meal is saved with its address
      ownership: 'none',
      upload: { maxBytes: MAX_PICTURE_BYTES, tooLarge: PICTURE_TOO_LARGE },
      async handler(ctx) {
        const path = await storePicture(ctx.deps.dataDir, ctx.user.merchantId, ctx.file!.bytes)
        return absoluteUrl(ctx.deps.settings, path)
      },
    })
  })
}
