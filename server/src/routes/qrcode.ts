/*
 * Shows the QR code picture of a desk, binds a code to a desk, unbinds it and hands out a link to
 * a sheet of codes. The desk routes run the same sequence: ownership of the shop, then `liveDesk`,
 * then the code itself. The sheet route works per merchant and puts a token in the link instead of
 * returning the sheet.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  qrcodeEndpoints as api,
  type DeskQrBody,
  type QrBindBody,
  type QrSheetBody,
  type QrUnbindBody,
} from '../../../contract/qrcode'
import { defineRoute } from '../lib/route'
import { ApiError } from '../lib/envelope'
import { owns } from '../lib/ownership'
import { absoluteUrl } from '../lib/urls'
import { zId } from '../lib/zod'
import { bindCode, codeOfDesk, liveDesk, pictureUrl, unbindDesk, UNKNOWN_CODE } from '../qrcodes/queries'
import { sheetToken, topUpUnbound } from '../qrcodes/sheet'

const deskBody = z.strictObject({ shopId: zId, id: zId }) satisfies z.ZodType<DeskQrBody>

// A scan that read no number still arrives (qrcodeId null) and is answered with the reason.
const bindBody = z.strictObject({
  bindMerchantId: zId,
  bindStoreId: zId,
  bindTableId: zId,
  qrcodeId: z.union([zId, z.null()], { error: '参数错误：qrcodeId 必须是正整数或 null' }),
  bindStatus: z.literal(1),
}) satisfies z.ZodType<QrBindBody>

const unbindBody = z.strictObject({
  bindMerchantId: zId,
  bindStoreId: zId,
  bindTableId: zId,
}) satisfies z.ZodType<QrUnbindBody>

const sheetBody = z.strictObject({ merchantId: zId }) satisfies z.ZodType<QrSheetBody>

export default async function qrcodeRoutes(app: FastifyInstance) {
  defineRoute(app, {
    endpoint: api.qrcode,
    ownership: 'checked',
    body: deskBody,
    handler(ctx) {
      const { shopId, id } = ctx.body
      owns(ctx, { shopId })
      // `codeOfDesk` below gets just the desk id, so this call is the one that connects the desk
      // with the shop checked above.
      liveDesk(ctx.deps.db, shopId, id)
      const code = codeOfDesk(ctx.deps.db, id)
      // A desk without a code is a normal state, answered with 404 and the request to bind one
      // first.
      if (!code) throw new ApiError('该桌台未绑定二维码，请先绑定', 404)
      return pictureUrl(ctx.deps.settings, code)
    },
  })

  defineRoute(app, {
    endpoint: api.bind,
    ownership: 'checked',
    body: bindBody,
    handler(ctx) {
      const { bindMerchantId, bindStoreId, bindTableId, qrcodeId } = ctx.body
      owns(ctx, { merchantId: bindMerchantId, shopId: bindStoreId })
      // Comes before the null test, so a problem with the desk is reported ahead of an unread
      // code.
      liveDesk(ctx.deps.db, bindStoreId, bindTableId)
      // Past this line `qrcodeId` is a number, as `bindCode` needs.
      if (qrcodeId === null) throw new ApiError(UNKNOWN_CODE, 400)
      bindCode(ctx.deps.db, bindMerchantId, bindTableId, qrcodeId, ctx.deps.clock())
      return true as const
    },
  })

  defineRoute(app, {
    endpoint: api.unBind,
    ownership: 'checked',
    body: unbindBody,
    handler(ctx) {
      const { bindMerchantId, bindStoreId, bindTableId } = ctx.body
      owns(ctx, { merchantId: bindMerchantId, shopId: bindStoreId })
      liveDesk(ctx.deps.db, bindStoreId, bindTableId)
      // Takes no shop, so the two checks above must stay in front of it.
      unbindDesk(ctx.deps.db, bindTableId)
      return true as const
    },
  })

  defineRoute(app, {
    endpoint: api.sheetLink,
    ownership: 'checked',
    body: sheetBody,
    handler(ctx) {
      const { merchantId } = ctx.body
      owns(ctx, { merchantId })
      // One reading of the clock serves both the top-up and the token, so they carry the same
      // time.
      const now = ctx.deps.clock()
      // Runs before the link is made, so the stock of unbound codes is filled by the time the
      // client opens it.
      topUpUnbound(ctx.deps.db, merchantId, now)
      const token = sheetToken(ctx.deps.codeKey, merchantId, now)
      return absoluteUrl(ctx.deps.settings, `/qrcodes/sheet?token=${token}`)
    },
  })
}
