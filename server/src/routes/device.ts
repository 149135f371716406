import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { userEndpoints as api, type VersionQuery } from '../../../contract/user'
import { defineRoute } from '../lib/route'
import { absoluteUrl } from '../lib/urls'
import { packageFileName } from '../web/downloads'

const versionQuery = z.strictObject({ appName: z.enum(['Android', 'IOS']) }) satisfies z.ZodType<VersionQuery>

export default async function deviceRoutes(app: FastifyInstance) {
  defineRoute(app, {
    endpoint: api.updateApp,
    ownership: 'none',
    query: versionQuery,
    handler(ctx) {
      const { latestVersionCode, latestVersionName } = ctx.deps.settings
      return {
        versionCode: latestVersionCode,
        versionName: latestVersionName,
        updateFile: absoluteUrl(
          ctx.deps.settings,
          `/downloads/${encodeURIComponent(packageFileName(latestVersionName))}`,
        ),
      }
    },
  })
}
