/*
 * Assembles the API from a health check defined here and the route plugins of the other modules.
 * The health route does no more than try to read the database and report ok, or 503 if that
 * throws.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { systemEndpoints } from '../../../contract/system'
import { defineRoute } from '../lib/route'
import { ApiError } from '../lib/envelope'
import { logError } from '../lib/log'
import { checkReadable } from '../db/index'
import userRoutes from './user'
import deviceRoutes from './device'
import reportRoutes from './report'
import orderRoutes from './order'
import customRoutes from './custom'
import dishReportRoutes from './dishReport'
import memberRoutes from './member'
import categoryRoutes from './category'
import normRoutes from './norm'
import cookRoutes from './cook'
import labelRoutes from './label'
import goodsRoutes from './goods'
import dishRoutes from './dish'
import accountRoutes from './account'
import memberListRoutes from './members'
import qrcodeRoutes from './qrcode'
import shopRoutes from './shop'
import deskRoutes from './desk'
import exportRoutes from './export'

const DB_UNREADABLE = '数据库无法读取，请检查数据文件'

/** Everything below "/api", one plugin per API module. */
export default async function apiRoutes(app: FastifyInstance) {
  // This route runs with auth off, so it can be called without a login. Its query schema isn't
  // strict, which means extra parameters are dropped rather than refused.
  defineRoute(app, {
    endpoint: systemEndpoints.health,
    auth: false,
    ownership: 'none',
    query: z.object({}),
    handler: ({ deps, req }) => {
      try {
        checkReadable(deps.db)
      } catch (err) {
        // The cause goes to the log, while the caller sees only the fixed message.
        logError(req, err)
        throw new ApiError(DB_UNREADABLE, 503)
      }
      return { status: 'ok' as const }
    },
  })

  // Each registration is awaited, so a plugin has run its setup before the next one starts, and
  // one that fails stops the rest from being registered.
  await app.register(userRoutes)
  await app.register(deviceRoutes)
  await app.register(reportRoutes)
  await app.register(orderRoutes)
  await app.register(customRoutes)
  await app.register(dishReportRoutes)
  await app.register(memberRoutes)
  await app.register(categoryRoutes)
  await app.register(normRoutes)
  await app.register(cookRoutes)
  await app.register(labelRoutes)
  await app.register(goodsRoutes)
  await app.register(dishRoutes)
  await app.register(accountRoutes)
  await app.register(memberListRoutes)
  await app.register(qrcodeRoutes)
  await app.register(shopRoutes)
  await app.register(deskRoutes)
  await app.register(exportRoutes)
}
