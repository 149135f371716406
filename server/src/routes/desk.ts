/*
 * Serves the dining areas of a shop and the desks in them, with list, save and delete for each.
 * One save endpoint covers both creating and changing, and the presence of an id in the body
 * decides which it is. Handlers check the shop first, then the area and desk ids in the body, and
 * only after that read or write; the save and delete handlers answer true.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  deskEndpoints as api,
  type AreaDeleteBody,
  type AreaSaveBody,
  type DeskDeleteBody,
  type DeskListBody,
  type DeskSaveBody,
  type ShopQuery,
} from '../../../contract/shop'
import { defineRoute } from '../lib/route'
import { owns, ownsRecord } from '../lib/ownership'
import { zId } from '../lib/zod'
import { zLooseId, zName } from '../menu/common'
import {
  areaList,
  changeDesk,
  createArea,
  createDesk,
  deskList,
  disableArea,
  disableDesk,
  renameArea,
} from '../shops/diningRoom'

const zAreaName = zName('区域名称', 10)
const zDeskName = zName('桌台名称', 10)
/**
 * A delete request has to carry isDisabled 1. As 0 is refused here, the handlers need not read the
 * flag, and a delete can't turn into switching a record back on.
 */
const zDisabled = z.literal(1, { error: '参数错误：isDisabled 只能是1' })

const shopBody = z.strictObject({ shopId: zId }) satisfies z.ZodType<unknown, ShopQuery>
const areaSave = z.strictObject({ shopId: zId, name: zAreaName, id: zId.optional() }) satisfies z.ZodType<
  unknown,
  AreaSaveBody
>
const areaDelete = z.strictObject({ shopId: zId, id: zId, isDisabled: zDisabled }) satisfies z.ZodType<
  unknown,
  AreaDeleteBody
>
const deskListBody = z.strictObject({ shopId: zId, areaId: zId }) satisfies z.ZodType<unknown, DeskListBody>
const deskSave = z.strictObject({
  shopId: zId,
  name: zDeskName,
  areaId: zId,
  id: zId.optional(),
}) satisfies z.ZodType<unknown, DeskSaveBody>
const deskDelete = z.strictObject({
  shopId: zId,
  id: zLooseId,
  areaId: zId,
  isDisabled: zDisabled,
}) satisfies z.ZodType<unknown, DeskDeleteBody>

export default async function deskRoutes(app: FastifyInstance) {
  defineRoute(app, {
    endpoint: api.areaList,
    ownership: 'checked',
    body: shopBody,
    handler(ctx) {
      owns(ctx, { shopId: ctx.body.shopId })
      return areaList(ctx.deps.db, ctx.body.shopId)
    },
  })

  defineRoute(app, {
    endpoint: api.areaCreate,
    ownership: 'checked',
    body: areaSave,
    handler(ctx): true {
      const { shopId, name, id } = ctx.body
      owns(ctx, { shopId })
      // Without an id a new area is stored with the current clock time. With one, say 7, area 7 is
      // checked first and then renamed.
      if (id === undefined) createArea(ctx.deps.db, shopId, name, ctx.deps.clock())
      else {
        ownsRecord(ctx, 'area', id)
        renameArea(ctx.deps.db, shopId, id, name)
      }
      return true
    },
  })

  defineRoute(app, {
    endpoint: api.areaDelete,
    ownership: 'checked',
    body: areaDelete,
    handler(ctx): true {
      const { shopId, id } = ctx.body
      owns(ctx, { shopId })
      // The area id comes from the body independently of the shop id, so the shop check alone
      // doesn't cover it.
      ownsRecord(ctx, 'area', id)
      disableArea(ctx.deps.db, shopId, id)
      return true
    },
  })

  defineRoute(app, {
    endpoint: api.deskList,
    ownership: 'checked',
    body: deskListBody,
    handler(ctx) {
      const { shopId, areaId } = ctx.body
      owns(ctx, { shopId })
      ownsRecord(ctx, 'area', areaId)
      return { tablesDTOS: deskList(ctx.deps.db, shopId, areaId) }
    },
  })

  defineRoute(app, {
    endpoint: api.deskCreate,
    ownership: 'checked',
    body: deskSave,
    handler(ctx): true {
      const { shopId, name, areaId, id } = ctx.body
      owns(ctx, { shopId })
      // The area is checked whether the desk is new or not: a new desk is created in it, and
      // changeDesk is given it along with the name.
      ownsRecord(ctx, 'area', areaId)
      if (id === undefined) createDesk(ctx.deps.db, shopId, areaId, name, ctx.deps.clock())
      else {
        ownsRecord(ctx, 'desk', id)
        changeDesk(ctx.deps.db, shopId, id, areaId, name)
      }
      return true
    },
  })

  defineRoute(app, {
    endpoint: api.deskDelete,
    ownership: 'checked',
    body: deskDelete,
    handler(ctx): true {
      const { shopId, id, areaId } = ctx.body
      owns(ctx, { shopId })
      ownsRecord(ctx, 'area', areaId)
      // Shop, area and desk are three separate inputs, and each gets its check before the desk is
      // disabled.
      ownsRecord(ctx, 'desk', id)
      disableDesk(ctx.deps.db, shopId, id, areaId)
      return true
    },
  })
}
